// One preview for a test worker: started from the app's checkout on a free port, headless,
// ready when it prints its ready line, and stopped with the worker.
import { execFileSync, spawn } from 'node:child_process';
import * as path from 'node:path';

import { PreviewSetupError } from './checkout';

/** The line the preview prints once it serves the app, followed by the app's address. */
export const READY_LINE = 'Preview ready at';
/** In --site mode, the line before the ready line: the switches a browser needs to reach it. */
const SWITCHES_LINE = 'Open it in your own Chromium with ';

/** The options the fixture gives the preview itself; previewOptions must leave them alone. */
const FIXTURE_OWNS = ['--port', '--headless', '--site', '--keep-serving', '--help', '-h'];

/** Where a started preview is, as its output says. */
export type PreviewAddress = {
  /** The app's page (`https://…/__app/`). */
  readonly appUrl: string;
  /** The site's origin: the demo site's, or the --site one's. */
  readonly siteOrigin: string;
  /** The Chromium switches that reach the preview (only --site needs any). */
  readonly browserArgs: readonly string[];
};

/** The preview's command-line options for a site (undefined: the demo site) and further options. */
export function previewArguments(site: string | undefined, options: readonly string[]): string[] {
  const owned = options.find((option) => FIXTURE_OWNS.includes(option.split('=')[0]!));
  if (owned !== undefined)
    throw new PreviewSetupError(
      `previewOptions holds ${owned}, which the fixture sets itself` +
        (owned.startsWith('--site') ? ' (give the site as previewSite)' : '') +
        '.',
    );
  return ['--headless', '--port', '0', ...(site === undefined ? [] : ['--site', site]), ...options];
}

/** The switches of the preview's switches line, unquoted as a shell would: `--a="b c"` is `--a=b c`. */
export function parseSwitches(text: string): string[] {
  return Array.from(text.matchAll(/(?:^|\s)(--[\w-]+)(?:=(?:"([^"]*)"|([^\s"]+)))?/g), (m) => {
    const value = m[2] ?? m[3];
    return value === undefined ? m[1]! : `${m[1]}=${value}`;
  });
}

/** The preview's address once its output has the ready line; null before. */
export function readyAddress(output: string): PreviewAddress | null {
  const lines = output.split(/\r?\n/);
  // The last line may still be on its way.
  const complete = output.endsWith('\n') ? lines : lines.slice(0, -1);
  const readyAt = complete.findIndex((line) => line.startsWith(`${READY_LINE} `));
  if (readyAt < 0) return null;
  const appUrl = complete[readyAt]!.slice(READY_LINE.length + 1).trim();
  const switches = complete
    .slice(0, readyAt)
    .reverse()
    .find((line) => line.startsWith(SWITCHES_LINE));
  return {
    appUrl,
    siteOrigin: new URL(appUrl).origin,
    browserArgs: switches === undefined ? [] : parseSwitches(switches.slice(SWITCHES_LINE.length)),
  };
}

export type PreviewProcess = {
  /** Resolves once the preview is ready; rejects with its output when it stops before. */
  readonly ready: Promise<PreviewAddress>;
  /** What the preview has printed so far (its start, and the last of what came after). */
  output(): string;
  /** Stops the preview and resolves once it has gone. */
  stop(): Promise<void>;
};

const KEPT_OUTPUT = 64 * 1024;

/**
 * Starts the preview from `checkout` under the guard, which stops it when this process goes
 * (`guard`: the guard's script, beside this file once built).
 */
export function startPreviewProcess(
  checkout: string,
  args: readonly string[],
  {
    guard = path.join(__dirname, 'guard.js'),
    env = process.env,
  }: { guard?: string; env?: NodeJS.ProcessEnv } = {},
): PreviewProcess {
  const child = spawn(process.execPath, [guard, checkout, ...args], { stdio: ['pipe', 'pipe', 'pipe'], env });
  let stdout = '';
  let output = '';
  let settled = false;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<PreviewAddress>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
      if (settled) return;
      stdout += chunk.toString();
      const address = readyAddress(stdout);
      if (address === null) return;
      settled = true;
      resolve(address);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
    });
    void exited.then((code) => {
      if (settled) return;
      settled = true;
      reject(
        new PreviewSetupError(
          `The preview stopped before it was ready (exit code ${code}), started in ${checkout} ` +
            `with ${args.join(' ')}:\n${output.trim()}`,
        ),
      );
    });
  });
  // A rejection nobody waits for yet must not end the worker.
  ready.catch(() => {});
  return {
    ready,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.stdin.end();
      await exited;
    },
  };
}

/** The browser the preview itself would use, and why there is none. */
export type PreviewChromium = {
  readonly executablePath: string | null;
  readonly missing: string | null;
  /** Switches that keep Chromium from reaching out to Google's services. */
  readonly quietArgs: readonly string[];
};

/**
 * Asks the checkout which Chromium the preview uses (CHROMIUM_PATH, else the system's), in a
 * process of its own, so the app's modules never load into the test worker.
 */
export function previewChromium(checkout: string, env: NodeJS.ProcessEnv = process.env): PreviewChromium {
  const script = `const browser = require('./preview/browser.js');
const executablePath = browser.findChromium();
process.stdout.write(JSON.stringify({
  executablePath,
  missing: executablePath === null ? browser.missingChromiumMessage() : null,
  quietArgs: browser.QUIET_CHROMIUM_ARGS,
}));`;
  try {
    return JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: checkout, env, encoding: 'utf8', stdio: 'pipe' }),
    ) as PreviewChromium;
  } catch (failure) {
    const stderr = String((failure as { stderr?: unknown }).stderr ?? '').trim();
    throw new PreviewSetupError(
      `Could not ask the app's checkout ${checkout} for its Chromium: ${stderr || (failure as Error).message}`,
    );
  }
}
