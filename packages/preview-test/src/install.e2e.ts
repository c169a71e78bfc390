/**
 * The fixture as a site team gets it: both packages packed with `npm pack`, installed from their
 * tarballs into an empty project, a page (with the client) and specs (with the fixture)
 * type-checked there in strict TypeScript, and `npx playwright test` run there against the
 * preview of this checkout: the example of docs/preview.md, the state each test starts from,
 * the processes a run leaves (none, whatever happens to its tests and workers), and what a
 * missing checkout says.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const packageDir = path.join(__dirname, '..');
const repoRoot = path.join(packageDir, '..', '..');
const version = (name: string) =>
  (
    JSON.parse(fs.readFileSync(path.join(repoRoot, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

// npm and the runs here must see none of the settings npm passes to the scripts it runs (the
// repository as the local prefix among them), nothing of Jest's (Playwright Test refuses to
// run under Jest), nor a checkout given to this run: only what a site's own shell has.
const env: NodeJS.ProcessEnv = { ...process.env };
for (const key of Object.keys(env))
  if (/^(npm_|JEST_)/i.test(key) || ['INIT_CWD', 'NODE_ENV', 'RUPINA_APP_CHECKOUT'].includes(key))
    delete env[key];

let work: string;
let project: string;
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  fs.writeFileSync(path.join(project, file), text);
};

/** The code block of a Markdown file that follows `marker`. */
function blockAfter(file: string, marker: string): string {
  const text = fs.readFileSync(file, 'utf8');
  const at = text.indexOf(marker);
  const block = at < 0 ? null : /```\w*\n([\s\S]*?)```/.exec(text.slice(at));
  if (block === null) throw new Error(`${path.relative(repoRoot, file)} has no code block after ${marker}`);
  return block[1]!;
}

/** The README's TypeScript blocks: its example spec and its config. */
function readmeBlocks(): { spec: string; config: string } {
  const readme = fs.readFileSync(path.join(packageDir, 'README.md'), 'utf8');
  const blocks = Array.from(readme.matchAll(/```ts\n([\s\S]*?)```/g), (m) => m[1]!);
  const spec = blocks.find((b) => b.includes("from '@rupina/preview-test'") && b.includes('test('));
  const config = blocks.find((b) => b.includes('defineConfig<PreviewTestOptions>'));
  if (spec === undefined || config === undefined)
    throw new Error('The README lost its example spec or config');
  return { spec, config };
}

const exampleSpec = () =>
  blockAfter(path.join(repoRoot, 'docs', 'preview.md'), '<!-- example spec: tests/signInAndScan.spec.ts -->');

/** A page of the site's, using the client as a bundled page would. */
const PAGE = `import { appVersion, login, scan, type AppVersion } from '@rupina/page-bridge';

export async function enter(status: HTMLElement): Promise<void> {
  const version: AppVersion = await appVersion();
  const { result, memberId } = await login();
  if (result === 'success') status.textContent = \`\${await memberId} (\${version.platform})\`;
  for await (const ticket of scan('entry')) {
    if (ticket.code.startsWith('TICKET-')) await ticket.accept();
    else ticket.reject();
  }
}
`;

/** What the fixture's types hold a test to: each line must be refused. */
const TYPE_MISTAKES = `import { test, type AppPreview } from '@rupina/preview-test';

test('mistakes the types catch', async ({ appPreview, preview }) => {
  // @ts-expect-error A callback event has no field of that name.
  await appPreview.waitForEvent('callback', { scrpit: 'x' });
  // @ts-expect-error A predicate cannot cross into the page.
  await appPreview.waitForEvent('callback', (event: unknown) => event !== undefined);
  // @ts-expect-error A listener cannot cross into the page either.
  await appPreview.subscribe(() => {});
  // @ts-expect-error launchTime takes milliseconds.
  await appPreview.flags.set('launchTime', true);
  // @ts-expect-error The camera has four states.
  await appPreview.camera.setPermission('allowed');
  const kind: 'callback' = (await appPreview.waitForEvent('callback')).kind;
  const script: string = (await appPreview.waitForEvent('callback')).script;
  const version: AppPreview['version'] = await appPreview.version();
  const args: readonly string[] = preview.browserArgs;
  console.log(kind, script, version, args);
});
`;

