// Figure: a cold start of the app's page in the preview, from the page's
// navigation start to the web view's request for its first page, against the
// bare peer (a bare Expo app whose App renders one web view of the start
// page) and, lower still, a static page that creates the same frame at once.
// All three are served by the preview's server, in the same Chromium, each
// start on a fresh profile, in an order that rotates from one round to the
// next; each is read from the page's own Resource Timing entry for the frame
// (its startTime, on the page's navigation clock). Then traced starts of the
// app and the peer say where the app's time goes, and how it differs.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { buildEnvironment } from '../../preview/build.js';
import { createBarePeer } from './bareApp.mjs';
import { expoCli, expoEnv, median, note, pushSetUpWaitMs, quartiles, run } from './common.mjs';
import { freshContext, START_PATH } from './previewHarness.mjs';
import { BundleMap } from './sourceMap.mjs';
import { analyzeStartTrace, phasesOf, REQUIRE_OWNER, STEPS, TRACE_CATEGORIES } from './startTrace.mjs';

/**
 * @typedef {import('./previewHarness.mjs').BenchPreview} BenchPreview
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('./report.mjs').Figure} Figure
 * @typedef {import('./startTrace.mjs').StartTrace} StartTrace
 * @typedef {import('./startTrace.mjs').Marks} Marks
 * @typedef {{
 *   frameUrl: string,
 *   frameRequest: number,
 *   bundleRequested: number | null,
 *   bundleLoaded: number | null,
 *   evaluationEnd: number | null,
 *   requests: { path: string, start: number, end: number }[],
 * }} StartTiming
 *   `requests`: what else the page fetched before its frame, but the bundle
 * @typedef {'app' | 'peer' | 'static'} Kind
 * @typedef {{ dir: string, webDir: string, bundleMap: BundleMap | null }} Peer
 * @typedef {{ bundleRequested: number, bundleLoaded: number, evaluationEnd: number, end: number }} UntracedMarks
 * @typedef {{ key: string, label: string, app: number, peer: number }} PhaseRow
 * @typedef {{
 *   traceRuns: number,
 *   tracedTotal: { app: number, peer: number },
 *   phases: (PhaseRow & { tracedMs: number, shares: Map<string, number> })[],
 *   categories: { category: string, app: number, peer: number }[],
 *   bundle: { backgroundParseMs: number, waitAfterDownload: number, evaluateMs: number },
 *   steps: [string, number][],
 *   pushWait: number,
 *   functions: [string, number][],
 *   forcedBy: [string, number][],
 *   typicalTasks: import('./startTrace.mjs').Task[],
 *   requireOwner: string,
 * }} StartBreakdown
 * @typedef {{
 *   figures: Figure[],
 *   spread: Record<Kind, { q1: number, q3: number }>,
 *   phases: PhaseRow[],
 *   requests: Record<'app' | 'peer', { path: string, start: number, end: number, seen: number }[]>,
 *   breakdown: StartBreakdown | null,
 * }} StartResult
 */

const TARGET = 1.3;

/**
 * What the page's own timing entries say about its start, read once its frame
 * has been asked for. Runs in the page.
 * @returns {StartTiming | null}
 */
function readStartTiming() {
  const resources = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'));
  const frame = resources.find((e) => e.initiatorType === 'iframe');
  if (frame === undefined) return null;
  const script = resources.find(
    (e) => e.initiatorType === 'script' && /\/_expo\/static\/js\/web\//.test(e.name),
  );
  const navigation = /** @type {PerformanceNavigationTiming | undefined} */ (
    performance.getEntriesByType('navigation')[0]
  );
  return {
    frameUrl: frame.name,
    frameRequest: frame.startTime,
    bundleRequested: script?.startTime ?? null,
    bundleLoaded: script?.responseEnd ?? null,
    // A deferred script runs before DOMContentLoaded, and the microtasks it leaves run with it.
    evaluationEnd: navigation?.domContentLoadedEventStart ?? null,
    requests: resources
      .filter((e) => e !== script && e !== frame && e.startTime <= frame.startTime)
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  };
}

/**
 * The page's timing once its web view's frame has been asked for.
 * @param {Page} page
 * @param {number} [timeoutMs]
 * @returns {Promise<StartTiming>}
 */
