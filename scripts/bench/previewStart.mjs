// Figures: the preview's own start, `node preview/cli.js --headless --port N --ready-json`,
// from the command to its ready line. Cold: a work folder with no build and
// no bundler cache, against `expo export --platform web` of the bare app with
// its cache cleared (both make a whole web build). Warm: the same folder
// again, nothing changed, so the last build is reused; a figure of its own,
// since nothing a user would pick instead skips its build so.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { expoCli, expoEnv, makeTempDir, median, note, removeTempDir, root, run } from './common.mjs';

/**
 * @typedef {import('./report.mjs').Figure} Figure
 * @typedef {{ cold: number[], warm: number[], bareCold: number[], allReused: boolean }} PreviewDetail
 * @typedef {{ figures: Figure[], detail: PreviewDetail }} PreviewResult
 */

/** A warm start must be ready in less than this. */
const WARM_TARGET_MS = 2_000;
const CLI = path.join(root, 'preview', 'cli.js');
/** The preview's machine-readable ready line (with --ready-json): the bench reads no other. */
const READY = /^APP_PREVIEW_READY \{.*\}$/m;
const REUSED = /Reusing the last build/;

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * One start of the CLI: the time to its ready line, and whether it reused the last build. Then Ctrl-C.
 * @param {string} workDir
 * @param {number} port
 * @returns {Promise<{ ms: number, reused: boolean }>}
 */
function startPreview(workDir, port) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [CLI, '--headless', '--port', String(port), '--ready-json'], {
      cwd: root,
      env: expoEnv({ APP_PREVIEW_WORK_DIR: workDir }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    /** @type {number | null} */
    let readyMs = null;
    const onData = (/** @type {Buffer} */ chunk) => {
      output += chunk;
      if (readyMs === null && READY.test(output)) {
        readyMs = performance.now() - started;
        child.kill('SIGINT');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (/** @type {Buffer} */ chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (readyMs === null)
        reject(new Error(`The preview stopped before it was ready (${code}):\n${output}`));
      else resolve({ ms: readyMs, reused: REUSED.test(output) });
    });
  });
}

/**
 * The bare app's web export with its cache cleared.
 * @param {string} bareDir
 */
function bareColdWebExport(bareDir) {
  const out = path.join(bareDir, 'web-export');
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(path.join(bareDir, '.metro-cache'), { recursive: true, force: true });
  return run(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: bareDir,
    env: expoEnv({ EXPO_NO_DOTENV: '1' }),
    label: 'expo export (bare app, web)',
  });
}

/**
 * @param {{ bareDir: string, coldRuns: number, warmRuns: number }} options
 * @returns {Promise<PreviewResult>}
 */
export async function previewStartFigure({ bareDir, coldRuns, warmRuns }) {
  /** @type {number[]} */
  const cold = [];
  /** @type {number[]} */
  const warm = [];
  /** @type {number[]} */
  const bareCold = [];
  /** @type {string | null} */
  let warmDir = null;
  /** @type {number | null} */
  let warmPort = null;
  // Each cold start of the preview, then a cold export of the bare app: one after the other, alternating.
  for (let i = 0; i < coldRuns; i++) {
    note(
      `Preview start, cold ${i + 1}/${coldRuns} (a new work folder: a full build), and the bare app's cold export…`,
    );
    const dir = makeTempDir('preview-cold');
    const port = await freePort();
    const start = await startPreview(dir, port);
    if (start.reused) throw new Error('A cold start reused a build: the work folder was not new');
    cold.push(start.ms);
    if (warmDir !== null) removeTempDir(warmDir);
    warmDir = dir;
    warmPort = port;
    bareCold.push((await bareColdWebExport(bareDir)).ms);
  }
  if (warmDir === null || warmPort === null) {
    // Warm starts alone still need a build to reuse.
    warmDir = makeTempDir('preview-cold');
    warmPort = await freePort();
    await startPreview(warmDir, warmPort);
  }
  /** @type {boolean[]} */
  const reuses = [];
  for (let i = 0; i < warmRuns; i++) {
    note(`Preview start, warm ${i + 1}/${warmRuns} (the same folder, nothing changed)…`);
    const start = await startPreview(warmDir, warmPort);
    warm.push(start.ms);
    reuses.push(start.reused);
  }
  removeTempDir(warmDir);

  /** @type {Figure[]} */
  const figures = [];
  if (coldRuns > 0) {
    figures.push({
      name: 'Preview start, cold (no build, no bundler cache), against a cold web export of the bare app',
      app: median(cold),
      baseline: median(bareCold),
      unit: 's',
      ratio: median(cold) / median(bareCold),
      target: '— (none set)',
      met: null,
      runs: `${cold.length} + ${bareCold.length}`,
    });
  }
  const allReused = reuses.every(Boolean);
  if (warmRuns > 0) {
    figures.push({
      name: 'Preview start, warm (nothing changed: the last build is reused)',
      app: median(warm),
      baseline: NaN,
      unit: 's',
      ratio: NaN,
      target: `< ${WARM_TARGET_MS / 1000} s, reusing the last build`,
      met: allReused && median(warm) < WARM_TARGET_MS,
      runs: `${warm.length}`,
    });
  }
  return { figures, detail: { cold, warm, bareCold, allReused } };
}
