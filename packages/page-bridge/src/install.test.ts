/**
 * The package as a site team gets it: packed with `npm pack`, installed from the tarball into an
 * empty project, type-checked there in strict TypeScript (the ES module and the script tag's
 * global, and the README's examples of both), and loaded by Node as installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const packageDir = path.join(__dirname, '..');
const repoRoot = path.join(packageDir, '..', '..');
const tsc = path.join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');

// npm passes its own settings to the scripts it runs (the repository as the local prefix among
// them); the npm run here must see none of them, as in a site's own shell.
const env = { ...process.env };
for (const key of Object.keys(env)) if (/^npm_/i.test(key) || key === 'INIT_CWD') delete env[key];

let work: string;
let project: string;
let packed: { filename: string; files: { path: string }[] };

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'page-bridge-install-'));
  const report = execFileSync('npm', ['pack', '--json', '--pack-destination', work], {
    cwd: packageDir,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  packed = (JSON.parse(report) as (typeof packed)[])[0]!;

  project = path.join(work, 'site');
  fs.mkdirSync(project);
  write('package.json', JSON.stringify({ name: 'site', version: '1.0.0', private: true, type: 'module' }));
  execFileSync(
    'npm',
    ['install', path.join(work, packed.filename), '--no-audit', '--no-fund', '--prefer-offline'],
    { cwd: project, env, stdio: 'pipe' },
  );
}, 120_000);

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

function write(file: string, text: string): void {
  fs.writeFileSync(path.join(project, file), text);
}

const installed = () => path.join(project, 'node_modules', '@rupina', 'page-bridge');

describe('the tarball', () => {
  it('holds the README, the package.json and the built files, and nothing else', () => {
    expect(packed.filename).toMatch(/^rupina-page-bridge-\d+\.\d+\.\d+\.tgz$/);
    expect(packed.files.map((f) => f.path).sort()).toEqual([
      'README.md',
      'dist/index.d.ts',
      'dist/index.js',
      'dist/page-bridge.global.d.ts',
      'dist/page-bridge.global.js',
      'package.json',
    ]);
  });

  it('installs a package that can be published, whose every entry point is there', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(installed(), 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({
      name: '@rupina/page-bridge',
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      license: 'UNLICENSED',
      exports: {
        '.': { types: './dist/index.d.ts', default: './dist/index.js' },
        './global': { types: './dist/page-bridge.global.d.ts', default: './dist/page-bridge.global.js' },
      },
    });
    expect(manifest).not.toHaveProperty('private');
    expect(manifest).not.toHaveProperty('dependencies');
    const targets: string[] = [
      manifest.main,
      manifest.types,
      ...Object.values(manifest.exports as Record<string, string | Record<string, string>>).flatMap(
        (target) => (typeof target === 'string' ? [target] : Object.values(target)),
      ),
      ...Object.values(manifest.typesVersions['*'] as Record<string, string[]>).flat(),
    ];
    expect(targets.filter((target) => !fs.existsSync(path.join(installed(), target)))).toEqual([]);
  });

  it('loads in Node as installed: the module by its name, the global by its export', () => {
    write(
      'check.mjs',
      `import * as client from '@rupina/page-bridge';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const posted = [];
const page = { Flutter: { postMessage: (command) => posted.push(command) } };
const version = client.createPageBridge(page).appVersion();
page.onAppVersionReceived('1.0.0', 'android');

const script = readFileSync(fileURLToPath(import.meta.resolve('@rupina/page-bridge/global')), 'utf8');
const tag = vm.createContext({ Flutter: { postMessage: (command) => posted.push(command) } });
vm.runInContext(script, tag);
await tag.PageBridge.withdrawal();

console.log(JSON.stringify({
  posted,
  version: await version,
  module: Object.keys(client).sort(),
  global: Object.keys(tag.PageBridge).sort(),
}));
`,
    );
    const result = JSON.parse(
      execFileSync(process.execPath, ['check.mjs'], { cwd: project, encoding: 'utf8' }),
    );
    expect(result.posted).toEqual(['appVersion', 'withdrawal']);
    expect(result.version).toEqual({ version: '1.0.0', platform: 'android' });
    expect(result.module).toContain('requestPushNotificationPermission');
    expect(result.global).toEqual(result.module);
  });
});

/** A page module that uses every export, and holds each answer to its exact type. */
const MODULE_PAGE = `import {
  appVersion,
  BridgeTimeout,
  createPageBridge,
  deviceToken,
  isInApp,
  lineLogin,
  login,
  logout,
  memberInfo,
  NotInApp,
  onLineLogin,
  onLoginInfo,
  onSessionResult,
  phoneNumber,
  register,
  requestPushNotificationPermission,
  resetPassword,
  scan,
  withdrawal,
  type AppVersion,
  type Callback,
  type Command,
  type LoginResult,
  type LoginService,
  type PageBridge,
  type Result,
  type Scan,
  type ScannedCode,
} from '@rupina/page-bridge';

export async function everyCommand(signal: AbortSignal): Promise<void> {
  const inApp: boolean = isInApp();
  const answer: AppVersion = await appVersion({ timeoutMs: 5_000, signal });
  const android: 'android' = answer.platform;
  // @ts-expect-error The app reports no other platform.
  const ios: 'ios' = answer.platform;
  const token: string | null = await deviceToken();
  // @ts-expect-error A device may have no token.
  const surely: string = await deviceToken();
  const phone: string = await phoneNumber({ timeoutMs: Infinity });
  const posted: void[] = await Promise.all([
    memberInfo(),
    resetPassword({ signal }),
    withdrawal(),
    lineLogin(),
    requestPushNotificationPermission(),
  ]);
  // @ts-expect-error Commands without an answer take no time limit.
  await memberInfo({ timeoutMs: 1_000 });
  const signedIn: LoginResult = await login({ memberIdTimeoutMs: 1_000 });
  const result: Result = signedIn.result;
  // @ts-expect-error The result is one of two texts.
  const other: 'pending' = signedIn.result;
  const memberId: string = await (await register()).memberId;
  const out: 'success' | 'error' = await logout();
  // @ts-expect-error Only the three purposes open the scanner.
  scan('gate');
  const codes: Scan = scan('zeroAge', { signal, acceptTimeoutMs: 1_000 });
  for await (const code of codes) {
    const read: ScannedCode = code;
    const text: string = read.code;
    if (text) await read.accept();
    else read.reject();
  }
  const stops: (() => void)[] = [
    onSessionResult((session: Result) => session),
    onLineLogin((lineId: string) => lineId),
    onLoginInfo((service: LoginService, id: string) => {
      // @ts-expect-error Only the ID service and LINE identify members.
      if (service === 'google') return id;
      return service;
    }),
  ];
  stops.forEach((stop) => stop());
  try {
    await phoneNumber();
  } catch (error) {
    if (error instanceof BridgeTimeout) {
      const command: Command = error.command;
      const callback: Callback = error.callback;
      const ms: number = error.timeoutMs;
      console.log(command, callback, ms);
    }
    if (error instanceof NotInApp) {
      const command: Command = error.command;
      console.log(command);
    }
  }
  const fake: PageBridge = createPageBridge({ Flutter: { postMessage: (command: string) => command } });
  console.log(inApp, android, ios, token, surely, phone, posted, result, other, memberId, out, fake);
}
`;

