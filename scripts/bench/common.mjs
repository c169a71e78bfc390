// What every figure of the benchmark shares: where things are, how the Expo CLI
// runs, temporary folders that are removed again, and the statistics.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const require = createRequire(path.join(root, 'package.json'));
export const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

/** The bench's own corner of the git-ignored tmp/: its reusable preview build lives here. */
export const benchTmp = path.join(root, 'tmp', 'bench');

/**
 * The environment the Expo CLI runs in everywhere in the bench: no telemetry, no network.
 * @param {Record<string, string | undefined>} [extra]
 * @returns {NodeJS.ProcessEnv}
 */
export function expoEnv(extra = {}) {
  return { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...extra };
}

/** @type {Set<string>} */
const tempDirs = new Set();

/**
 * A fresh folder, removed by removeTempDirs(): under tmp/bench/, or with
 * `outside` in the system's temporary folder, for a project of its own that
 * the app's bundler must never come across inside this one.
 * @param {string} prefix
 * @param {{ outside?: boolean }} [options]
 */
export function makeTempDir(prefix, { outside = false } = {}) {
  const base = outside ? os.tmpdir() : benchTmp;
  fs.mkdirSync(base, { recursive: true });
  const dir = fs.mkdtempSync(path.join(base, `rupina-bench-${prefix}-`));
  tempDirs.add(dir);
  return dir;
}

/** @param {string} dir */
export function removeTempDir(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
}

export function removeTempDirs() {
  for (const dir of [...tempDirs]) removeTempDir(dir);
}

/**
 * Runs a command and resolves with its exit code, output and wall time. A
 * failure rejects with the output, since a figure from a failed build means nothing.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, label?: string }} [options]
 * @returns {Promise<{ ms: number, output: string }>}
 */
export function run(command, args, { cwd = root, env = process.env, label = path.basename(command) } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      const ms = performance.now() - started;
      if (code === 0) resolve({ ms, output });
      else reject(new Error(`${label} failed (exit code ${code}):\n${output}`));
    });
  });
}

/**
 * @param {number[]} values
 * @returns {number} NaN for no values
 */
export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (/** @type {number} */ i) => sorted[i] ?? NaN;
  return sorted.length % 2 === 1 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/**
 * The spread that goes with a median: the middle half of the values.
 * @param {number[]} values
 * @returns {{ q1: number, q3: number }}
 */
export function quartiles(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const value = (/** @type {number} */ i) => sorted[i] ?? NaN;
  const at = (/** @type {number} */ q) => {
    const pos = (sorted.length - 1) * q;
    const lo = Math.floor(pos);
    const hi = Math.ceil(pos);
    return value(lo) + (value(hi) - value(lo)) * (pos - lo);
  };
  return { q1: at(0.25), q3: at(0.75) };
}

/**
 * @param {number} value
 * @param {number} [digits]
 */
export function ms(value, digits = value < 10 ? 2 : value < 100 ? 1 : 0) {
  return `${value.toFixed(digits)} ms`;
}

/**
 * Logs progress to stderr, so that stdout carries only the report.
 * @param {string} text
 */
export function note(text) {
  process.stderr.write(`[bench] ${text}\n`);
}

/** The bound start-up promises for push set-up, read from the app itself so that the two never disagree. */
export function pushSetUpWaitMs() {
  const text = fs.readFileSync(path.join(root, 'src', 'main.tsx'), 'utf8');
  const match = /PUSH_SET_UP_WAIT_MS\s*=\s*([\d_]+)/.exec(text);
  if (match?.[1] === undefined) throw new Error('src/main.tsx no longer declares PUSH_SET_UP_WAIT_MS');
  return Number(match[1].replace(/_/g, ''));
}
