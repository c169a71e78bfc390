// The preview as people start it: real `npm run preview` and `node
// preview/cli.js` processes from this clone, two at once (the demo site and a
// staging site), each in its own browser, and stopped by a signal however it
// was started.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import type { AppPreview } from '../preview/world/api';
import { waitForPreviewEvent } from './support/appPreview';
import { htmlPage, startStagingSite, type StagingSite } from './support/stagingSite';

declare const window: Window & { appPreview: AppPreview };

/* eslint-disable @typescript-eslint/no-require-imports */
const { QUIET_CHROMIUM_ARGS } = require('../preview/browser.js');
/**
 * Taken from the command itself, so the pattern in `startPreview` follows its wording.
 */
const { READY_LINE } = require('../preview/cli.js');
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = path.join(__dirname, '..');
/**
 * The `.test` ending is reserved and has no public DNS entry, so a browser reaches this host only
 * through the resolver rule in `browserArgs`.
 */
const HOST = 'staging.example.test';

type Ready = { appUrl: string; port: number; browserArgs: string[] };
/**
 * `ready` rejects with the collected output when the process ends first. `output` is a function
 * because the text keeps growing after this object is returned.
 */
type Started = {
  child: ChildProcess;
  output(): string;
  ready: Promise<Ready>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

/**
 * Starts the preview on a free port, as `npm run preview` or as `node preview/cli.js`: headless,
 * unless `env` gives it a display to open its window on.
 */
function startPreview(args: string[], viaNpm: boolean, env?: NodeJS.ProcessEnv): Started {
  // Port 0 leaves the choice to the system, so runs side by side do not collide; the real port is
  // read back from the output.
  const all = [...(env === undefined ? ['--headless'] : []), '--port', '0', ...args];
  const options = {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'] as ['ignore', 'pipe', 'pipe'],
    env: env ?? process.env,
  };
  // Through npm, `child` is npm itself and the preview runs beneath it, so a signal sent to
  // `child` goes to npm first. The bare `--` makes npm hand the remaining options on to the
  // script.
  const child = viaNpm
    ? spawn('npm', ['run', '--silent', 'preview', '--', ...all], options)
    : spawn(process.execPath, ['preview/cli.js', ...all], options);
  let output = '';
  // Listened for from the start and kept as a promise: the event comes once, and a test or the
  // cleanup may ask for it long afterwards.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise<Ready>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Output arrives in arbitrary chunks, so the search runs over everything collected so far.
      // The first match settles `ready`; later matches change nothing.
      const url = new RegExp(`^${READY_LINE} (\\S+)$`, 'm').exec(output)?.[1];
      if (url === undefined) return;
      const mapped = /--host-resolver-rules="MAP \S+ 127\.0\.0\.1:(\d+)"/.exec(output)?.[1];
      const port = Number(mapped ?? new URL(url).port);
      // The printed rule is quoted for a shell. These arguments go straight to the browser, so the
      // quotes are left out.
      const browserArgs =
        mapped === undefined
          ? []
          : [
              `--host-resolver-rules=MAP ${new URL(url).hostname} 127.0.0.1:${port}`,
              '--ignore-certificate-errors',
            ];
      resolve({ appUrl: url, port, browserArgs });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once `ready` has resolved, this rejection has no effect, so an ordinary stop later on is not
    // reported as a failed start.
    void exited.then(({ code }) =>
      reject(new Error(`The preview stopped before it was ready (${code}):\n${output}`)),
    );
  });
  return { child, output: () => output, ready, exited };
}

/** Whether anything still listens on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Tests add what they start as soon as it exists, before waiting on it, so that `afterEach` can
 * clear up after a failure at any point.
 */
const started: Started[] = [];
const browsers: Browser[] = [];
let staging: StagingSite;

beforeAll(async () => {
  const page = (title: string) =>
    `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>`;
  staging = await startStagingSite(HOST, {
    '/wv/walkthrough/step1': htmlPage(page('ようこそ')),
    '/wv/login': htmlPage(page('ログイン')),
  });
});

/** The browser profile the preview on `port` opens its window with. */
const profileOf = (port: number) => path.join(ROOT, 'tmp', 'preview', 'profiles', String(port));
const profiles: string[] = [];

