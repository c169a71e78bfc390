// Runs `node preview/cli.js` for a test worker, and stops it when the worker goes, however it
// goes. The worker holds this process's standard input; when the worker ends, even killed
// outright with no chance to clean up, the input closes and the preview is stopped here, as
// Ctrl-C would stop it. Usage: node guard.js <the app's checkout> [preview options…]
import { spawn, type ChildProcess } from 'node:child_process';

/** How long the preview may take to stop by itself before it is killed. */
const STOP_GRACE_MS = 10_000;

const [checkout, ...options] = process.argv.slice(2);
if (checkout === undefined) {
  console.error('Usage: node guard.js <the app checkout> [preview options…]');
  process.exit(2);
}

let preview: ChildProcess | undefined;
let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  if (preview === undefined || preview.exitCode !== null || preview.signalCode !== null) return;
  // The preview's own stop: it closes its server and stops a build under way.
  preview.kill('SIGTERM');
  setTimeout(() => preview?.kill('SIGKILL'), STOP_GRACE_MS).unref();
}

// Listening before the preview starts: a stop that came before this would end the guard with
// its default action and leave the preview running.
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

// The preview stays in this process group, so that a signal to the worker's whole group
// (Ctrl-C in a terminal, a kill of the group) reaches it too.
preview = spawn(process.execPath, ['preview/cli.js', ...options], {
  cwd: checkout,
  stdio: ['ignore', 'inherit', 'inherit'],
});

preview.on('error', (failure) => {
  console.error(`Could not start the preview in ${checkout}: ${failure.message}`);
  process.exit(1);
});
preview.on('exit', (code) => process.exit(code ?? 1));