/** Specs of the run's own: what each test starts from, and what a worker keeps. */
const BETWEEN = `import type { FrameLocator } from '@playwright/test';
import { expect, test } from '@rupina/preview-test';

test.beforeEach(async ({ preview }) => {
  test.info().annotations.push({ type: 'appUrl', description: preview.appUrl });
});

test('a test changes the world and the phone', async ({ appPreview }) => {
  await appPreview.host.setScenario({ loginAnswer: 'notSignedIn' });
  await appPreview.socialLogin.setScenario({ answer: 'status500' });
  await appPreview.push.setTokenAnswer('none');
  await appPreview.camera.setPermission('granted');
  await appPreview.flags.set('isLoggedinWithVelmo', true);
});

test('the next starts as a new installation in a world as by default', async ({ appPreview, preview }) => {
  expect(await appPreview.host.scenario()).toMatchObject({ loginAnswer: 'signedIn' });
  expect(await appPreview.socialLogin.scenario()).toMatchObject({ answer: 'identifier' });
  expect(await appPreview.push.tokenAnswer()).toBe('token');
  expect(await appPreview.camera.permission()).toBe('undetermined');
  expect((await appPreview.flags.get()).isLoggedinWithVelmo).toBeNull();
  // A page of its own: its log begins with this test, at the app's first start.
  const events = await appPreview.events();
  expect(events[0]).toMatchObject({ seq: 1 });
  expect(events.filter((e) => e.kind === 'restart')).toEqual([]);
  expect(events).toContainEqual(
    expect.objectContaining({ kind: 'page', phase: 'finished', url: \`\${preview.siteOrigin}/wv/walkthrough/step1\` }),
  );
});

/** Runs in the web view's page: the site's document. */
const inSite = <T>(webView: FrameLocator, script: () => T) => webView.locator('html').evaluate(script);

test('a test marks the page, the phone and the site', async ({ page, context, appPreview, webView, preview }) => {
  await page.route('**/wv/home', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace('</body>', '<p id="stubbed">stubbed</p></body>');
    await route.fulfill({ response, body });
  });
  await page.addInitScript(() => Object.assign(window, { initScriptRan: true }));
  await page.evaluate(() => Object.assign(window, { testGlobal: 'set' }));
  await appPreview.setFontScale(2);
  await appPreview.flags.set('logout', true);
  await appPreview.page.load('/wv/home');
  await inSite(webView, () => {
    document.cookie = 'siteMark=1; path=/; secure';
    localStorage.setItem('siteMark', '1');
  });
  // Each mark is there within the test.
  await expect(webView.locator('#stubbed')).toHaveText('stubbed');
  expect(await inSite(webView, () => (window as { initScriptRan?: boolean }).initScriptRan)).toBe(true);
  expect(await page.evaluate(() => (window as { testGlobal?: string }).testGlobal)).toBe('set');
  expect(await appPreview.fontScale()).toBe(2);
  expect((await appPreview.flags.get()).logout).toBe(true);
  expect((await context.cookies(preview.siteOrigin)).map((c) => c.name)).toContain('siteMark');
  expect(await inSite(webView, () => localStorage.getItem('siteMark'))).toBe('1');
});

test('the next finds none of the marks', async ({ page, context, appPreview, webView, preview }) => {
  await appPreview.page.load('/wv/home');
  await expect(webView.getByRole('heading').first()).toBeVisible();
  await expect(webView.locator('#stubbed')).toHaveCount(0);
  expect(await inSite(webView, () => (window as { initScriptRan?: boolean }).initScriptRan)).toBeUndefined();
  expect(await page.evaluate(() => (window as { testGlobal?: string }).testGlobal)).toBeUndefined();
  expect(await appPreview.fontScale()).toBe(1);
  expect((await appPreview.flags.get()).logout).toBeNull();
  expect((await context.cookies(preview.siteOrigin)).map((c) => c.name)).not.toContain('siteMark');
  expect(await inSite(webView, () => localStorage.getItem('siteMark'))).toBeNull();
  expect(page.viewportSize()).toEqual({ width: 1240, height: 980 });
});

test('a test navigates the page away', async ({ page }) => {
  await page.goto('about:blank');
});

test('the next has the app back', async ({ appPreview, preview }) => {
  expect(await appPreview.page.url()).toBe(\`\${preview.siteOrigin}/wv/walkthrough/step1\`);
});

test('a test closes the page', async ({ page }) => {
  await page.close();
});

test('the next has the app back again', async ({ appPreview, preview }) => {
  expect(await appPreview.page.url()).toBe(\`\${preview.siteOrigin}/wv/walkthrough/step1\`);
});

test("a test opens one of the preview's own pages in the app's place", async ({ page, preview }) => {
  await page.goto(\`\${preview.appUrl}dev/bridge\`);
});

test('the next has the app back once more', async ({ appPreview, preview }) => {
  expect(await appPreview.page.url()).toBe(\`\${preview.siteOrigin}/wv/walkthrough/step1\`);
});
`;

