/*
 * Tests the build cache of build.js on real files in temporary folders, without ever running the
 * bundler. The first group fingerprints a small made-up project before and after one change. The
 * second plays several previews sharing one work folder, with real child processes standing for
 * live and dead lock holders, and builds made by hand from a lone index.html. Those hand-made
 * builds must be in place before buildWebApp looks for them under the lock, or it would start a
 * true export.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const {
  buildEnvironment,
  buildWebApp,
  pruneBuilds,
  takeBuildLock,
  takeOverStaleLock,
  webBuildFingerprint,
} = require('./build.js');
/* eslint-enable @typescript-eslint/no-require-imports */

const FILES: Record<string, string> = {
  'index.ts': "import './src/main';",
  'app.config.ts': 'export default {};',
  'package-lock.json': '{}',
  'src/main.tsx': 'export {};',
  'src/webview/MyWebView.tsx': 'export {};',
  'src/webview/MyWebView.test.tsx': 'test.todo("x");',
  'preview/preview.env': 'FLOW_TYPE=preview',
  'preview/site/wv/login.html': '<p>login</p>',
  'preview/devPages/bridge.html': '<p>bridge</p>',
  'preview/server/routes.js': 'module.exports = {};',
  'docs/page-bridge.md': '# Page bridge',
};
/**
 * One variable of each kind: APP_BASE_URL is hashed because of its APP_ prefix, while HOME is not
 * part of the fingerprint.
 */
const ENV = { HOME: '/home/dev', APP_BASE_URL: '/__app' };

describe('the fingerprint of the web build changes with what goes into the build', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    for (const [file, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Returns a function instead of writing at once: the table is built during collection, when
  // `root` has no value yet, and each change must land in the folder its own test was given.
  const write = (file: string, text: string) => () => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };

  // Each row gives a change to the files, the environment of the second fingerprint, and whether
  // the two must differ. A moved file counts although its bytes are the same, since the path is
  // hashed with the content.
  it.each<[string, () => void, Record<string, string>, boolean]>([
    ['nothing changed', () => {}, ENV, false],
    ['a source edited', write('src/webview/MyWebView.tsx', 'export const x = 1;'), ENV, true],
    ['a source added', write('preview/platform/New.tsx', 'export {};'), ENV, true],
    ['a source removed', () => fs.rmSync(path.join(root, 'src/main.tsx')), ENV, true],
    [
      'a file moved',
      () => fs.renameSync(path.join(root, 'src/main.tsx'), path.join(root, 'src/start.tsx')),
      ENV,
      true,
    ],
    ['the Expo configuration', write('app.config.ts', 'export default { name: "x" };'), ENV, true],
    ['the dependencies', write('package-lock.json', '{"v":2}'), ENV, true],
    ['the push-messaging file appears', write('google-services.json', '{}'), ENV, true],
    ['a public build variable', () => {}, { ...ENV, EXPO_PUBLIC_FLAG: '1' }, true],
    ['the base path', () => {}, { ...ENV, APP_BASE_URL: '/app' }, true],
    ['a test beside the sources', write('src/webview/MyWebView.test.tsx', 'test.todo("y");'), ENV, false],
    ['the demo configuration (served at run time)', write('preview/preview.env', 'FLOW_TYPE=x'), ENV, false],
    ['the demo site (read at run time)', write('preview/site/wv/login.html', '<p>new</p>'), ENV, false],
    ['a test page (read at run time)', write('preview/devPages/bridge.html', '<p>new</p>'), ENV, false],
    ['the preview server (read at run time)', write('preview/server/routes.js', '//'), ENV, false],
    ['the command line (runs beside the build)', write('preview/cli.js', '//'), ENV, false],
    ['the docs', write('docs/page-bridge.md', '# New'), ENV, false],
    ['an unrelated variable', () => {}, { ...ENV, HOME: '/root' }, false],
    ['the folder of the build', () => {}, { ...ENV, APP_PREVIEW_WORK_DIR: '/elsewhere' }, false],
  ])('%s', (_name, change, env, rebuilds) => {
    // The first fingerprint always uses ENV, so a row that changes nothing on disk tests its
    // environment alone.
    const before = webBuildFingerprint({ root, env: ENV });
    change();
    expect(webBuildFingerprint({ root, env }) !== before).toBe(rebuilds);
  });

  it('names neither a port nor a site in the build environment', () => {
    // The host given here must be overridden with an empty value, otherwise the build would depend
    // on one site.
    const env = buildEnvironment({ PATH: '/usr/bin', SOCIALPLUS_AUTH_HOST: 'auth.example' }, '/tmp/w');
    expect(env).toMatchObject({
      APP_DOTENV_FILE: '',
      SOCIALPLUS_AUTH_HOST: '',
      SOCIALPLUS_API_HOST: '',
      APP_METRO_CACHE_DIR: path.join('/tmp/w', 'metro-cache'),
    });
    // The same build for any work folder: the cache's place is not an input.
    expect(webBuildFingerprint({ env })).toBe(
      webBuildFingerprint({ env: buildEnvironment({ PATH: '/usr/bin' }, '/x') }),
    );
  });
});