/** A classic page script that loads the global with a script tag and uses it the same way. */
const SCRIPT_PAGE_BODY = `async function everyGlobal(signal: AbortSignal): Promise<void> {
  const bridge = window.PageBridge;
  const android: 'android' = (await bridge.appVersion({ signal })).platform;
  // @ts-expect-error The app reports no other platform.
  const ios: 'ios' = (await PageBridge.appVersion()).platform;
  const token: string | null = await PageBridge.deviceToken();
  await Promise.all([
    PageBridge.memberInfo(),
    PageBridge.resetPassword(),
    PageBridge.withdrawal(),
    PageBridge.lineLogin(),
    PageBridge.requestPushNotificationPermission(),
  ]);
  const { result, memberId }: import('@rupina/page-bridge').LoginResult = await PageBridge.login();
  const id: string = await memberId;
  // @ts-expect-error Only the three purposes open the scanner.
  PageBridge.scan('gate');
  for await (const code of PageBridge.scan('entry')) code.reject();
  PageBridge.onLoginInfo((service) => service === 'line');
  try {
    await PageBridge.logout();
  } catch (error) {
    if (error instanceof PageBridge.BridgeTimeout) {
      const callback: import('@rupina/page-bridge').Callback = error.callback;
      console.log(callback);
    }
  }
  console.log(android, ios, token, result, id);
}
`;

