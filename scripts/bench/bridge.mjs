// Figure: the page bridge's round trip. The site's page (the web view's frame)
// posts "appVersion" on its channel and waits for the app's call of
// onAppVersionReceived; the baseline is a raw postMessage echo between the
// same two frames (the frame posts to the top page, which answers by calling
// a function in the frame). Timed inside the page with performance.now().
// Then the same comparison once the preview's event log holds a few thousand
// events: the panel that shows the log must not slow the bridge down. Both
// logs are sampled in the same state, the panel done drawing what the log
// held before the samples, and compared through the echo beside them, which
// shares whatever else the page was doing.
import { servedBundleMap } from './coldStart.mjs';
import { median, note, quartiles } from './common.mjs';
import { freshContext } from './previewHarness.mjs';
import { chargeCdpProfile } from './profiles.mjs';
import { longTasksInTrace, TRACE_CATEGORIES } from './startTrace.mjs';

/**
 * @typedef {import('./previewHarness.mjs').BenchPreview} BenchPreview
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').Frame} Frame
 * @typedef {import('./report.mjs').Figure} Figure
 * @typedef {'app' | 'echo'} RoundTrip
 * @typedef {'empty' | 'full'} LogState
 * @typedef {{ kind: RoundTrip, state: LogState, logSize: number, ms: number }} Sample
 * @typedef {{ median: number, q1: number, q3: number, iqm: number, p90: number, mean: number, n: number }} Summary
 *   `iqm`: the mean of the middle half, which a sample's pause cannot move and which, unlike the
 *   median, is not held to the timer's steps
 * @typedef {{ samples: number, count: number, median: number, max: number }} Pauses
 * @typedef {{
 *   roundTrips: number,
 *   repeats: number,
 *   groups: [string, number, number, number][],
 *   totals: { app: number, appFull: number, echo: number },
 *   app: [string, number][],
 * }} RoundTripProfile
 * @typedef {{ roundTrips: number, count: number, median: number, max: number, shares: [string, number][], total: number }} TracedPauses
 * @typedef {{
 *   batch: number,
 *   pauseMs: number,
 *   pairs: number,
 *   rounds: number,
 *   emptyApp: Summary,
 *   emptyEcho: Summary,
 *   fullApp: Summary,
 *   fullEcho: Summary,
 *   pauses: Record<LogState, Pauses>,
 *   logRange: Record<LogState, [number, number]>,
 *   dropped: number,
 *   profile: RoundTripProfile | null,
 *   pausesTraced: TracedPauses | null,
 * }} BridgeDetail
 * @typedef {{ figures: Figure[], detail: BridgeDetail }} BridgeResult
 * @typedef {{
 *   appPreview: {
 *     clearEvents(): void,
 *     events(): unknown[],
 *     eventsDropped(): number,
 *     waitForEvent(kind: string, match: object, timeoutMs: number): Promise<unknown>,
 *   },
 * }} TopWindow
 * @typedef {typeof globalThis & {
 *   top: Window & TopWindow,
 *   Flutter: { postMessage(message: string): void },
 *   onAppVersionReceived?: () => void,
 *   __benchEchoReceived?: () => void,
 *   __benchFill?: (logSize: number) => Promise<void>,
 *   __benchRun?: (kind: RoundTrip, n: number, keepEmpty: boolean) => Promise<void>,
 *   __benchRounds?: (options: RoundOptions) => Promise<Sample[]>,
 * }} SiteWindow
 * @typedef {{ rounds: number, pairs: number, batch: number, fullLog: number, settleMs: number }} RoundOptions
 */

const TARGET = 1.5;
const FLAT_TARGET = 1.2;
/**
 * performance.now() ticks in 0.1 ms steps on a page that is not
 * cross-origin isolated, and one round trip takes well under that, so each
 * sample times this many round trips in a row and keeps their mean.
 */
const BATCH = 50;
/** A sample that took this much longer than the typical one held a pause. */
const PAUSE_MS = 2;
const PROFILED_ROUND_TRIPS = 4_000;
const TRACED_ROUND_TRIPS = 10_000;
/** The log a full-log round starts from; an empty-log round starts from an emptied one. */
const FULL_LOG = 3_000;
/**
 * Sample pairs per round, after which the log is emptied or filled again: an
 * appVersion sample logs 100 events (each round trip its command and its
 * callback), so an empty log stays under 400 events and a full one under 3,400.
 */