describe('previews that share one build folder', () => {
  let workDir: string;
  const children: ChildProcess[] = [];
  beforeEach(() => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-work-'));
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the children over, so the next test starts with none.
    // SIGKILL ends them even when a test failed halfway.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  // Repeats the computation of buildWebApp, down to the 24 characters kept of the digest, because
  // the tests must place a build exactly where it will look. A change there has to be made here
  // too.
  const currentBuild = () =>
    path.join(
      workDir,
      'builds',
      webBuildFingerprint({ env: buildEnvironment(process.env, workDir) }).slice(0, 24),
    );
  // A build counts as finished once its index.html exists, so this one file is enough.
  const finish = (dir: string) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
  };
  /** A process that stays alive until the test kills it. */
  const liveProcess = () => {
    // The long interval keeps the child's event loop busy; without it the process would exit at
    // once and its pid would count as dead.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e6)'], { stdio: 'ignore' });
    children.push(child);
    return child;
  };
  const lines = () => {
    const heard: string[] = [];
    return { heard, log: (line: string) => heard.push(line) };
  };

  it('reuses a finished build, and notes which build it serves until released', async () => {
    const dir = currentBuild();
    finish(dir);
    const { heard, log } = lines();
    const build = await buildWebApp({ workDir, log });
    expect(build.dir).toBe(dir);
    expect(heard).toEqual(['Reusing the last build of the app: nothing that goes into it has changed.']);
    const runs = path.join(workDir, 'runs');
    expect(fs.readdirSync(runs).map((f) => fs.readFileSync(path.join(runs, f), 'utf8'))).toEqual([
      path.basename(dir),
    ]);
    build.release();
    expect(fs.readdirSync(runs)).toEqual([]);
  });

  it("waits while another preview builds, then takes that preview's build", async () => {
    const builder = liveProcess();
    fs.mkdirSync(path.join(workDir, 'builds'), { recursive: true });
    fs.writeFileSync(path.join(workDir, 'build.lock'), String(builder.pid));
    const { heard, log } = lines();
    // Not awaited, since it can only settle after the lock is released further down.
    const waiting = buildWebApp({ workDir, log });
    // The other preview finishes its build and lets go of the lock.
    await new Promise<void>((resolve) => {
      // The first line heard proves that the call has passed its first look for a finished build
      // and met the lock. Finishing the build earlier would test plain reuse instead.
      const check = () => (heard.length > 0 ? resolve() : setImmediate(check));
      check();
    });
    // The build must be there before the lock goes: a waiter that got the lock first would find no
    // index.html and start the bundler.
    finish(currentBuild());
    fs.rmSync(path.join(workDir, 'build.lock'));
    const build = await waiting;
    expect(build.dir).toBe(currentBuild());
    expect(heard).toEqual([
      `Waiting for the build of the app that another preview (process ${builder.pid}) is making…`,
      'Reusing the build of the app that another preview has just made.',
    ]);
    // The waiter took the lock itself for its second look, and has to give it back even though it
    // built nothing.
    expect(fs.existsSync(path.join(workDir, 'build.lock'))).toBe(false);
    build.release();
  });

  it('takes over the lock of a preview that died while it built', async () => {
    const gone = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    // Waiting for the exit makes sure the pid no longer answers the liveness check when the lock
    // is read.
    await new Promise((resolve) => gone.once('exit', resolve));
    const lock = path.join(workDir, 'build.lock');
    fs.writeFileSync(lock, String(gone.pid));
    const { heard, log } = lines();
    const release = await takeBuildLock(workDir, log);
    expect(fs.readFileSync(lock, 'utf8')).toBe(String(process.pid));
    // A dead holder is replaced without a word; the waiting line is only for a live one.
    expect(heard).toEqual([]);
    release();
    expect(fs.existsSync(lock)).toBe(false);
  });

  it('leaves alone a fresh lock that another process took in the meantime', async () => {
    const gone = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    await new Promise((resolve) => gone.once('exit', resolve));
    const other = liveProcess();
    const lock = path.join(workDir, 'build.lock');
    // This process read the dead holder; by the time it acts, another has taken the lock.
    fs.writeFileSync(lock, String(other.pid));
    // The lock is moved aside, found to hold another pid than the one passed in, and linked back
    // under its old name.
    takeOverStaleLock(lock, gone.pid);
    expect(fs.readFileSync(lock, 'utf8')).toBe(String(other.pid));
    // The lock is the only entry left, so the copy moved aside has been removed as well.
    expect(fs.readdirSync(workDir)).toEqual(['build.lock']);
    // The stale lock itself goes.
    fs.writeFileSync(lock, String(gone.pid));
    takeOverStaleLock(lock, gone.pid);
    expect(fs.readdirSync(workDir)).toEqual([]);
  });

  it('prunes only the builds that no running preview serves', () => {
    const live = liveProcess();
    // Far above the pids Linux hands out, so it stands for a dead process without starting one.
    const gone = 999_999_999;
    const builds = path.join(workDir, 'builds');
    for (const name of ['current', 'served', 'old', `.partial-${live.pid}`, `.partial-${gone}`])
      finish(path.join(builds, name));
    fs.mkdirSync(path.join(workDir, 'runs'));
    fs.writeFileSync(path.join(workDir, 'runs', `${live.pid}.1`), 'served');
    fs.writeFileSync(path.join(workDir, 'runs', `${gone}.1`), 'old');
    // 'current' stays because it is passed as the build to keep, with no run noted for it.
    // 'served' stays through the live run's note, while 'old' goes because the only run naming it
    // is dead. The partial folders are judged by the pid in their names.
    pruneBuilds(workDir, 'current');
    expect(fs.readdirSync(builds).sort()).toEqual([`.partial-${live.pid}`, 'current', 'served'].sort());
    expect(fs.readdirSync(path.join(workDir, 'runs'))).toEqual([`${live.pid}.1`]);
  });
});