export async function startTimingOf(page, timeoutMs = 30_000) {
  const handle = await page.waitForFunction(readStartTiming, undefined, { timeout: timeoutMs });
  return /** @type {StartTiming} */ (await handle.jsonValue());
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {{ trace?: boolean }} [options]
 */
async function oneStart(browser, url, { trace = false } = {}) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    if (trace) await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
    /** @type {StartTiming} */
    let timing;
    /** @type {Buffer | null} */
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

/** @param {string} dir an export's folder */
const webJsDir = (dir) => path.join(dir, '_expo', 'static', 'js', 'web');

/**
 * The source map of the bundle served from `servedDir`, from an export of the
 * same build with source maps into `mappedDir`, made with `exportMapped` when
 * it is not there yet. It is used only when its bundle is the served one byte
 * for byte (but the comment naming the map), so that every place in a trace
 * means what the map says.
 * @param {string} servedDir
 * @param {string} mappedDir
 * @param {() => Promise<unknown>} exportMapped
 * @returns {Promise<BundleMap | null>}
 */
async function mapOfServedBundle(servedDir, mappedDir, exportMapped) {
  const served = fs.readdirSync(webJsDir(servedDir)).find((f) => f.endsWith('.js'));
  if (served === undefined) return null;
  const mappedFile = path.join(webJsDir(mappedDir), served);
  if (!fs.existsSync(`${mappedFile}.map`)) {
    fs.rmSync(mappedDir, { recursive: true, force: true });
    await exportMapped();
  }
  const servedCode = fs.readFileSync(path.join(webJsDir(servedDir), served), 'utf8');
  const mappedCode = fs.existsSync(mappedFile) ? fs.readFileSync(mappedFile, 'utf8') : '';
  const trailer = mappedCode.slice(servedCode.length);
  if (!mappedCode.startsWith(servedCode) || !/^\s*(\/\/# \w+=\S+\s*)*$/.test(trailer)) {
    note(
      `The source-mapped export of ${servedDir} differs from the served bundle: the breakdown names no sources.`,
    );
    return null;
  }
  return new BundleMap(fs.readFileSync(`${mappedFile}.map`, 'utf8'));
}

/**
 * The app's served bundle's source map. The preview's build has none, so the
 * same export runs again with source maps, in the preview's own build
 * environment (from the bundler's warm cache).
 * @param {BenchPreview} preview
 * @returns {Promise<BundleMap | null>}
 */
export async function servedBundleMap(preview) {
  if (preview.bundleMap !== undefined) return preview.bundleMap;
  const mappedDir = path.join(preview.workDir, 'web-mapped');
  preview.bundleMap = await mapOfServedBundle(preview.appDir, mappedDir, () => {
    note('Exporting the same web build with source maps, to name what the traces show…');
    return run(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', mappedDir, '--source-maps'],
      { env: buildEnvironment(expoEnv(), preview.workDir), label: 'expo export (web, source maps)' },
    );
  });
  return preview.bundleMap;
}

/**
 * @param {string} peerDir
 * @param {string} outDir
 * @param {string[]} [extra]
 */
function peerWebExport(peerDir, outDir, extra = []) {
  return run(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, ...extra], {
    cwd: peerDir,
    env: expoEnv({ EXPO_NO_DOTENV: '1' }),
    label: 'expo export (bare peer, web)',
  });
}

/**
 * Writes the bare peer and exports it for the web, as a bare app's developer
 * would (the bundler's defaults), and again with source maps for the traces.
 * @returns {Promise<Peer>}
 */
export async function preparePeer() {
  const dir = createBarePeer(START_PATH);
  note('Exporting the bare peer for the browser…');
  const webDir = path.join(dir, 'web');
  await peerWebExport(dir, webDir);
  const mappedDir = path.join(dir, 'web-mapped');
  const bundleMap = await mapOfServedBundle(webDir, mappedDir, () =>
    peerWebExport(dir, mappedDir, ['--source-maps']),
  );
  return { dir, webDir, bundleMap };
}

/**
 * @template T
 * @param {T[]} list
 * @param {(item: T) => number | null | undefined} pick
 */
function medianOf(list, pick) {
  return median(list.map(pick).filter(/** @returns {v is number} */ (v) => v !== null && v !== undefined));
}

/**
 * Per label, the median over the runs (a run without the label counts as 0).
 * @param {Map<string, number>[]} maps
 */
function medianMaps(maps) {
  const labels = new Set(maps.flatMap((m) => [...m.keys()]));
  return new Map(
    [...labels]
      .map((label) => /** @type {[string, number]} */ ([label, median(maps.map((m) => m.get(label) ?? 0))]))
      .sort((a, b) => b[1] - a[1]),
  );
}

/**
 * @param {StartTiming[]} list
 * @returns {UntracedMarks}
 */
function untracedMarks(list) {
  return {
    bundleRequested: medianOf(list, (t) => t.bundleRequested),
    bundleLoaded: medianOf(list, (t) => t.bundleLoaded),
    evaluationEnd: medianOf(list, (t) => t.evaluationEnd),
    end: medianOf(list, (t) => t.frameRequest),
  };
}

/**
 * A trace's CPU time by category over the whole start, summed over its phases.
 * @param {StartTrace} trace
 */
function categoriesOf(trace) {
  /** @type {Map<string, number>} */
  const out = new Map();
  for (const phase of trace.phases) for (const [k, v] of phase.shares) out.set(k, (out.get(k) ?? 0) + v);
  return out;
}

/**
 * @param {StartTrace} trace
 * @param {string} key
 */
function phaseOf(trace, key) {
  const phase = trace.phases.find((p) => p.key === key);
  if (phase === undefined) throw new Error(`A traced start has no phase "${key}"`);
  return phase;
}

/**
 * @param {{ preview: BenchPreview, peer: Peer, browser: Browser, runs: number, traceRuns: number }} options
 * @returns {Promise<StartResult>}
 */
export async function coldStartFigure({ preview, peer, browser, runs, traceRuns }) {
  if (preview.peerUrl === null) throw new Error('The preview serves no bare peer');
  /** @type {Record<Kind, string>} */
  const urls = { app: preview.appUrl, peer: preview.peerUrl, static: preview.staticUrl };
  /** @type {Kind[]} */
  const kinds = ['app', 'peer', 'static'];
  note(
    `Cold starts: ${runs} each of the app, the bare peer and the static page, in rotating order, ` +
      'after one of each to warm up…',
  );
  /** @type {Record<Kind, StartTiming[]>} */
  const timings = { app: [], peer: [], static: [] };
  for (let i = -1; i < runs; i++) {
    const shift = ((i % kinds.length) + kinds.length) % kinds.length;
    for (const kind of [...kinds.slice(shift), ...kinds.slice(0, shift)]) {
      const { timing } = await oneStart(browser, urls[kind]);
      if (timing.frameUrl !== preview.startUrl)
        throw new Error(`A fresh start of the ${kind} asked for ${timing.frameUrl}, not ${preview.startUrl}`);
      if (i >= 0) timings[kind].push(timing);
    }
  }
  /** @param {Kind} kind */
  const medianStart = (kind) => median(timings[kind].map((t) => t.frameRequest));
  const appMs = medianStart('app');
  const peerMs = medianStart('peer');
  const staticMs = medianStart('static');

  // The phases from the untraced starts: Navigation and Resource Timing, no tracing overhead.
  const appPhases = phasesOf(untracedMarks(timings.app));
  const peerPhases = phasesOf(untracedMarks(timings.peer));
  const phases = appPhases.map((phase, i) => ({
    key: phase.key,
    label: phase.label,
    app: phase.to - phase.from,
    peer: (peerPhases[i]?.to ?? NaN) - (peerPhases[i]?.from ?? NaN),
  }));

  /**
   * Per path, the medians of when the page asked for it and had it, and in how many of the starts.
   * @param {StartTiming[]} list
   */
  const requestsOf = (list) => {
    /** @type {Map<string, { start: number, end: number }[]>} */
    const byPath = new Map();
    for (const t of list) for (const r of t.requests) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r]);
    return [...byPath].map(([requested, seen]) => ({
      path: requested,
      start: median(seen.map((r) => r.start)),
      end: median(seen.map((r) => r.end)),
      seen: seen.length,
    }));
  };

  /** @type {StartBreakdown | null} */
  let breakdown = null;
  const appMap = traceRuns > 0 ? await servedBundleMap(preview) : null;
  if (appMap !== null && peer.bundleMap !== null) {
    note(`Traced cold starts: ${traceRuns} of the app and ${traceRuns} of the bare peer, alternating…`);
    /** @type {StartTrace[]} */
    const appTraces = [];
    /** @type {StartTrace[]} */
    const peerTraces = [];
    for (let i = 0; i < traceRuns; i++) {
      for (const kind of i % 2 === 0 ? ['app', 'peer'] : ['peer', 'app']) {
        const isApp = kind === 'app';
        const url = isApp ? urls.app : urls.peer;
        const { trace } = await oneStart(browser, url, { trace: true });
        if (trace === null) throw new Error('A traced start gave no trace');
        (isApp ? appTraces : peerTraces).push(
          analyzeStartTrace(JSON.parse(trace.toString('utf8')), {
            appUrl: url,
            bundleMap: isApp ? appMap : /** @type {BundleMap} */ (peer.bundleMap),
            pushWaitMs: pushSetUpWaitMs(),
          }),
        );
      }
    }
    const totals = appTraces.map((t) => t.marks.end);
    const middle = [...totals].sort((a, b) => a - b)[Math.floor(totals.length / 2)];
    const typical = appTraces[totals.indexOf(middle ?? NaN)] ?? appTraces[0];
    const appCategories = medianMaps(appTraces.map(categoriesOf));
    const peerCategories = medianMaps(peerTraces.map(categoriesOf));
    breakdown = {
      traceRuns,
      tracedTotal: {
        app: median(appTraces.map((t) => t.marks.end)),
        peer: median(peerTraces.map((t) => t.marks.end)),
      },
      phases: phases.map((phase) => ({
        ...phase,
        tracedMs: median(appTraces.map((t) => phaseOf(t, phase.key).ms)),
        shares: medianMaps(appTraces.map((t) => phaseOf(t, phase.key).shares)),
      })),
      categories: [...new Set([...appCategories.keys(), ...peerCategories.keys()])]
        .map((category) => ({
          category,
          app: appCategories.get(category) ?? 0,
          peer: peerCategories.get(category) ?? 0,
        }))
        .sort((a, b) => b.app - b.peer - (a.app - a.peer)),
      bundle: {
        backgroundParseMs: median(appTraces.map((t) => t.marks.backgroundParseMs)),
        waitAfterDownload: median(
          appTraces.map((t) => Math.max(0, (t.marks.backgroundParseEnd ?? 0) - t.marks.bundleLoaded)),
        ),
        evaluateMs: median(appTraces.map((t) => t.marks.evaluationEnd - t.marks.evaluationStart)),
      },
      steps: STEPS.map((s) => [s.label, median(appTraces.map((t) => t.steps.get(s.label) ?? 0))]),
      pushWait: medianOf(appTraces, (t) => t.pushWait?.ms),
      functions: [...medianMaps(appTraces.map((t) => t.functions))].slice(0, 12),
      forcedBy: [...medianMaps(appTraces.map((t) => t.forcedBy))].filter(([, v]) => v >= 0.5).slice(0, 6),
      typicalTasks: typical?.tasks ?? [],
      requireOwner: REQUIRE_OWNER,
    };
  }

  /** @param {Kind} kind */
  const spreadOf = (kind) => quartiles(timings[kind].map((t) => t.frameRequest));
  return {
    figures: [
      {
        name: 'Cold start to the first-page request (preview, headless Chromium), against the bare peer',
        app: appMs,
        baseline: peerMs,
        unit: 'ms',
        ratio: appMs / peerMs,
        target: `≤ ${TARGET}`,
        met: appMs / peerMs <= TARGET,
        runs: `${runs} + ${runs}`,
      },
      {
        name: 'Cold start to the first-page request, against a static page that makes the frame at once (a lower reference)',
        app: appMs,
        baseline: staticMs,
        unit: 'ms',
        ratio: appMs / staticMs,
        target: '— (none set)',
        met: null,
        runs: `${runs} + ${runs}`,
      },
    ],
    spread: { app: spreadOf('app'), peer: spreadOf('peer'), static: spreadOf('static') },
    phases,
    requests: { app: requestsOf(timings.app), peer: requestsOf(timings.peer) },
    breakdown,
  };
}