/** A test in a file of its own, which a second worker runs beside the first. */
const BESIDE = `import { expect, test } from '@rupina/preview-test';

test('a test in another worker', async ({ appPreview, preview }) => {
  test.info().annotations.push({ type: 'appUrl', description: preview.appUrl });
  expect(await appPreview.page.url()).toBe(\`\${preview.siteOrigin}/wv/walkthrough/step1\`);
});
`;

/** The processes of this run (they carry its mark), as the worker sees them. */
const PROCESSES = `import * as fs from 'node:fs';
import { expect, test } from '@rupina/preview-test';

function marked(): { pid: number; command: string }[] {
  const mark = 'PREVIEW_TEST_RUN=' + process.env.PREVIEW_TEST_RUN;
  return fs.readdirSync('/proc').filter((name) => /^\\d+$/.test(name)).flatMap((pid) => {
    try {
      if (!fs.readFileSync(\`/proc/\${pid}/environ\`, 'latin1').split('\\0').includes(mark)) return [];
      return [{ pid: Number(pid), command: fs.readFileSync(\`/proc/\${pid}/cmdline\`, 'utf8').split('\\0').join(' ') }];
    } catch {
      return []; // It went while being read.
    }
  });
}

test('a test that fails', async ({ appPreview }) => {
  await appPreview.version();
  fs.writeFileSync('processes-failing.json', JSON.stringify(marked()));
  expect('the app').toBe('something else');
});

test('a test whose worker is killed', async ({ appPreview }) => {
  await appPreview.version();
  fs.writeFileSync('processes-killed.json', JSON.stringify(marked()));
  process.kill(process.pid, 'SIGKILL');
});
`;

type Run = { status: number | null; output: string; results: Report };
type Report = { suites: Suite[] };
type Suite = { specs: Spec[]; suites?: Suite[] };
type Spec = {
  title: string;
  tests: {
    results: { status: string; workerIndex: number; error?: { message?: string } }[];
    annotations: { type: string; description: string }[];
  }[];
};

/** `npx playwright test` in the project, as the site's team runs it. */
function playwright(args: string[], extraEnv: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', ...args], {
      cwd: project,
      env: { ...env, ...extraEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: 'results.json' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (status) => {
      const file = path.join(project, 'results.json');
      const results = fs.existsSync(file)
        ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Report)
        : { suites: [] };
      fs.rmSync(file, { force: true });
      resolve({ status, output, results });
    });
  });
}

/** The run, once it has ended as expected; its output tells why when it has not. */
function endedWith(run: Run, status: number): Run {
  if (run.status !== status)
    throw new Error(`npx playwright test exited with ${run.status}, not ${status}:\n${run.output}`);
  return run;
}

