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
import { coldStartFigure, preparePeer } from './coldStart.mjs';
import { note, removeTempDirs, root } from './common.mjs';
import { previewStartFigure } from './previewStart.mjs';
import { launchBrowser, startBenchPreview } from './previewHarness.mjs';
import { pushHangFigure } from './pushHang.mjs';
import { printReport } from './report.mjs';

/**
 * @typedef {import('./report.mjs').Results} Results
 * @typedef {'size' | 'start' | 'bridge' | 'push' | 'preview'} FigureName
 */

/** @type {FigureName[]} */
const FIGURES = ['size', 'start', 'bridge', 'push', 'preview'];

/**
 * The defaults quoted in this text are typed by hand; the ones that take effect are in
 * parseOptions, so a change to either needs the same change in the other.
 */
const HELP = `Usage: node scripts/bench/index.mjs [options]     (npm run bench -- [options])

Measures the app against baselines in the same run and prints a markdown table.

Figures (all by default, in this order):
  size      Android (Hermes) bundle size and the module factories run before the first frame,
            against a bare Expo app with a web view over AsyncStorage
  preview   the preview's own start: cold, against a cold web export of the bare app; warm, alone
  start     cold start to the web view's first-page request, against a bare Expo peer that renders
            one web view of the start page, and a static page that makes the same frame at once
  bridge    the appVersion round trip, against a raw postMessage echo; and at a full event log
  push      a check of the cap on start-up's wait for push set-up (a hanging token request)

Options:
  --only LIST       figures to run, comma-separated (e.g. --only bridge,push)
  --runs N          repetitions for every timed figure (defaults: start 21, push 5, preview 3 cold / 3 warm)
  --samples N       bridge samples per kind, each the mean of 50 round trips (default 200)
  --trace-runs N    traced cold starts for the breakdown (default 5; 0: none)
  --explain-size    break the bundle sizes down by package even when the target is met
  --json FILE       also write every figure and detail to FILE
  --keep            keep the temporary folders
  -h, --help        show this help`;

/**
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} [min]
 */
function positive(name, text, min = 0) {
  // An absent option stays undefined, so that the caller's `??` can put its own default in.
  if (text === undefined) return undefined;
  // Digits only: Number alone would also take '', '1e3' or '-5'. Anything else becomes NaN.
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  // Written as a negated `>=` because every comparison with NaN is false: `n < min` would let NaN
  // through. With min 1, '0' fails here too.
  if (!(n >= min)) throw new Error(`--${name} takes a whole number${min > 0 ? ` of at least ${min}` : ''}`);
  return n;
}

