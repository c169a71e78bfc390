// Figure: a cold start of the app's page in the preview, from the page's
// navigation start to the web view's request for its first page, against a
// minimal page on the same server that creates the same frame at once. Both
// are read from the page's own Resource Timing entry for the frame (its
// startTime, on the page's navigation clock), on a fresh profile each time.
// Then traced starts say where the app's time goes.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { expoCli, expoEnv, median, note, pushSetUpWaitMs, quartiles, require, run } from './common.mjs';
import { freshContext } from './previewHarness.mjs';
import { BundleMap } from './sourceMap.mjs';
import { analyzeStartTrace, phasesOf, REQUIRE_OWNER, STEPS, TRACE_CATEGORIES } from './startTrace.mjs';

const TARGET = 1.3;
const { buildEnvironment } = require('./preview/build.js');

/** What the page's own timing entries say about its start, read once its frame has loaded. */
function readStartTiming() {
  const frame = performance.getEntriesByType('resource').find((e) => e.initiatorType === 'iframe');
  if (frame === undefined) return null;
  const script = performance
    .getEntriesByType('resource')
    .find((e) => e.initiatorType === 'script' && /\/_expo\/static\/js\/web\//.test(e.name));
  const navigation = performance.getEntriesByType('navigation')[0];
  return {
    frameUrl: frame.name,
    frameRequest: frame.startTime,
    bundleRequested: script?.startTime ?? null,
    bundleLoaded: script?.responseEnd ?? null,
    // A deferred script runs before DOMContentLoaded, and the microtasks it leaves run with it.
    evaluationEnd: navigation?.domContentLoadedEventStart ?? null,
  };
}

/** The page's timing once its web view's frame has loaded. */
export async function startTimingOf(page, timeoutMs = 30_000) {
  const handle = await page.waitForFunction(readStartTiming, undefined, { timeout: timeoutMs });
  return handle.jsonValue();
}

async function oneStart(browser, url, { trace = false } = {}) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    if (trace) await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
    let timing;
    let traceBuffer = null;
    try {
      await page.goto(url, { waitUntil: 'commit' });
      timing = await startTimingOf(page);
    } finally {
      if (trace) traceBuffer = await browser.stopTracing();
    }
    return { timing, trace: traceBuffer };
  } finally {
    await context.close();
  }
}

/**
 * The served bundle's source map. The preview's build has none, so the same
 * export runs again with source maps (from the bundler's warm cache); it is
 * used only when its bundle is the served one byte for byte, so that every
 * place in the trace means what the map says.
 */
export async function servedBundleMap(preview) {
  if (preview.bundleMap !== undefined) return preview.bundleMap;
  preview.bundleMap = await readServedBundleMap(preview);
  return preview.bundleMap;
}