/** Every test of a run by title, with its outcome and annotations. */
function outcomes(
  run: Run,
): Map<string, { status: string; worker: number; error: string; annotations: string[] }> {
  const all = new Map<string, { status: string; worker: number; error: string; annotations: string[] }>();
  const visit = (suite: Suite) => {
    for (const spec of suite.specs)
      for (const test of spec.tests) {
        const last = test.results.at(-1);
        all.set(spec.title, {
          status: last?.status ?? 'not run',
          worker: last?.workerIndex ?? -1,
          error: last?.error?.message ?? '',
          annotations: test.annotations.map((a) => `${a.type}=${a.description}`),
        });
      }
    suite.suites?.forEach(visit);
  };
  run.results.suites.forEach(visit);
  return all;
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-test-install-'));
  const tarballs = ['page-bridge', 'preview-test'].map((name) => {
    const report = execFileSync('npm', ['pack', '--json', '--pack-destination', work], {
      cwd: path.join(repoRoot, 'packages', name),
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return path.join(work, (JSON.parse(report) as { filename: string }[])[0]!.filename);
  });
  project = path.join(work, 'site');
  fs.mkdirSync(project);
  write('package.json', JSON.stringify({ name: 'site', version: '1.0.0', private: true }));
  execFileSync(
    'npm',
    [
      'install',
      ...tarballs,
      `@playwright/test@${version('@playwright/test')}`,
      `typescript@${version('typescript')}`,
      `@types/node@${version('@types/node')}`,
      '--no-audit',
      '--no-fund',
      '--prefer-offline',
    ],
    { cwd: project, env, stdio: 'pipe' },
  );
  write(
    'playwright.config.ts',
    `import { defineConfig } from '@playwright/test';
import type { PreviewTestOptions } from '@rupina/preview-test';

export default defineConfig<PreviewTestOptions>({
  testDir: 'tests',
  reporter: [['list'], ['json']],
  use: { appCheckout: ${JSON.stringify(repoRoot)} },
});
`,
  );
  // Without a checkout: the environment decides.
  write(
    'unpointed.config.ts',
    `import { defineConfig } from '@playwright/test';\n\nexport default defineConfig({ testDir: 'tests', reporter: [['list'], ['json']] });\n`,
  );
  write('src/page.ts', PAGE);
  write('tests/signInAndScan.spec.ts', exampleSpec());
  write('tests/readme.spec.ts', readmeBlocks().spec);
  write('tests/between.spec.ts', BETWEEN);
  write('tests/beside.spec.ts', BESIDE);
  write('tests/processes.spec.ts', PROCESSES);
  write('types/mistakes.ts', TYPE_MISTAKES);
  write('types/readme.config.ts', readmeBlocks().config);
}, 240_000);

afterAll(() => {
  if (work && !process.env.KEEP_KIT_WORK) fs.rmSync(work, { recursive: true, force: true });
});

describe('an empty project with both tarballs installed', () => {
  it('holds the fixture as packed: its code, its types and the README, nothing else', () => {
    const installed = path.join(project, 'node_modules', '@rupina', 'preview-test');
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(dir, entry.name);
        return entry.isDirectory() ? files(file) : [path.relative(installed, file)];
      });
    expect(files(installed).sort()).toEqual([
      'README.md',
      'dist/appPreview.d.ts',
      'dist/checkout.d.ts',
      'dist/checkout.js',
      'dist/guard.d.ts',
      'dist/guard.js',
      'dist/handle.d.ts',
      'dist/handle.js',
      'dist/index.d.ts',
      'dist/index.js',
      'dist/previewProcess.d.ts',
      'dist/previewProcess.js',
      'package.json',
    ]);
    const manifest = JSON.parse(fs.readFileSync(path.join(installed, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({
      name: '@rupina/preview-test',
      license: 'UNLICENSED',
      exports: { '.': { types: './dist/index.d.ts', default: './dist/index.js' } },
      peerDependencies: { '@playwright/test': expect.stringContaining(version('@playwright/test')) },
    });
    expect(manifest).not.toHaveProperty('private');
    expect(manifest).not.toHaveProperty('dependencies');
  });

  it.each([
    { resolution: 'bundler', module: 'esnext' },
    { resolution: 'nodenext', module: 'nodenext' },
    { resolution: 'node10', module: 'commonjs' },
  ])(
    'type-checks the page, the specs and the README in strict TypeScript (moduleResolution $resolution), with nothing from the checkout',
    ({ resolution, module }) => {
      const config = `tsconfig.${resolution}.json`;
      write(
        config,
        JSON.stringify({
          compilerOptions: {
            strict: true,
            noEmit: true,
            skipLibCheck: false,
            target: 'ES2022',
            lib: ['ES2022', 'DOM'],
            types: ['node'],
            module,
            moduleResolution: resolution,
          },
          include: ['src', 'tests', 'types', 'playwright.config.ts'],
        }),
      );
      const tsc = path.join(project, 'node_modules', 'typescript', 'bin', 'tsc');
      const run = spawnSync(process.execPath, [tsc, '-p', config, '--listFiles'], {
        cwd: project,
        encoding: 'utf8',
      });
      const listed = run.stdout.split('\n').filter((line) => line.startsWith('/'));
      const diagnostics = run.stdout
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('/'))
        .join('\n');
      expect({ status: run.status, diagnostics }).toEqual({ status: 0, diagnostics: '' });
      // The fixture's types of window.appPreview are its own: no file of the app's is read.
      expect(listed.filter((file) => !file.startsWith(`${project}/`))).toEqual([]);
      expect(listed).toContain(path.join(project, 'node_modules/@rupina/preview-test/dist/appPreview.d.ts'));
    },
    60_000,
  );
});

describe('npx playwright test in that project', () => {
  it('passes the example spec of docs/preview.md and the README’s against the demo site', async () => {
    const run = endedWith(await playwright(['tests/signInAndScan.spec.ts', 'tests/readme.spec.ts']), 0);
    expect(Object.fromEntries([...outcomes(run)].map(([title, o]) => [title, o.status]))).toEqual({
      'a member signs in, then scans an entry code at the gate': 'passed',
      'the sign-in page signs the member in': 'passed',
    });
  }, 240_000);

  it('starts each test from a fresh installation, with one preview per worker, previews side by side', async () => {
    const run = endedWith(
      await playwright(['tests/between.spec.ts', 'tests/beside.spec.ts', '--workers=2']),
      0,
    );
    const tests = [...outcomes(run)];
    expect(tests.map(([, o]) => o.status)).toEqual(Array(11).fill('passed'));
    const between = tests.filter(([title]) => title !== 'a test in another worker').map(([, o]) => o);
    const beside = outcomes(run).get('a test in another worker')!;
    // Every test of the file ran in one worker, on that worker's one preview; the other
    // worker had a preview of its own.
    expect(new Set(between.map((o) => o.worker)).size).toBe(1);
    expect(new Set(between.flatMap((o) => o.annotations)).size).toBe(1);
    expect(beside.worker).not.toBe(between[0]!.worker);
    expect(beside.annotations).toHaveLength(1);
    expect(between[0]!.annotations).not.toContain(beside.annotations[0]);
  }, 240_000);

  it('leaves no process behind, whether a test fails or its worker is killed', async () => {
    const mark = `${process.pid}-${Date.now()}`;
    const run = endedWith(
      await playwright(['tests/processes.spec.ts', '--workers=1'], { PREVIEW_TEST_RUN: mark }),
      1,
    );
    const tests = outcomes(run);
    expect(tests.get('a test that fails')?.status).toBe('failed');
    expect(tests.get('a test whose worker is killed')?.error).toMatch(
      /worker process exited unexpectedly.*SIGKILL/,
    );
    for (const file of ['processes-failing.json', 'processes-killed.json']) {
      const seen = JSON.parse(fs.readFileSync(path.join(project, file), 'utf8')) as {
        pid: number;
        command: string;
      }[];
      // While the test ran, the worker had its preview (under its guard) and its browser.
      expect(seen.map((p) => p.command)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/dist\/guard\.js /),
          expect.stringMatching(/preview\/cli\.js --headless --port 0/),
          expect.stringMatching(/chrom/i),
        ]),
      );
      await untilGone(seen.map((p) => p.pid));
    }
    expect(markedProcesses(mark)).toEqual([]);
  }, 240_000);

  it.each<[string, (dir: string) => Record<string, string>, RegExp]>([
    [
      'is pointed at no checkout',
      () => ({}),
      /none was given: set appCheckout in the use section of your Playwright config, or the environment variable RUPINA_APP_CHECKOUT/,
    ],
    [
      'is pointed at a folder that is not the app',
      (dir) => ({ RUPINA_APP_CHECKOUT: dir }),
      /which is not a checkout of the app \(it has no preview\/cli\.js\)/,
    ],
    [
      'is pointed at a checkout without node_modules',
      (dir) => {
        fs.mkdirSync(path.join(dir, 'preview'));
        fs.writeFileSync(path.join(dir, 'preview', 'cli.js'), '');
        fs.writeFileSync(path.join(dir, 'package.json'), '{}');
        return { RUPINA_APP_CHECKOUT: dir };
      },
      /has no node_modules: run npm ci there first/,
    ],
  ])(
    'says what to do when it %s',
    async (_case, pointAt, message) => {
      const dir = fs.mkdtempSync(path.join(work, 'not-the-app-'));
      const run = endedWith(
        await playwright(['-c', 'unpointed.config.ts', 'tests/signInAndScan.spec.ts'], pointAt(dir)),
        1,
      );
      expect(outcomes(run).get('a member signs in, then scans an entry code at the gate')?.error).toMatch(
        message,
      );
    },
    120_000,
  );
});