/** @param {string[]} argv */
function parseOptions(argv) {
  // Strict parsing throws on an unknown option or a stray positional, which main turns into a
  // usage error. Numbers arrive as strings, since parseArgs knows only strings and booleans.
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
  // The option may be repeated and each use may hold a list: `--only bridge,push --only size`
  // gives three names. Blank parts are dropped, so `--only ,` counts as no choice and runs every
  // figure.
  const only = (values.only ?? [])
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean);
  for (const name of only)
    if (!(/** @type {string[]} */ (FIGURES).includes(name)))
      throw new Error(`--only: no figure "${name}" (${FIGURES.join(', ')})`);
  // One number replaces all four run counts below; without it each keeps its own default.
  const runs = positive('runs', values.runs, 1);
  // Filtering FIGURES, not the typed list, removes duplicates: `--only push,size,push` gives size
  // and push. `??` replaces only undefined, so `--trace-runs 0` stays 0.
  return {
    help: values.help ?? false,
    figures: only.length === 0 ? FIGURES : FIGURES.filter((f) => only.includes(f)),
    startRuns: runs ?? 21,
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

/**
 * @param {string | null} browserVersion
 * @param {number[]} load the load averages when the run began
 * @returns {import('./report.mjs').Environment}
 */
function environment(browserVersion, load) {
  // spawnSync reports a missing git in its result instead of throwing, and stdout is then null;
  // the text falls back to '' and the run goes on.
  const git = (/** @type {string[]} */ args) =>
    spawnSync('git', args, { cwd: root, encoding: 'utf8' }).stdout?.trim() ?? '';
  const changed = git(['status', '--porcelain', '--untracked-files=no']) !== '';
  return {
    commit: `${git(['rev-parse', '--short', 'HEAD'])}${changed ? ' (with uncommitted changes)' : ''}`,
    node: process.version,
    chromium: browserVersion,
    cpus: `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
    load: load.map((l) => l.toFixed(2)).join(', '),
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
  };
}

async function main() {
  // Read before any work, because the builds and browsers started below raise the load themselves.
  const load = os.loadavg();
  /** @type {ReturnType<typeof parseOptions>} */
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : String(failure));
    // Status 2 marks a usage error, apart from the 1 of a failed figure or run.
    process.exit(2);
  }
  if (options.help) {
    console.log(HELP);
    return;
  }
  const cleanUp = () => {
    if (!options.keep) removeTempDirs();
  };
  // A SIGINT listener replaces Node's default exit, and process.exit skips the `finally` below, so
  // the handler must clean up and exit itself. 130 is 128 plus the signal's number, 2.
  process.on('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  const wants = (/** @type {FigureName} */ name) => options.figures.includes(name);
  /** @type {Results & { options: typeof options }} */
  const results = { options, failures: [] };
  /**
   * @param {string} name
   * @param {() => Promise<void>} work
   */
  const attempt = async (name, work) => {
    // A failure is recorded and not rethrown, so the remaining figures still run. The log gets the
    // whole stack, the results only the message's first line.
    try {
      await work();
    } catch (failure) {
      const error = failure instanceof Error ? failure : new Error(String(failure));
      note(`${name} failed: ${error.stack ?? error.message}`);
      results.failures.push({ name, message: error.message.split('\n')[0] ?? '' });
    }
  };

  /** @type {string | null} */
  let bareDir = null;
  // Made at the first call and shared by the size and preview figures, so a run that needs neither
  // never builds it. If creation throws, bareDir stays null and the next caller tries again.
  const bare = () => (bareDir ??= createBareApp());
  /**
   * What the browser figures share, once made.
   * @type {{
   *   browser: import('playwright-core').Browser | null,
   *   preview: import('./previewHarness.mjs').BenchPreview | null,
   *   peer: import('./coldStart.mjs').Peer | null,
   * }}
   */
  const shared = { browser: null, preview: null, peer: null };
  try {
    if (wants('size'))
      await attempt('size', async () => {
        results.size = await bundleSizeFigure({ bareDir: bare(), explain: options.explainSize });
      });
    if (wants('preview'))
      await attempt('preview', async () => {
        results.preview = await previewStartFigure({
          bareDir: bare(),
          coldRuns: options.coldRuns,
          warmRuns: options.warmRuns,
        });
      });
    // Must come before the preview starts, which takes the peer's web folder to serve it. If this
    // fails, the preview starts without the peer: start is skipped, while bridge and push can
    // still run.
    if (wants('start'))
      await attempt('the bare peer', async () => {
        shared.peer = await preparePeer();
      });
    if (wants('start') || wants('bridge') || wants('push')) {
      await attempt('the preview for the browser figures', async () => {
        note('Building (or reusing) the preview for the browser figures…');
        // Stored before the browser is launched, so that the `finally` closes the server even if
        // the launch throws.
        shared.preview = await startBenchPreview({ peerDir: shared.peer?.webDir ?? null });
        shared.browser = await launchBrowser();
      });
    }
    // Constants keep their non-null type inside the async callbacks below, which properties of
    // `shared` would not.
    const { preview: served, browser: running, peer: startPeer } = shared;
    if (served !== null && running !== null) {
      if (wants('start') && startPeer !== null)
        await attempt('start', async () => {
          results.start = await coldStartFigure({
            preview: served,
            peer: startPeer,
            browser: running,
            runs: options.startRuns,
            traceRuns: options.traceRuns,
          });
        });
      if (wants('bridge'))
        await attempt('bridge', async () => {
          results.bridge = await bridgeFigure({
            preview: served,
            browser: running,
            samples: options.samples,
          });
        });
      if (wants('push'))
        await attempt('push', async () => {
          results.push = await pushHangFigure({ preview: served, browser: running, runs: options.pushRuns });
        });
    }
    // Done while the browser is still open, before the `finally` closes it; with no browser the
    // version is null.
    results.environment = environment(running?.version() ?? null, load);
  } finally {
    // A close that fails is ignored, so that it neither hides an earlier error nor stops the later
    // steps. The temporary folders go last, once browser and server are closed.
    await shared.browser?.close().catch(() => {});
    await shared.preview?.close().catch(() => {});
    cleanUp();
  }

  printReport(results);
  // Maps (the breakdowns) are written as lists of pairs.
  const json = JSON.stringify(results, (_key, v) => (v instanceof Map ? [...v] : v), 2);
  if (options.json !== null) fs.writeFileSync(options.json, `${json}\n`);
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends.
  if (results.failures.length > 0) process.exitCode = 1;
}

// Reached by what `attempt` does not absorb, such as a JSON file that cannot be written.
main().catch((failure) => {
  console.error(failure);
  removeTempDirs();
  process.exit(1);
});