const PAIRS_PER_ROUND = 4;
/** Longer than the panel takes to draw the log after it was emptied or filled (it draws at most every 120 ms). */
const SETTLE_MS = 300;

/** In the top page: answers the frame's echo requests by calling back into the frame. */
function installEcho() {
  globalThis.addEventListener('message', (event) => {
    const source =
      /** @type {(Window & { __benchEchoReceived(version: string, platform: string): void }) | null} */ (
        event.source
      );
    if (event.data?.__benchEcho !== true || source === null) return;
    source.__benchEchoReceived('1.0.0', 'android');
  });
}

/**
 * In the site's frame: rounds of sample pairs (one of each kind, in
 * alternating order), each sample the mean of `batch` round trips in a row,
 * the rounds alternating between an emptied log and one filled to `fullLog`.
 * Before its samples a round waits until the panel has drawn the log as the
 * round found it and the page is idle, so that both states are sampled
 * settled. Each sample notes the log's size when it started; only the round
 * trips are timed.
 */
function installMeasurement() {
  const site = /** @type {SiteWindow} */ (globalThis);
  /** @param {RoundTrip} kind */
  const roundTrip = (kind) =>
    new Promise((resolve) => {
      if (kind === 'app') {
        site.onAppVersionReceived = () => resolve(undefined);
        site.Flutter.postMessage('appVersion');
      } else {
        site.__benchEchoReceived = () => resolve(undefined);
        site.top.postMessage({ __benchEcho: true }, '*');
      }
    });
  const preview = () => site.top.appPreview;
  /** @param {number} logSize */
  const fill = async (logSize) => {
    preview().clearEvents();
    while (preview().events().length < logSize) await roundTrip('app');
  };
  /** @param {number} settleMs */
  const settle = async (settleMs) => {
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    await new Promise((resolve) =>
      site.top.requestIdleCallback(() => resolve(undefined), { timeout: 1_000 }),
    );
  };
  site.__benchFill = fill;
  site.__benchRun = async (kind, n, keepEmpty) => {
    for (let i = 0; i < n; i++) {
      // "Empty" keeps the log under a few hundred events.
      if (keepEmpty && i % 200 === 0) preview().clearEvents();
      await roundTrip(kind);
    }
  };
  site.__benchRounds = async ({ rounds, pairs, batch, fullLog, settleMs }) => {
    /** @type {Sample[]} */
    const samples = [];
    for (let r = 0; r < rounds; r++) {
      /** @type {LogState} */
      const state = r % 2 === 0 ? 'empty' : 'full';
      await fill(state === 'empty' ? 0 : fullLog);
      await settle(settleMs);
      for (let s = 0; s < pairs; s++) {
        // The first sample after the page has idled is the slowest: in each state, half the rounds
        // begin with each kind (the states alternate with r, the first kind with r's half).
        /** @type {RoundTrip[]} */
        const order = (s + Math.floor(r / 2)) % 2 === 0 ? ['app', 'echo'] : ['echo', 'app'];
        for (const kind of order) {
          const logSize = preview().events().length;
          const started = performance.now();
          for (let i = 0; i < batch; i++) await roundTrip(kind);
          samples.push({ kind, state, logSize, ms: (performance.now() - started) / batch });
        }
      }
    }
    return samples;
  };
}

/**
 * @param {number[]} values
 * @returns {Summary}
 */
function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.slice(Math.floor(sorted.length / 4), Math.ceil((3 * sorted.length) / 4));
  return {
    median: median(values),
    ...quartiles(values),
    iqm: middle.reduce((a, b) => a + b, 0) / middle.length,
    p90: sorted[Math.floor(sorted.length * 0.9)] ?? NaN,
    mean: values.reduce((a, b) => a + b, 0) / values.length,
    n: values.length,
  };
}

/**
 * Which group a profiled function belongs to, for the per-round-trip summary.
 * @type {[string, RegExp][]}
 */