describe("the browser, the preview's own", () => {
  it('is the one CHROMIUM_PATH names', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const chromium = require(path.join(repoRoot, 'preview', 'browser.js')).findChromium() as string;
    const used = path.join(work, 'chromium-used');
    const wrapper = path.join(work, 'chromium-wrapper');
    fs.writeFileSync(wrapper, `#!/bin/sh\ntouch '${used}'\nexec '${chromium}' "$@"\n`, { mode: 0o755 });
    endedWith(await playwright(['tests/readme.spec.ts'], { CHROMIUM_PATH: wrapper }), 0);
    expect(fs.existsSync(used)).toBe(true);
  }, 120_000);

  it('is missed, with what to do, when CHROMIUM_PATH names nothing', async () => {
    const nowhere = path.join(work, 'no-chromium');
    const run = endedWith(await playwright(['tests/readme.spec.ts'], { CHROMIUM_PATH: nowhere }), 1);
    expect(outcomes(run).get('the sign-in page signs the member in')?.error).toContain(
      `CHROMIUM_PATH is set to ${nowhere}, but there is no such file`,
    );
  }, 120_000);
});

/** The processes that carry the run's mark in their environment (Linux's /proc). */
function markedProcesses(mark: string): string[] {
  return fs.readdirSync('/proc').flatMap((pid) => {
    if (!/^\d+$/.test(pid)) return [];
    try {
      const environment = fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
      if (!environment.includes(`PREVIEW_TEST_RUN=${mark}`)) return [];
      return [`${pid} ${fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')}`];
    } catch {
      return [];
    }
  });
}

/**
 * Resolves once none of the processes is there any more. A killed worker's guard stops the
 * preview on its own, a moment after the run has ended.
 */
async function untilGone(pids: number[]): Promise<void> {
  const state = (pid: number) => {
    try {
      return /^\d+ \(.*\) (\S)/s.exec(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];
    } catch {
      return undefined;
    }
  };
  // A zombie has gone, all but its entry.
  const alive = () => pids.filter((pid) => ![undefined, 'Z'].includes(state(pid)));
  while (alive().length > 0) await new Promise((resolve) => setTimeout(resolve, 100));
}
