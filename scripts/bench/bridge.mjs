// Figure: the page bridge's round trip. The site's page (the web view's frame)
// posts "appVersion" on its channel and waits for the app's call of
// onAppVersionReceived; the baseline is a raw postMessage echo between the
// same two frames (the frame posts to the top page, which answers by calling
// a function in the frame). Timed inside the page with performance.now().
// Then the same round trip once the preview's event log holds a few thousand
// events: the panel that shows the log must not slow the bridge down.
import { servedBundleMap } from './coldStart.mjs';
import { median, note, quartiles } from './common.mjs';
import { freshContext } from './previewHarness.mjs';
import { chargeCdpProfile } from './profiles.mjs';
import { longTasksInTrace, TRACE_CATEGORIES } from './startTrace.mjs';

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
/** Samples taken while the log holds fewer events than this count as "an empty log". */
const EMPTY_LOG = 500;
const FULL_LOG = 3_000;
/** Each sweep lets the log grow from empty to past FULL_LOG: 100 events per sample pair. */
const PAIRS_PER_SWEEP = 45;

/** In the top page: answers the frame's echo requests by calling back into the frame. */
function installEcho() {
  globalThis.addEventListener('message', (event) => {
    if (event.data?.__benchEcho !== true || event.source === null) return;
    event.source.__benchEchoReceived('1.0.0', 'android');
  });
}

/**
 * In the site's frame: sweeps of sample pairs (one of each kind, in
 * alternating order), each sample the mean of `batch` round trips in a row.
 * A sweep starts from an emptied log, gives the panel time to redraw it, and
 * lets the log grow as the app logs each command and callback, so that
 * samples at an empty log and at a full one are taken a moment apart, under
 * the same load. Each sample notes the log's size when it started; only the
 * round trips are timed.
 */
function installMeasurement() {
  const roundTrip = (kind) =>
    new Promise((resolve) => {
      if (kind === 'app') {
        globalThis.onAppVersionReceived = () => resolve();
        globalThis.Flutter.postMessage('appVersion');
      } else {
        globalThis.__benchEchoReceived = () => resolve();
        globalThis.top.postMessage({ __benchEcho: true }, '*');
      }
    });
  const preview = () => globalThis.top.appPreview;
  globalThis.__benchFill = async (logSize) => {
    preview().clearEvents();
    while (preview().events().length < logSize) await roundTrip('app');
  };
  globalThis.__benchRun = async (kind, n, keepEmpty) => {
    for (let i = 0; i < n; i++) {
      // "Empty" keeps the log under a few hundred events.
      if (keepEmpty && i % 200 === 0) preview().clearEvents();
      await roundTrip(kind);
    }
  };
  globalThis.__benchSweeps = async ({ sweeps, pairs, batch, settleMs }) => {
    const samples = [];
    for (let w = 0; w < sweeps; w++) {
      preview().clearEvents();
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      for (let s = 0; s < pairs; s++) {
        for (const kind of s % 2 === 0 ? ['app', 'echo'] : ['echo', 'app']) {
          const logSize = preview().events().length;
          const started = performance.now();
          for (let i = 0; i < batch; i++) await roundTrip(kind);
          samples.push({ kind, logSize, ms: (performance.now() - started) / batch });
        }
      }
    }
    return samples;
  };
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: median(values),
    ...quartiles(values),
    p90: sorted[Math.floor(sorted.length * 0.9)],
    mean: values.reduce((a, b) => a + b, 0) / values.length,
    n: values.length,
  };
}

/** Which group a profiled function belongs to, for the per-round-trip summary. */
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

function groupOf(label) {
  for (const [name, re] of GROUPS) if (re.test(label)) return name;
  return OTHER;
}

/**
 * Where a round trip's time goes: CPU profiles of many round trips of each
 * kind, at an empty log and at a full one, own time charged to the bundle's
 * functions through the source map, per round trip. Medians of a few repeats,
 * taken after the timed samples, so that the profiler slows none of them.
 * The browser charges its own work (a postMessage, an eval) sometimes to the
 * calling function and sometimes to "(program)", so the groups are compared
 * in sum more than one by one.
 */