const GROUPS = [
  ["the preview's event log (emit, listeners)", /preview\/app\/events\.ts/],
  [
    "the preview's panel redrawing the log (React, react-native-web, preview/app/)",
    /node_modules\/(react-dom|react|scheduler|react-native-web)\/|preview\/app\//,
  ],
  ["the app's bridge (src/: channel, hub, callbacks)", /\s(src\/|index\.ts)/],
  ["the site page's scripts (the channel shim's postMessage)", /a script of the page/],
  ["the browser's own work (posting and delivering messages, eval)", /^\(program\)$/],
  ['garbage collection', /^\(garbage collector\)$/],
];
const OTHER = "the rest (the bench's own code and its postMessage, built-ins)";
const REPEATS = 3;

/** @param {string} label */
function groupOf(label) {
  for (const [name, re] of GROUPS) if (re.test(label)) return name;
  return OTHER;
}

/** @param {Page} page */
function bundleUrlOf(page) {
  return page.evaluate(
    () =>
      performance.getEntriesByType('resource').find((e) => /\/_expo\/static\/js\/web\//.test(e.name))?.name ??
      '',
  );
}

/**
 * Lets the panel draw the log as it is now, as the timed rounds do.
 * @param {Page} page
 */
async function settled(page) {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 1_000 })),
  );
}

/**
 * Where a round trip's time goes: CPU profiles of many round trips of each
 * kind, at an empty log and at a full one, own time charged to the bundle's
 * functions through the source map, per round trip. Medians of a few repeats,
 * taken after the timed samples, so that the profiler slows none of them.
 * The browser charges its own work (a postMessage, an eval) sometimes to the
 * calling function and sometimes to "(program)", so the groups are compared
 * in sum more than one by one.
 * @param {BenchPreview} preview
 * @param {Page} page
 * @param {Frame} site
 * @returns {Promise<RoundTripProfile | null>}
 */