/** The processes (a Chromium's, its helpers') that run on the browser profile `dir`. */
function processesOn(dir: string): number[] {
  // Reads Linux's `/proc`, where the numeric names are processes and the arguments in `cmdline`
  // are separated by NUL characters. Comparing whole arguments keeps profile 4321 from matching
  // 43210.
  return fs.readdirSync('/proc').flatMap((name) => {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) return [];
    try {
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      return args.includes(`--user-data-dir=${dir}`) ? [Number(name)] : [];
    } catch {
      return []; // gone meanwhile
    }
  });
}

afterEach(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  for (const preview of started.splice(0)) {
    // A process ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so
    // only both being null means that it still runs.
    if (preview.child.exitCode === null && preview.child.signalCode === null) preview.child.kill('SIGKILL');
    await preview.exited;
  }
  // A preview killed above leaves its window's browser behind.
  for (const dir of profiles.splice(0)) {
    // The processes go before the directory, since a running browser would go on writing to its
    // profile.
    for (const pid of processesOn(dir)) process.kill(pid, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

afterAll(async () => {
  // `staging` is still undefined if `beforeAll` failed before the site was up.
  await staging?.close();
});

async function openApp(ready: Ready): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    headless: true,
    args: [...QUIET_CHROMIUM_ARGS, ...ready.browserArgs],
  });
  // Registered before the context and page are made, so the browser is closed even if loading the
  // app fails.
  browsers.push(browser);
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1240, height: 980 },
  });
  const page = await context.newPage();
  await page.goto(ready.appUrl);
  return page;
}

describe('two previews from one clone', () => {
  it('run side by side on one build, a demo preview and a --site preview, each working', async () => {
    const demo = startPreview([], false);
    const site = startPreview(
      ['--site', `https://${HOST}`, '--insecure', '--connect-to', staging.address],
      false,
    );
    started.push(demo, site);
    const [demoReady, siteReady] = await Promise.all([demo.ready, site.ready]);
    expect(demoReady.port).not.toBe(siteReady.port);
    // The browser tests' build serves both: neither the port nor the site is in it.
    for (const preview of [demo, site])
      expect(preview.output()).toContain(
        'Reusing the last build of the app: nothing that goes into it has changed.',
      );

    const apps = await Promise.all([openApp(demoReady), openApp(siteReady)]);
    const origins = [`https://127.0.0.1:${demoReady.port}`, `https://${HOST}`];
    for (const [i, app] of apps.entries()) {
      // Each app loads its own run's configuration: its start page is on its own site.
      await waitForPreviewEvent(app, {
        kind: 'page',
        phase: 'finished',
        url: `${origins[i]}/wv/walkthrough/step1`,
      });
      // The site's page is the frame directly below the app's main frame. Were it absent, nothing
      // would be posted, and the wait for the version callback would fail.
      const site = app.frames().find((f) => f.parentFrame() === app.mainFrame());
      await site?.evaluate(() =>
        (window as { Flutter?: { postMessage(t: string): void } }).Flutter?.postMessage('appVersion'),
      );
      await waitForPreviewEvent(app, { kind: 'callback', script: 'onAppVersionReceived("1.0.0","android")' });
      // And finds the social-login stand-in of its own server.
      await app.evaluate(() => window.appPreview.socialLogin.setScenario({ answer: 'status500' }));
    }
    // Shows that the page came from the staging site itself, through the preview, and not from the
    // demo site, which has the same path.
    expect(staging.requests.map((r) => r.url)).toContain('/wv/walkthrough/step1');

    for (const preview of [demo, site]) preview.child.kill('SIGTERM');
    // Code 0 with no signal means that each preview caught the signal and ended by itself; one
    // killed by it would report `code: null` and `signal: 'SIGTERM'`.
    expect(await Promise.all([demo.exited, site.exited])).toEqual([
      { code: 0, signal: null },
      { code: 0, signal: null },
    ]);
  });
});

