// `npm run bench`: the app's benchmarks, each as a ratio against a baseline
// measured in the same run, as medians of several repetitions. Prints a
// markdown table and, under it, where the app spends what it spends.
// `node scripts/bench/index.mjs --help` lists the options.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { parseArgs } from 'node:util';

import { createBareApp } from './bareApp.mjs';
import { bridgeFigure } from './bridge.mjs';
import { bundleSizeFigure } from './bundleSize.mjs';
import { coldStartFigure } from './coldStart.mjs';
import { note, removeTempDirs, root } from './common.mjs';
import { previewStartFigure } from './previewStart.mjs';
import { launchBrowser, startBenchPreview } from './previewHarness.mjs';
import { pushHangFigure } from './pushHang.mjs';
import { printReport } from './report.mjs';

const FIGURES = ['size', 'start', 'bridge', 'push', 'preview'];

const HELP = `Usage: node scripts/bench/index.mjs [options]     (npm run bench -- [options])

Measures the app against baselines in the same run and prints a markdown table.

Figures (all by default, in this order):
  size      Android (Hermes) bundle size, against a bare Expo app with a web view over AsyncStorage
  preview   the preview's own start (cold and warm), against web exports of the bare app
  start     cold start to the web view's first-page request, against a page that makes the same frame
  bridge    the appVersion round trip, against a raw postMessage echo; and at a full event log
  push      start-up with the push token request hanging, against an instant token

Options:
  --only LIST       figures to run, comma-separated (e.g. --only bridge,push)
  --runs N          repetitions for every timed figure (defaults: start 15, push 5, preview 3 cold / 3 warm)
  --samples N       bridge samples per kind, each the mean of 50 round trips (default 200)
  --trace-runs N    traced cold starts for the breakdown (default 5; 0: none)
  --explain-size    break the bundle sizes down by package even when the target is met
  --json FILE       also write every figure and detail to FILE
  --keep            keep the temporary folders
  -h, --help        show this help`;

function positive(name, text, min = 0) {
  if (text === undefined) return undefined;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= min)) throw new Error(`--${name} takes a whole number${min > 0 ? ` of at least ${min}` : ''}`);
  return n;
}

function parseOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      only: { type: 'string', multiple: true },
      runs: { type: 'string' },
      samples: { type: 'string' },
      'trace-runs': { type: 'string' },
      'explain-size': { type: 'boolean' },
      json: { type: 'string' },
      keep: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  const only = (values.only ?? [])
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean);
  for (const name of only)
    if (!FIGURES.includes(name)) throw new Error(`--only: no figure "${name}" (${FIGURES.join(', ')})`);
  const runs = positive('runs', values.runs, 1);
  return {
    help: values.help ?? false,
    figures: only.length === 0 ? FIGURES : FIGURES.filter((f) => only.includes(f)),
    startRuns: runs ?? 15,
    pushRuns: runs ?? 5,
    coldRuns: runs ?? 3,
    warmRuns: runs ?? 3,
    samples: positive('samples', values.samples, 1) ?? 200,
    traceRuns: positive('trace-runs', values['trace-runs']) ?? 5,
    explainSize: values['explain-size'] ?? false,
    json: values.json ?? null,
    keep: values.keep ?? false,
  };
}

function environment(browserVersion) {
  const git = (args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' }).stdout?.trim() ?? '';
  const changed = git(['status', '--porcelain', '--untracked-files=no']) !== '';
  return {
    commit: `${git(['rev-parse', '--short', 'HEAD'])}${changed ? ' (with uncommitted changes)' : ''}`,
    node: process.version,
    chromium: browserVersion,
    cpus: `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
  };
}

async function main() {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (failure) {
    console.error(failure.message);
    process.exit(2);
  }
  if (options.help) {
    console.log(HELP);
    return;
  }
  const cleanUp = () => {
    if (!options.keep) removeTempDirs();
  };
  process.on('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  const wants = (name) => options.figures.includes(name);
  const results = { options, failures: [] };
  const attempt = async (name, work) => {
    try {
      await work();
    } catch (failure) {
      note(`${name} failed: ${failure.stack ?? failure}`);
      results.failures.push({ name, message: String(failure.message ?? failure).split('\n')[0] });
    }
  };

  let bareDir = null;
  const bare = () => (bareDir ??= createBareApp());
  let browser = null;
  let preview = null;
  try {
    if (wants('size'))
      await attempt(
        'size',
        async () =>
          (results.size = await bundleSizeFigure({ bareDir: bare(), explain: options.explainSize })),
      );
    if (wants('preview'))
      await attempt('preview', async () => {
        results.preview = await previewStartFigure({
          bareDir: bare(),
          coldRuns: options.coldRuns,
          warmRuns: options.warmRuns,
        });
      });
    if (wants('start') || wants('bridge') || wants('push')) {
      await attempt('the preview for the browser figures', async () => {
        note('Building (or reusing) the preview for the browser figures…');
        preview = await startBenchPreview();
        browser = await launchBrowser();
      });
    }
    if (preview !== null && browser !== null) {
      if (wants('start'))
        await attempt('start', async () => {
          results.start = await coldStartFigure({
            preview,
            browser,
            runs: options.startRuns,
            traceRuns: options.traceRuns,
          });
        });
      if (wants('bridge'))
        await attempt(
          'bridge',
          async () => (results.bridge = await bridgeFigure({ preview, browser, samples: options.samples })),
        );
      if (wants('push'))
        await attempt(
          'push',
          async () => (results.push = await pushHangFigure({ preview, browser, runs: options.pushRuns })),
        );
    }
    results.environment = environment(browser?.version() ?? null);
  } finally {
    await browser?.close().catch(() => {});
    await preview?.close().catch(() => {});
    cleanUp();
  }

  printReport(results);
  if (options.json !== null) fs.writeFileSync(options.json, `${JSON.stringify(results, null, 2)}\n`);
  if (results.failures.length > 0) process.exitCode = 1;
}

main().catch((failure) => {
  console.error(failure);
  removeTempDirs();
  process.exit(1);
});