async function profileRoundTrips(preview, page, site) {
  const bundleMap = await servedBundleMap(preview);
  if (bundleMap === null) return null;
  const bundleUrl = await bundleUrlOf(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  /** @type {['app' | 'appFull' | 'echo', RoundTrip, number][]} */
  const conditions = [
    ['app', 'app', 0],
    ['appFull', 'app', FULL_LOG],
    ['echo', 'echo', 0],
  ];
  /** @type {Record<string, Map<string, number>[]>} */
  const groups = Object.fromEntries(conditions.map(([key]) => [key, []]));
  /** @type {Record<string, Map<string, number>>} */
  const functions = Object.fromEntries(conditions.map(([key]) => [key, new Map()]));
  for (let r = 0; r < REPEATS; r++) {
    for (const [key, kind, logSize] of conditions) {
      await site.evaluate((l) => /** @type {SiteWindow} */ (globalThis).__benchFill?.(l), logSize);
      await settled(page);
      await cdp.send('Profiler.start');
      await site.evaluate(
        ([k, n, e]) => /** @type {SiteWindow} */ (globalThis).__benchRun?.(k, n, e),
        /** @type {[RoundTrip, number, boolean]} */ ([
          kind,
          PROFILED_ROUND_TRIPS,
          kind === 'app' && logSize === 0,
        ]),
      );
      const { profile } = await cdp.send('Profiler.stop');
      /** @type {Map<string, number>} */
      const byGroup = new Map();
      const charged = chargeCdpProfile(
        /** @type {import('./profiles.mjs').CdpProfile} */ (/** @type {unknown} */ (profile)),
        { bundleUrl, bundleMap },
      );
      const perKey = functions[key] ?? new Map();
      for (const [label, v] of charged) {
        if (label === '(idle)') continue;
        const perTrip = v / PROFILED_ROUND_TRIPS;
        byGroup.set(groupOf(label), (byGroup.get(groupOf(label)) ?? 0) + perTrip);
        perKey.set(label, (perKey.get(label) ?? 0) + perTrip / REPEATS);
      }
      groups[key]?.push(byGroup);
    }
  }
  await cdp.detach();
  const names = [...GROUPS.map(([name]) => name), OTHER];
  /** @param {string} key */
  const runsOf = (key) => groups[key] ?? [];
  /**
   * @param {string} key
   * @param {string} name
   */
  const perGroup = (key, name) => median(runsOf(key).map((m) => m.get(name) ?? 0));
  /** @param {string} key */
  const total = (key) => median(runsOf(key).map((m) => [...m.values()].reduce((a, b) => a + b, 0)));
  return {
    roundTrips: PROFILED_ROUND_TRIPS,
    repeats: REPEATS,
    groups: names.map((name) => [
      name,
      perGroup('app', name),
      perGroup('appFull', name),
      perGroup('echo', name),
    ]),
    totals: { app: total('app'), appFull: total('appFull'), echo: total('echo') },
    app: [...(functions.app ?? new Map())].sort((a, b) => b[1] - a[1]).slice(0, 12),
  };
}

/**
 * What the pauses are: a trace of round trips at a full log, and the long
 * tasks in it with what their CPU samples spent them on, summed over the tasks.
 * @param {BenchPreview} preview
 * @param {Browser} browser
 * @param {Page} page
 * @param {Frame} site
 * @returns {Promise<TracedPauses | null>}
 */
async function traceLongTasks(preview, browser, page, site) {
  const bundleMap = await servedBundleMap(preview);
  if (bundleMap === null) return null;
  const bundleUrl = await bundleUrlOf(page);
  await site.evaluate((l) => /** @type {SiteWindow} */ (globalThis).__benchFill?.(l), FULL_LOG);
  await settled(page);
  await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
  /** @type {import('./startTrace.mjs').Trace} */
  let trace;
  try {
    await site.evaluate(
      ([k, n]) => /** @type {SiteWindow} */ (globalThis).__benchRun?.(k, n, false),
      /** @type {[RoundTrip, number]} */ (['app', TRACED_ROUND_TRIPS]),
    );
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  }
  const tasks = longTasksInTrace(trace, { bundleUrl, bundleMap, minMs: PAUSE_MS });
  /** @type {Map<string, number>} */
  const shares = new Map();
  for (const task of tasks) for (const [k, v] of task.shares) shares.set(k, (shares.get(k) ?? 0) + v);
  const total = tasks.reduce((sum, t) => sum + t.ms, 0);
  return {
    roundTrips: TRACED_ROUND_TRIPS,
    count: tasks.length,
    median: median(tasks.map((t) => t.ms)),
    max: Math.max(0, ...tasks.map((t) => t.ms)),
    shares: [...shares]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([k, v]) => /** @type {[string, number]} */ ([k, v / Math.max(tasks.length, 1)])),
    total,
  };
}

/**
 * A sample far above the typical one held a pause: something else ran in between, such as a redraw of the panel.
 * @param {Sample[]} list
 * @returns {Pauses}
 */
function pausesIn(list) {
  const typical = median(list.map((x) => x.ms));
  const excess = list.map((x) => (x.ms - typical) * BATCH).filter((ms) => ms >= PAUSE_MS);
  return { samples: list.length, count: excess.length, median: median(excess), max: Math.max(0, ...excess) };
}

/**
 * @param {{ preview: BenchPreview, browser: Browser, samples: number }} options
 * @returns {Promise<BridgeResult>}
 */