/** The README's TypeScript examples that stand on their own: those that import the client. */
function readmeExamples(): { module: string; script: string } {
  const readme = fs.readFileSync(path.join(packageDir, 'README.md'), 'utf8');
  const blocks = Array.from(readme.matchAll(/```ts\n([\s\S]*?)```/g), (m) => m[1]!);
  const module = blocks.find((block) => /^import .* from '@rupina\/page-bridge';$/m.test(block));
  const script = blocks.find((block) =>
    block.startsWith('/// <reference types="@rupina/page-bridge/global" />'),
  );
  if (module === undefined || script === undefined) throw new Error('The README lost an example of a form');
  return { module, script };
}

const REFERENCE = '/// <reference types="@rupina/page-bridge/global" />\n';

describe('a strict TypeScript project with the package installed', () => {
  it.each([
    { resolution: 'bundler', module: 'esnext' },
    { resolution: 'nodenext', module: 'nodenext' },
    { resolution: 'node10', module: 'esnext' },
  ])(
    'type-checks both forms and the README examples with moduleResolution $resolution',
    ({ resolution, module }) => {
      const examples = readmeExamples();
      const files = {
        [`module-page-${resolution}.ts`]: MODULE_PAGE,
        [`script-page-${resolution}.ts`]: REFERENCE + SCRIPT_PAGE_BODY,
        [`readme-module-${resolution}.ts`]: examples.module,
        [`readme-script-${resolution}.ts`]: examples.script,
      };
      expect(
        typeCheck(`tsconfig.${resolution}.json`, files, { module, moduleResolution: resolution }),
      ).toEqual({
        status: 0,
        output: '',
      });
    },
    60_000,
  );

  it('gives the script tag its global through compilerOptions.types, and not without it', () => {
    const page = { 'script-page-by-config.ts': SCRIPT_PAGE_BODY };
    const options = { module: 'esnext', moduleResolution: 'bundler' };
    expect(
      typeCheck('tsconfig.types.json', page, { ...options, types: ['@rupina/page-bridge/global'] }),
    ).toEqual({ status: 0, output: '' });
    const without = typeCheck('tsconfig.none.json', page, options);
    expect(without.status).not.toBe(0);
    expect(without.output).toContain("Property 'PageBridge' does not exist");
  }, 60_000);
});

function typeCheck(
  config: string,
  files: Record<string, string>,
  options: Record<string, unknown>,
): { status: number | null; output: string } {
  for (const [file, text] of Object.entries(files)) write(file, text);
  write(
    config,
    JSON.stringify({
      compilerOptions: {
        strict: true,
        noEmit: true,
        skipLibCheck: false,
        target: 'ES2020',
        lib: ['ES2020', 'DOM'],
        types: [],
        ...options,
      },
      files: Object.keys(files),
    }),
  );
  const run = spawnSync(process.execPath, [tsc, '-p', config], { cwd: project, encoding: 'utf8' });
  return { status: run.status, output: (run.stdout + run.stderr).trim() };
}