async function profileRoundTrips(preview, page, site) {
  const bundleMap = await servedBundleMap(preview);
  if (bundleMap === null) return null;
  const bundleUrl = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').find((e) => /\/_expo\/static\/js\/web\//.test(e.name))?.name,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  const conditions = [
    ['app', 'app', 0],
    ['appFull', 'app', FULL_LOG],
    ['echo', 'echo', 0],
  ];
  const groups = Object.fromEntries(conditions.map(([key]) => [key, []]));
  const functions = Object.fromEntries(conditions.map(([key]) => [key, new Map()]));
  for (let r = 0; r < REPEATS; r++) {
    for (const [key, kind, logSize] of conditions) {
      if (logSize > 0) {
        await site.evaluate((l) => globalThis.__benchFill(l), logSize);
        await page.waitForTimeout(400);
      }
      await cdp.send('Profiler.start');
      await site.evaluate(
        ([k, n, e]) => globalThis.__benchRun(k, n, e),
        [kind, PROFILED_ROUND_TRIPS, kind === 'app' && logSize === 0],
      );
      const { profile } = await cdp.send('Profiler.stop');
      const byGroup = new Map();
      for (const [label, v] of chargeCdpProfile(profile, { bundleUrl, bundleMap })) {
        if (label === '(idle)') continue;
        const perTrip = v / PROFILED_ROUND_TRIPS;
        byGroup.set(groupOf(label), (byGroup.get(groupOf(label)) ?? 0) + perTrip);
        functions[key].set(label, (functions[key].get(label) ?? 0) + perTrip / REPEATS);
      }
      groups[key].push(byGroup);
    }
  }
  await cdp.detach();
  const names = [...GROUPS.map(([name]) => name), OTHER];
  const perGroup = (key) =>
    new Map(names.map((name) => [name, median(groups[key].map((m) => m.get(name) ?? 0))]));
  const total = (key) => median(groups[key].map((m) => [...m.values()].reduce((a, b) => a + b, 0)));
  const top = (key, n) => [...functions[key]].sort((a, b) => b[1] - a[1]).slice(0, n);
  return {
    roundTrips: PROFILED_ROUND_TRIPS,
    repeats: REPEATS,
    groups: names.map((name) => [
      name,
      perGroup('app').get(name),
      perGroup('appFull').get(name),
      perGroup('echo').get(name),
    ]),
    totals: { app: total('app'), appFull: total('appFull'), echo: total('echo') },
    app: top('app', 12),
  };
}

/**
 * What the pauses are: a trace of round trips at a full log, and the long
 * tasks in it with what their CPU samples spent them on, summed over the tasks.
 */
async function traceLongTasks(preview, browser, page, site) {
  const bundleMap = await servedBundleMap(preview);
  if (bundleMap === null) return null;
  const bundleUrl = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').find((e) => /\/_expo\/static\/js\/web\//.test(e.name))?.name,
  );
  await site.evaluate((l) => globalThis.__benchFill(l), FULL_LOG);
  await page.waitForTimeout(400);
  await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
  let trace;
  try {
    await site.evaluate(([k, n]) => globalThis.__benchRun(k, n, false), ['app', TRACED_ROUND_TRIPS]);
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  }
  const tasks = longTasksInTrace(trace, { bundleUrl, bundleMap, minMs: PAUSE_MS });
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
      .map(([k, v]) => [k, v / Math.max(tasks.length, 1)]),
    total,
  };
}

