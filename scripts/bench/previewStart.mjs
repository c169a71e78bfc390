// Figure: the preview's own start, `node preview/cli.js --headless --port N`,
// from the command to its ready line: cold (a work folder with no build and
// no bundler cache) and warm (the same folder again, nothing changed, so the
// last build is reused). Baseline: `expo export --platform web` of the bare
// app, cold (cache cleared) and warm (cache kept).
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { expoCli, expoEnv, makeTempDir, median, note, removeTempDir, root, run } from './common.mjs';

const CLI = path.join(root, 'preview', 'cli.js');
const READY = /Preview ready at (\S+)/;
const REUSED = /Reusing the last build/;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** One start of the CLI: the time to its ready line, and whether it reused the last build. Then Ctrl-C. */
function startPreview(workDir, port) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [CLI, '--headless', '--port', String(port)], {
      cwd: root,
      env: expoEnv({ APP_PREVIEW_WORK_DIR: workDir }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let readyMs = null;
    const onData = (chunk) => {
      output += chunk;
      if (readyMs === null && READY.test(output)) {
        readyMs = performance.now() - started;
        child.kill('SIGINT');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (readyMs === null)
        reject(new Error(`The preview stopped before it was ready (${code}):\n${output}`));
      else resolve({ ms: readyMs, reused: REUSED.test(output) });
    });
  });
}

function bareWebExport(bareDir, { cold }) {
  const out = path.join(bareDir, 'web-export');
  fs.rmSync(out, { recursive: true, force: true });
  if (cold) fs.rmSync(path.join(bareDir, '.metro-cache'), { recursive: true, force: true });
  return run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', out, ...(cold ? ['--clear'] : [])],
    { cwd: bareDir, env: expoEnv({ EXPO_NO_DOTENV: '1' }), label: 'expo export (bare app, web)' },
  );
}

export async function previewStartFigure({ bareDir, coldRuns, warmRuns }) {
  const cold = [];
  const warm = [];
  const bareCold = [];
  const bareWarm = [];
  let warmDir = null;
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
    bareCold.push((await bareWebExport(bareDir, { cold: true })).ms);
  }
  if (warmDir === null) {
    // Warm starts alone still need a build to reuse, and the bare app a cache.
    warmDir = makeTempDir('preview-cold');
    warmPort = await freePort();
    await startPreview(warmDir, warmPort);
    await bareWebExport(bareDir, { cold: true });
  }
  const reuses = [];
  for (let i = 0; i < warmRuns; i++) {
    note(
      `Preview start, warm ${i + 1}/${warmRuns} (the same folder, nothing changed), and the bare app's warm export…`,
    );
    const start = await startPreview(warmDir, warmPort);
    warm.push(start.ms);
    reuses.push(start.reused);
    bareWarm.push((await bareWebExport(bareDir, { cold: false })).ms);
  }
  removeTempDir(warmDir);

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
  figures.push({
    name: 'Preview start, warm (nothing changed), against a warm web export of the bare app',
    app: median(warm),
    baseline: median(bareWarm),
    unit: 's',
    ratio: median(warm) / median(bareWarm),
    target: 'reuses the last build',
    met: allReused,
    runs: `${warm.length} + ${bareWarm.length}`,
  });
  return { figures, detail: { cold, warm, bareCold, bareWarm, allReused } };
}