async function readServedBundleMap(preview) {
  // The preview's own build environment, so that the bundle differs only by its source maps.
  const env = buildEnvironment(expoEnv(), preview.workDir);
  const jsDir = (dir) => path.join(dir, '_expo', 'static', 'js', 'web');
  const served = fs.readdirSync(jsDir(preview.appDir)).find((f) => f.endsWith('.js'));
  const mappedDir = path.join(preview.workDir, 'web-mapped');
  const mappedFile = path.join(jsDir(mappedDir), served);
  if (!fs.existsSync(`${mappedFile}.map`)) {
    note('Exporting the same web build with source maps, to name what the trace shows…');
    fs.rmSync(mappedDir, { recursive: true, force: true });
    await run(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', mappedDir, '--source-maps'],
      { env, label: 'expo export (web, source maps)' },
    );
  }
  const servedCode = fs.readFileSync(path.join(jsDir(preview.appDir), served), 'utf8');
  const mappedCode = fs.existsSync(mappedFile) ? fs.readFileSync(mappedFile, 'utf8') : '';
  const trailer = mappedCode.slice(servedCode.length);
  if (!mappedCode.startsWith(servedCode) || !/^\s*(\/\/# \w+=\S+\s*)*$/.test(trailer)) {
    note('The source-mapped export differs from the served bundle: the breakdown names no sources.');
    return null;
  }
  return new BundleMap(fs.readFileSync(`${mappedFile}.map`, 'utf8'));
}

function medianOf(list, pick) {
  return median(list.map(pick).filter((v) => v !== null && v !== undefined));
}

/** Per label, the median over the runs (a run without the label counts as 0). */
function medianMaps(maps) {
  const labels = new Set(maps.flatMap((m) => [...m.keys()]));
  return new Map(
    [...labels]
      .map((label) => [label, median(maps.map((m) => m.get(label) ?? 0))])
      .sort((a, b) => b[1] - a[1]),
  );
}

export async function coldStartFigure({ preview, browser, runs, traceRuns }) {
  note(
    `Cold starts: ${runs} of the app and ${runs} of the baseline page, alternating, after one of each to warm up…`,
  );
  const app = [];
  const baseline = [];
  for (let i = -1; i < runs; i++) {
    const order = i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
    for (const which of order) {
      const { timing } = await oneStart(browser, which === 'app' ? preview.appUrl : preview.baselineUrl);
      if (timing.frameUrl !== preview.startUrl)
        throw new Error(`A fresh start asked for ${timing.frameUrl}, not ${preview.startUrl}`);
      if (i >= 0) (which === 'app' ? app : baseline).push(timing);
    }
  }
  const appMs = median(app.map((t) => t.frameRequest));
  const baselineMs = median(baseline.map((t) => t.frameRequest));

  // The phases from the untraced starts: Navigation and Resource Timing, no tracing overhead.
  const untracedMarks = {
    bundleRequested: medianOf(app, (t) => t.bundleRequested),
    bundleLoaded: medianOf(app, (t) => t.bundleLoaded),
    evaluationEnd: medianOf(app, (t) => t.evaluationEnd),
    end: appMs,
  };

  let breakdown = null;
  if (traceRuns > 0) {
    const bundleMap = await servedBundleMap(preview);
    if (bundleMap !== null) {
      note(`Traced cold starts of the app: ${traceRuns}…`);
      const traced = [];
      for (let i = 0; i < traceRuns; i++) {
        const { trace } = await oneStart(browser, preview.appUrl, { trace: true });
        traced.push(
          analyzeStartTrace(JSON.parse(trace.toString('utf8')), {
            appUrl: preview.appUrl,
            bundleMap,
            pushWaitMs: pushSetUpWaitMs(),
          }),
        );
      }
      const totals = traced.map((t) => t.marks.end);
      const typical =
        traced[totals.indexOf([...totals].sort((a, b) => a - b)[Math.floor(totals.length / 2)])];
      breakdown = {
        traceRuns,
        tracedTotal: median(totals),
        phases: phasesOf(untracedMarks).map((phase) => ({
          ...phase,
          ms: phase.to - phase.from,
          tracedMs: median(traced.map((t) => t.phases.find((p) => p.key === phase.key).ms)),
          shares: medianMaps(traced.map((t) => t.phases.find((p) => p.key === phase.key).shares)),
        })),
        bundle: {
          backgroundParseMs: median(traced.map((t) => t.marks.backgroundParseMs)),
          waitAfterDownload: median(
            traced.map((t) => Math.max(0, (t.marks.backgroundParseEnd ?? 0) - t.marks.bundleLoaded)),
          ),
          evaluateMs: median(traced.map((t) => t.marks.evaluationEnd - t.marks.evaluationStart)),
        },
        steps: STEPS.map((s) => [s.label, median(traced.map((t) => t.steps.get(s.label) ?? 0))]),
        pushWait: median(traced.map((t) => t.pushWait?.ms ?? NaN).filter((v) => !Number.isNaN(v))),
        functions: [...medianMaps(traced.map((t) => t.functions))].slice(0, 12),
        forcedBy: [...medianMaps(traced.map((t) => t.forcedBy))].filter(([, v]) => v >= 0.5).slice(0, 6),
        typicalTasks: typical.tasks,
        requireOwner: REQUIRE_OWNER,
      };
    }
  }

  return {
    figure: {
      name: 'Cold start to the first-page request (preview, headless Chromium)',
      app: appMs,
      baseline: baselineMs,
      unit: 'ms',
      ratio: appMs / baselineMs,
      target: `≤ ${TARGET}`,
      met: appMs / baselineMs <= TARGET,
      runs: `${runs} + ${runs}`,
      spread: {
        app: quartiles(app.map((t) => t.frameRequest)),
        baseline: quartiles(baseline.map((t) => t.frameRequest)),
      },
    },
    untracedMarks,
    breakdown,
  };
}
