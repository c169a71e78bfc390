// The guard stops the preview when the test worker goes, whether the worker closes its end
// or is killed without a chance to, and reports a preview that stopped by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import ts from 'typescript';

let work: string;
let guard: string;
let checkout: string;

/**
 * A stand-in for preview/cli.js: ready at once, and saying how it was told to stop. Like the
 * real one, it listens for its stop before it says it is ready.
 */
const FAKE_CLI = `for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => { console.log('stopping on ' + signal); process.exit(0); });
console.log('pid ' + process.pid);
console.log('args ' + JSON.stringify(process.argv.slice(2)) + ' in ' + process.cwd());
if (process.argv.includes('--site')) {
  console.error('Cannot reach https://nowhere.invalid');
  process.exit(2);
}
console.log('Preview ready at https://127.0.0.1:1/__app/');
setInterval(() => {}, 60_000);
`;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-test-guard-'));
  // The guard as the package ships it: compiled to CommonJS.
  const source = fs.readFileSync(path.join(__dirname, 'guard.ts'), 'utf8');
  guard = path.join(work, 'guard.js');
  fs.writeFileSync(
    guard,
    ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    }).outputText,
  );
  checkout = path.join(work, 'app');
  fs.mkdirSync(path.join(checkout, 'preview'), { recursive: true });
  fs.writeFileSync(path.join(checkout, 'preview', 'cli.js'), FAKE_CLI);
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Starts the guard under a stand-in worker that holds its input, and reads what the preview
 * prints. `ended` resolves once every process that holds the output has gone: the worker, the
 * guard and the preview alike.
 */
function underWorker(args: string[] = []) {
  const worker = spawn(
    process.execPath,
    [
      '-e',
      `const { spawn } = require('node:child_process');
const guard = spawn(process.execPath, process.argv.slice(1), { stdio: ['pipe', 'inherit', 'inherit'] });
console.log('guard ' + guard.pid);
process.on('message', (m) => { if (m === 'close') guard.stdin.end(); });
guard.on('exit', (code) => console.log('guard exited ' + code));
setInterval(() => {}, 60_000);`,
      guard,
      checkout,
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  let output = '';
  const seen = (text: string | RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => (typeof text === 'string' ? output.includes(text) : text.test(output)) && resolve();
      worker.stdout!.on('data', check);
      worker.stderr!.on('data', check);
      check();
    });
  worker.stdout!.on('data', (chunk) => (output += chunk));
  worker.stderr!.on('data', (chunk) => (output += chunk));
  const ended = new Promise<void>((resolve) => worker.stdout!.on('end', resolve));
  const pid = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(output)?.[1]);
  return { worker, seen, ended, output: () => output, pid };
}

const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  running.clear();
});

describe('the guard', () => {
  // Only a worker still alive relays what the guard ended with; a killed one says nothing more.
  it.each<[string, (run: ReturnType<typeof underWorker>) => void, 'worker lives' | 'worker dies']>([
    ['the worker closes its input', (run) => run.worker.send('close'), 'worker lives'],
    ['the worker is killed outright', (run) => run.worker.kill('SIGKILL'), 'worker dies'],
    ['the guard gets SIGTERM', (run) => process.kill(run.pid('guard'), 'SIGTERM'), 'worker lives'],
    ['the guard gets SIGINT (Ctrl-C)', (run) => process.kill(run.pid('guard'), 'SIGINT'), 'worker lives'],
  ])(
    "stops the preview with the preview's own stop when %s, and nothing is left",
    async (_case, stop, worker) => {
      const run = underWorker();
      running.add(run.worker);
      // The worker names the guard and the preview says it is ready, in either order.
      await Promise.all([run.seen(/^guard \d+$/m), run.seen('Preview ready at')]);
      stop(run);
      await run.seen('stopping on SIGTERM');
      if (worker === 'worker lives') {
        await run.seen('guard exited 0');
        run.worker.kill('SIGKILL');
      }
      // Every holder of the output has gone: the preview as well as the guard.
      await run.ended;
      expect(run.output()).toContain(`args [] in ${checkout}`);
    },
  );

  it('runs the preview from the checkout with the options given, and ends with its failure', async () => {
    const run = underWorker(['--headless', '--site', 'https://nowhere.invalid']);
    running.add(run.worker);
    await run.seen('guard exited 2');
    expect(run.output()).toContain(`args ["--headless","--site","https://nowhere.invalid"] in ${checkout}`);
    expect(run.output()).toContain('Cannot reach https://nowhere.invalid');
    run.worker.kill('SIGKILL');
    await run.ended;
  });
});