export async function bridgeFigure({ preview, browser, samples }) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(preview.appUrl);
    await page.evaluate(
      (url) => globalThis.appPreview.waitForEvent('page', { phase: 'finished', url }, 30_000),
      preview.startUrl,
    );
    const site = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (site === undefined) throw new Error('The app shows no web view');
    await page.evaluate(installEcho);
    await site.evaluate(installMeasurement);
    const sweep = (sweeps) =>
      site.evaluate((options) => globalThis.__benchSweeps(options), {
        sweeps,
        pairs: PAIRS_PER_SWEEP,
        batch: BATCH,
        settleMs: 200,
      });
    // The first calls compile and optimise the code on both paths; their times are not kept.
    await sweep(2);

    // The echo sample of a pair that starts with the app's sees the log 100 events fuller, so it has one fewer.
    const perSweep = Math.ceil(EMPTY_LOG / 100) - 1;
    const sweeps = Math.ceil(samples / perSweep);
    note(
      `Bridge: ${sweeps} sweeps of ${PAIRS_PER_SWEEP} sample pairs (${BATCH} round trips each), ` +
        `the event log growing from empty to ${(PAIRS_PER_SWEEP * 100).toLocaleString('en-US')} events in each…`,
    );
    const all = await sweep(sweeps);
    const pick = (kind, inLog) => all.filter((s) => s.kind === kind && inLog(s.logSize));
    const atEmpty = (n) => n < EMPTY_LOG;
    const atFull = (n) => n >= FULL_LOG;
    const empty = { app: pick('app', atEmpty), echo: pick('echo', atEmpty) };
    const full = { app: pick('app', atFull), echo: pick('echo', atFull) };
    const dropped = await page.evaluate(() => globalThis.appPreview.eventsDropped());
    const profile = await profileRoundTrips(preview, page, site);
    const pausesTraced = await traceLongTasks(preview, browser, page, site);

    const times = (list) => list.map((s) => s.ms);
    const emptyApp = summary(times(empty.app));
    const emptyEcho = summary(times(empty.echo));
    const fullApp = summary(times(full.app));
    const fullEcho = summary(times(full.echo));
    // A sample far above the typical one held a pause: something else ran in between, such as a redraw of the panel.
    const pauses = (list) => {
      const typical = median(list.map((x) => x.ms));
      const excess = list.map((x) => (x.ms - typical) * BATCH).filter((ms) => ms >= PAUSE_MS);
      return {
        samples: list.length,
        count: excess.length,
        median: median(excess),
        max: Math.max(0, ...excess),
      };
    };
    const logRange = (list) => [
      Math.min(...list.map((s) => s.logSize)),
      Math.max(...list.map((s) => s.logSize)),
    ];
    return {
      figures: [
        {
          name: 'Bridge round trip: appVersion → onAppVersionReceived',
          app: emptyApp.median,
          baseline: emptyEcho.median,
          unit: 'ms',
          ratio: emptyApp.median / emptyEcho.median,
          target: `≤ ${TARGET}`,
          met: emptyApp.median / emptyEcho.median <= TARGET,
          runs: `${emptyApp.n} + ${emptyEcho.n} samples × ${BATCH} round trips`,
        },
        {
          name: `Bridge round trip at ${FULL_LOG.toLocaleString('en-US')}+ logged events, against an empty log`,
          app: fullApp.median,
          baseline: emptyApp.median,
          unit: 'ms',
          ratio: fullApp.median / emptyApp.median,
          target: `≤ ${FLAT_TARGET} (flat)`,
          met: fullApp.median / emptyApp.median <= FLAT_TARGET,
          runs: `${fullApp.n} + ${emptyApp.n} samples × ${BATCH} round trips`,
        },
        {
          // The median keeps to round trips that no redraw of the panel fell into; the mean counts them all.
          name: `Bridge round trip at ${FULL_LOG.toLocaleString('en-US')}+ logged events, sustained (mean, with the panel's redraws)`,
          app: fullApp.mean,
          baseline: emptyApp.mean,
          unit: 'ms',
          ratio: fullApp.mean / emptyApp.mean,
          target: `≤ ${FLAT_TARGET} (flat)`,
          met: fullApp.mean / emptyApp.mean <= FLAT_TARGET,
          runs: `mean of ${fullApp.n} + ${emptyApp.n} samples`,
        },
      ],
      detail: {
        batch: BATCH,
        pauseMs: PAUSE_MS,
        emptyApp,
        emptyEcho,
        fullApp,
        fullEcho,
        pauses: {
          empty: pauses([...empty.app, ...empty.echo]),
          full: pauses([...full.app, ...full.echo]),
        },
        emptyLog: logRange(empty.app),
        fullLog: logRange(full.app),
        dropped,
        profile,
        pausesTraced,
      },
    };
  } finally {
    await context.close();
  }
}