export async function bridgeFigure({ preview, browser, samples }) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(preview.appUrl);
    await page.evaluate(
      (url) =>
        /** @type {typeof globalThis & TopWindow} */ (globalThis).appPreview.waitForEvent(
          'page',
          { phase: 'finished', url },
          30_000,
        ),
      preview.startUrl,
    );
    const site = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (site === undefined) throw new Error('The app shows no web view');
    await page.evaluate(installEcho);
    await site.evaluate(installMeasurement);
    /** @param {number} rounds */
    const measure = (rounds) =>
      site.evaluate((options) => /** @type {SiteWindow} */ (globalThis).__benchRounds?.(options) ?? [], {
        rounds,
        pairs: PAIRS_PER_ROUND,
        batch: BATCH,
        fullLog: FULL_LOG,
        settleMs: SETTLE_MS,
      });
    // The first calls compile and optimise the code on both paths; their times are not kept.
    await measure(4);

    // Each round gives PAIRS_PER_ROUND samples of each kind in its state; the states alternate.
    const rounds = 2 * Math.ceil(samples / PAIRS_PER_ROUND);
    note(
      `Bridge: ${rounds} rounds of ${PAIRS_PER_ROUND} sample pairs (${BATCH} round trips each), ` +
        `alternately at an emptied log and at one of ${FULL_LOG.toLocaleString('en-US')} events, each settled first…`,
    );
    const all = await measure(rounds);
    /**
     * @param {RoundTrip} kind
     * @param {LogState} state
     */
    const pick = (kind, state) => all.filter((s) => s.kind === kind && s.state === state);
    /** @param {Sample[]} list */
    const times = (list) => list.map((s) => s.ms);
    const emptyApp = summary(times(pick('app', 'empty')));
    const emptyEcho = summary(times(pick('echo', 'empty')));
    const fullApp = summary(times(pick('app', 'full')));
    const fullEcho = summary(times(pick('echo', 'full')));
    const dropped = await page.evaluate(() =>
      /** @type {typeof globalThis & TopWindow} */ (globalThis).appPreview.eventsDropped(),
    );
    const profile = await profileRoundTrips(preview, page, site);
    const pausesTraced = await traceLongTasks(preview, browser, page, site);

    /** @param {LogState} state */
    const logRange = (state) => {
      const sizes = all.filter((s) => s.state === state).map((s) => s.logSize);
      return /** @type {[number, number]} */ ([Math.min(...sizes), Math.max(...sizes)]);
    };
    // A sample is a multiple of the timer's 0.1 ms step over BATCH (2 µs), an eighth of an echo:
    // medians would move the ratio in steps of that size, so the middle half's means are compared.
    const emptyRatio = emptyApp.iqm / emptyEcho.iqm;
    const fullRatio = fullApp.iqm / fullEcho.iqm;
    const emptyMeanRatio = emptyApp.mean / emptyEcho.mean;
    const fullMeanRatio = fullApp.mean / fullEcho.mean;
    const full = FULL_LOG.toLocaleString('en-US');
    return {
      figures: [
        {
          name: 'Bridge round trip: appVersion → onAppVersionReceived, against a postMessage echo',
          app: emptyApp.iqm,
          baseline: emptyEcho.iqm,
          unit: 'ms',
          ratio: emptyRatio,
          target: `≤ ${TARGET}`,
          met: emptyRatio <= TARGET,
          runs: `middle-half means of ${emptyApp.n} + ${emptyEcho.n} samples × ${BATCH} round trips`,
        },
        {
          name: `Bridge round trip at ${full}+ logged events: app ÷ echo there, against app ÷ echo at an empty log`,
          app: fullRatio,
          baseline: emptyRatio,
          unit: 'ratio',
          ratio: fullRatio / emptyRatio,
          target: `≤ ${FLAT_TARGET} (flat)`,
          met: fullRatio / emptyRatio <= FLAT_TARGET,
          runs: `middle-half means of ${fullApp.n} + ${fullEcho.n} and ${emptyApp.n} + ${emptyEcho.n} samples, settled`,
        },
        {
          // The middle half keeps to round trips that no redraw of the panel fell into; the mean counts them all.
          name: `Bridge round trip at ${full}+ logged events, the same as means (with the panel's redraws)`,
          app: fullMeanRatio,
          baseline: emptyMeanRatio,
          unit: 'ratio',
          ratio: fullMeanRatio / emptyMeanRatio,
          target: `≤ ${FLAT_TARGET} (flat)`,
          met: fullMeanRatio / emptyMeanRatio <= FLAT_TARGET,
          runs: 'means of all the same samples',
        },
      ],
      detail: {
        batch: BATCH,
        pauseMs: PAUSE_MS,
        pairs: PAIRS_PER_ROUND,
        rounds,
        emptyApp,
        emptyEcho,
        fullApp,
        fullEcho,
        pauses: {
          empty: pausesIn(all.filter((s) => s.state === 'empty')),
          full: pausesIn(all.filter((s) => s.state === 'full')),
        },
        logRange: { empty: logRange('empty'), full: logRange('full') },
        dropped,
        profile,
        pausesTraced,
      },
    };
  } finally {
    await context.close();
  }
}