describe('a second preview on a port in use', () => {
  it('refuses to start, with one line that says why and what to do', async () => {
    const first = startPreview([], false);
    started.push(first);
    const { port } = await first.ready;
    // Spawned directly because `startPreview` asks for port 0, while this one must ask for the
    // port already taken.
    const second = spawn(process.execPath, ['preview/cli.js', '--headless', '--port', String(port)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    second.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [code] = (await once(second, 'exit')) as [number | null];
    // A machine without the fonts is warned of them first.
    const lines = errors.split('\n').filter((line) => line !== '' && !line.includes('font is installed'));
    expect({ code, lines }).toEqual({
      code: 1,
      lines: [
        `Port ${port} is already in use on 127.0.0.1. Stop the program that uses it, ` +
          'or start the preview on another port: npm run preview -- --port <number>',
      ],
    });
    // The first one goes on serving.
    expect(await listening(port)).toBe(true);
  });
});

describe('previews with a window of their own', () => {
  let desktop: string;
  beforeAll(() => {
    // A desktop with no screen: Chromium draws its windows off-screen, as it would on one.
    desktop = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-desktop-'));
    // `exec` replaces the shell with Chromium under the same process id, so a signal to the
    // process the preview launched reaches the browser. `"$@"` passes the preview's own arguments
    // on unchanged.
    fs.writeFileSync(
      path.join(desktop, 'chromium'),
      `#!/bin/sh\nexec "${process.env.E2E_CHROMIUM}" --ozone-platform=headless "$@"\n`,
      { mode: 0o755 },
    );
  });
  afterAll(() => fs.rmSync(desktop, { recursive: true, force: true }));

  it('each open a browser on a profile of their own, and a signal stops each preview with its browser', async () => {
    // Passing an environment also makes `startPreview` leave out `--headless`. It replaces the
    // inherited one entirely, so `process.env` is spread in to keep `PATH` and the rest.
    const env = { ...process.env, DISPLAY: ':0', CHROMIUM_PATH: path.join(desktop, 'chromium') };
    const windowOpened = async (preview: Started) => {
      const { port } = await preview.ready;
      // Noted before the window is waited for, so a browser that opens late is still cleaned up.
      profiles.push(profileOf(port));
      await new Promise<void>((resolve, reject) => {
        // `startPreview` attached its listener first, so `output()` already holds the chunk when
        // this runs. The direct call below covers a line printed before this listener existed.
        const check = () => preview.output().includes('Opened the preview in Chromium') && resolve();
        preview.child.stdout?.on('data', check);
        void preview.exited.then(() => reject(new Error(`The preview stopped:\n${preview.output()}`)));
        check();
      });
      return port;
    };
    const demo = startPreview([], true, env);
    const site = startPreview(
      ['--site', `https://${HOST}`, '--insecure', '--connect-to', staging.address],
      false,
      env,
    );
    started.push(demo, site);
    const ports = await Promise.all([windowOpened(demo), windowOpened(site)]);
    const [demoProfile, siteProfile] = ports.map(profileOf);
    expect(demoProfile).not.toBe(siteProfile);
    // Proves that the lookup finds the browsers while they run; without it, finding none after the
    // stop would mean little.
    for (const dir of [demoProfile!, siteProfile!]) expect(processesOn(dir)).not.toEqual([]);

    demo.child.kill('SIGINT');
    site.child.kill('SIGTERM');
    expect(await Promise.all([demo.exited, site.exited])).toEqual([
      { code: 0, signal: null },
      { code: 0, signal: null },
    ]);
    // The preview waited for its browser to close before it ended; the browser's helpers follow it.
    for (const dir of [demoProfile!, siteProfile!])
      while (processesOn(dir).length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    for (const port of ports) expect(await listening(port)).toBe(false);
  });
});

describe('stopping the preview', () => {
  // The first value only names the case; the boolean decides how the preview is started.
  it.each<[string, NodeJS.Signals, boolean]>([
    ['npm run preview', 'SIGINT', true],
    ['npm run preview', 'SIGTERM', true],
    ['node preview/cli.js', 'SIGINT', false],
    ['node preview/cli.js', 'SIGTERM', false],
  ])('%s stops on %s to the process that was started', async (_form, signal, viaNpm) => {
    const preview = startPreview([], viaNpm);
    started.push(preview);
    const { port } = await preview.ready;
    expect(await listening(port)).toBe(true);

    // Only the started process is signalled, unlike Ctrl+C in a terminal, which reaches the whole
    // foreground group. Under npm, the closed port below therefore shows that the stop got through
    // to the server.
    preview.child.kill(signal);
    const { code } = await preview.exited;
    expect(code).toBe(0);
    expect(preview.output()).toContain('Stopping the preview…');
    expect(await listening(port)).toBe(false);
  });
});
