// Where a cold start of the app's page spends its time, read from a Chromium
// performance trace (the DevTools timeline with its CPU samples) taken from
// the outside: nothing in the app is marked or changed. CPU samples are
// charged to source files and functions through the web build's source map.
import { ownerOf } from './sourceMap.mjs';

/**
 * @typedef {import('./sourceMap.mjs').BundleMap} BundleMap
 * @typedef {import('./sourceMap.mjs').Place} Place
 * @typedef {{ functionName: string, url: string, lineNumber: number, columnNumber: number }} CallFrame
 * @typedef {{ id: number, parent?: number, callFrame: CallFrame, children?: number[] }} ProfileNode
 * @typedef {{
 *   url?: string,
 *   documentLoaderURL?: string,
 *   isOutermostMainFrame?: boolean,
 *   requestId?: string,
 *   timeout?: number,
 *   timerId?: number,
 *   frame?: string,
 *   startTime?: number,
 *   cpuProfile?: { nodes?: ProfileNode[], samples?: number[] },
 *   timeDeltas?: number[],
 * }} TraceData
 *   the fields of the timeline events' data that are read here
 * @typedef {{
 *   name: string,
 *   ph?: string,
 *   pid: number,
 *   tid: number,
 *   ts: number,
 *   dur?: number,
 *   id?: string,
 *   args?: { data?: TraceData },
 * }} TraceEvent
 * @typedef {TraceEvent[] | { traceEvents?: TraceEvent[] }} Trace
 * @typedef {{
 *   bundleRequested: number,
 *   bundleLoaded: number,
 *   evaluationStart: number,
 *   evaluationEnd: number,
 *   end: number,
 *   backgroundParseMs: number,
 *   backgroundParseEnd: number | null,
 * }} Marks
 * @typedef {{ key: string, label: string, from: number, to: number }} Phase
 * @typedef {{ from: number, ms: number, shares: [string, number][] }} Task
 * @typedef {{
 *   marks: Marks,
 *   phases: { key: string, label: string, ms: number, shares: Map<string, number> }[],
 *   steps: Map<string, number>,
 *   functions: Map<string, number>,
 *   forcedBy: Map<string, number>,
 *   pushWait: { from: number, ms: number } | null,
 *   tasks: Task[],
 * }} StartTrace
 * @typedef {Place & { source: string, owner: string }} OwnedPlace
 * @typedef {{ category: string, charged?: OwnedPlace | null, steps?: Set<string> }} SampleKind
 */

/** @param {Trace} trace */
const eventsOf = (trace) => (Array.isArray(trace) ? trace : (trace.traceEvents ?? []));

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * Browser work that is not JavaScript, by the timeline event that does it.
 * @type {Record<string, string>}
 */
const RENDER_WORK = {
  UpdateLayoutTree: 'style and layout',
  Layout: 'style and layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'HTML parsing',
  'v8.compile': 'script compilation',
  'v8.compileModule': 'script compilation',
};

/**
 * V8 compiles a function when it first runs, and its CPU samples charge that
 * to the caller: the bundler's require calls each module's function, so its
 * own time is the compilation (and first run) of every module's code.
 */
export const REQUIRE_OWNER = 'bundler runtime';

const WEB_STORAGE_METHODS = new Set(['getAllKeys', 'multiGet', 'setItem']);

/**
 * Start-up steps, by the code that does them. A module's body (a frame whose
 * caller is the bundler's require) is module evaluation, not the step.
 * @type {{ label: string, test(place: OwnedPlace): boolean }[]}
 */
export const STEPS = [
  {
    label: 'config: load and parse the packaged .env',
    test: ({ source }) => /\/src\/config\/(dotenv|appConfig)\.ts$|\/src\/platform\/bundled\//.test(source),
  },
  {
    label: "the app's first storage read (StoredFlags over webStorage)",
    test: ({ source, name }) =>
      /\/src\/config\/storedFlags\.ts$/.test(source) ||
      (/\/src\/platform\/web\/adapters\.ts$/.test(source) && WEB_STORAGE_METHODS.has(name ?? '')),
  },
  {
    label:
      "the preview's simulated services reading their saved settings (the page's first localStorage use)",
    test: ({ source, name }) => /\/preview\/services\/[^/]+\.ts$/.test(source) && /^load/.test(name ?? ''),
  },
  {
    label: 'push set-up (the app and the simulated client)',
    test: ({ source, name }) =>
      /\/src\/notifications\/firebaseService\.ts$/.test(source) ||
      (/\/preview\/services\/push\.ts$/.test(source) && !/^load/.test(name ?? '')),
  },
];

/**
 * The renderer's CPU profile for one thread, as nodes and timed samples.
 * @param {TraceEvent[]} events
 * @param {number} pid
 * @param {number} tid
 * @returns {{ nodes: Map<number, ProfileNode>, samples: number[], times: number[] } | null}
 */
function cpuProfile(events, pid, tid) {
  const head = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (head === undefined) return null;
  /** @type {Map<number, ProfileNode>} */
  const nodes = new Map();
  /** @type {number[]} */
  const samples = [];
  /** @type {number[]} */
  const deltas = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== head.id) continue;
    const data = e.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    samples.push(...(data.cpuProfile?.samples ?? []));
    deltas.push(...(data.timeDeltas ?? []));
  }
  /** @type {number[]} */
  const times = [];
  let t = head.args?.data?.startTime ?? 0;
  for (const d of deltas) times.push((t += d));
  return { nodes, samples, times };
}

/**
 * @param {Map<string, number>} map
 * @param {string} key
 * @param {number} value
 */
function addTo(map, key, value) {
  map.set(key, (map.get(key) ?? 0) + value);
}

/**
 * @param {TraceEvent[]} events
 * @param {string} appUrl
 */
function findMarks(events, appUrl) {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isOutermostMainFrame === true &&
      e.args.data.documentLoaderURL === appUrl,
  );
  if (nav === undefined) throw new Error(`The trace has no navigation to ${appUrl}`);
  const { pid, tid } = nav;
  const end = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.pid === pid &&
      e.ts > nav.ts &&
      e.args?.data?.isOutermostMainFrame === false &&
      /^https?:/.test(e.args.data.documentLoaderURL ?? ''),
  );
  if (end === undefined) throw new Error('The trace ends before the web view asked for its first page');
  const bundleSend = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      e.pid === pid &&
      e.ts > nav.ts &&
      /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(e.args?.data?.url ?? ''),
  );
  const bundleUrl = bundleSend?.args?.data?.url;
  const requestId = bundleSend?.args?.data?.requestId;
  if (bundleUrl === undefined) throw new Error('The trace has no request for the web bundle');
  const bundleDone = events.find(
    (e) => e.name === 'ResourceFinish' && e.pid === pid && e.args?.data?.requestId === requestId,
  );
  const evaluation = events.find(
    (e) =>
      e.name === 'EvaluateScript' &&
      e.pid === pid &&
      e.tid === tid &&
      e.ph === 'X' &&
      e.args?.data?.url === bundleUrl,
  );
  if (bundleDone === undefined || evaluation === undefined)
    throw new Error('The trace has no download or evaluation of the web bundle');
  const at = (/** @type {number} */ ts) => (ts - nav.ts) / 1000;
  // Chromium parses and compiles a large script on a worker while it downloads ("streaming").
  const streamed = events.filter(
    (e) =>
      e.name === 'v8.parseOnBackground' && e.pid === pid && e.ph === 'X' && e.args?.data?.url === bundleUrl,
  );
  /** @type {Marks} */
  const marks = {
    bundleRequested: at(bundleSend?.ts ?? NaN),
    bundleLoaded: at(bundleDone.ts),
    evaluationStart: at(evaluation.ts),
    evaluationEnd: at(evaluation.ts + (evaluation.dur ?? 0)),
    end: at(end.ts),
    backgroundParseMs: streamed.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0),
    backgroundParseEnd:
      streamed.length === 0 ? null : Math.max(...streamed.map((e) => at(e.ts + (e.dur ?? 0)))),
  };
  return { nav, bundleUrl, at, marks };
}

/**
 * The phases of a start, between the marks that both traces and Navigation/Resource Timing give.
 * @param {{ bundleRequested: number, bundleLoaded: number, evaluationEnd: number, end: number }} marks
 * @returns {Phase[]}
 */
export function phasesOf(marks) {
  return [
    {
      key: 'html',
      label: 'page request and HTML, until the bundle is requested',
      from: 0,
      to: marks.bundleRequested,
    },
    { key: 'download', label: 'bundle download', from: marks.bundleRequested, to: marks.bundleLoaded },
    {
      key: 'evaluation',
      label:
        'bundle parse (on a worker, as it streams in), then its evaluation: every module, and start-up until its first wait',
      from: marks.bundleLoaded,
      to: marks.evaluationEnd,
    },
    {
      key: 'after',
      label: 'after evaluation, until the web view requests its page',
      from: marks.evaluationEnd,
      to: marks.end,
    },
  ];
}

/**
 * Reads one traced start. `appUrl` is the page opened; the end is the web
 * view's navigation to its first page. Times are in ms from the page's
 * navigation start.
 * @param {Trace} trace
 * @param {{ appUrl: string, bundleMap: BundleMap, pushWaitMs: number }} options
 * @returns {StartTrace}
 */
export function analyzeStartTrace(trace, { appUrl, bundleMap, pushWaitMs }) {
  const events = eventsOf(trace);
  const { nav, bundleUrl, at, marks } = findMarks(events, appUrl);
  const { pid, tid } = nav;
  const onMain = (/** @type {TraceEvent} */ e) => e.pid === pid && e.tid === tid;
  const phases = phasesOf(marks);

  // Non-script browser work, to tell what "(program)" samples were doing.
  const renderWork = events
    .filter((e) => onMain(e) && e.ph === 'X' && RENDER_WORK[e.name] !== undefined)
    .map((e) => ({ from: at(e.ts), to: at(e.ts + (e.dur ?? 0)), kind: RENDER_WORK[e.name] ?? '' }));
  const renderKindAt = (/** @type {number} */ t) => {
    /** @type {string | null} */
    let kind = null;
    for (const w of renderWork) if (w.from <= t && t < w.to) kind = w.kind;
    return kind;
  };
  const renderKind = (/** @type {number} */ t) => renderKindAt(t) ?? 'other browser work';

  const profile = cpuProfile(events, pid, tid);
  if (profile === null) throw new Error('The trace has no CPU profile of the page');
  /** @type {Map<string, OwnedPlace | null>} */
  const places = new Map();
  /**
   * @param {ProfileNode | undefined} node
   * @returns {OwnedPlace | null}
   */
  const placeOf = (node) => {
    const callFrame = node?.callFrame;
    if (callFrame === undefined || callFrame.url !== bundleUrl) return null;
    const key = `${callFrame.lineNumber}:${callFrame.columnNumber}`;
    if (!places.has(key)) {
      const place = bundleMap.placeAt(callFrame.lineNumber, callFrame.columnNumber);
      places.set(
        key,
        place.source === null ? null : { ...place, source: place.source, owner: ownerOf(place.source) },
      );
    }
    return places.get(key) ?? null;
  };
  const parentOf = (/** @type {ProfileNode} */ node) =>
    node.parent === undefined ? undefined : profile.nodes.get(node.parent);
  /**
   * A node and its callers, innermost first.
   * @param {ProfileNode} node
   */
  function* lineage(node) {
    for (let n = /** @type {ProfileNode | undefined} */ (node); n !== undefined; n = parentOf(n)) yield n;
  }

  /** What one sample was doing: a category, the bundle function charged, and the steps on its stack. */
  /** @type {Map<number, SampleKind>} */
  const classified = new Map();
  /**
   * @param {ProfileNode} node
   * @param {number} t
   * @returns {SampleKind}
   */
  const classify = (node, t) => {
    const name = node.callFrame.functionName;
    if (name === '(idle)' || name === '(root)') return { category: 'idle (waiting)' };
    if (name === '(garbage collector)') return { category: 'garbage collection' };
    if (name === '(program)') return { category: renderKind(t) };
    const known = classified.get(node.id);
    if (known !== undefined) return known;
    // Built-ins and browser APIs carry no script: their time goes to the bundle function that called them.
    /** @type {OwnedPlace | null} */
    let charged = null;
    for (const n of lineage(node)) {
      charged = placeOf(n);
      if (charged !== null) break;
    }
    /** @type {Set<string>} */
    const steps = new Set();
    for (const n of lineage(node)) {
      const place = placeOf(n);
      if (place === null || placeOf(parentOf(n))?.owner === REQUIRE_OWNER) continue;
      for (const step of STEPS) if (step.test(place)) steps.add(step.label);
    }
    /** @type {SampleKind} */
    const result = {
      category: charged === null ? 'JS: other scripts and built-ins' : `JS: ${charged.owner}`,
      charged,
      steps,
    };
    classified.set(node.id, result);
    return result;
  };

  /** @type {Map<string, number>[]} */
  const byPhase = phases.map(() => new Map());
  const steps = new Map(STEPS.map((s) => [s.label, 0]));
  /** @type {Map<string, number>} */
  const functions = new Map();
  /** @type {Map<string, number>} */
  const forcedBy = new Map();
  /** @type {{ from: number, to: number, what: SampleKind }[]} */
  const sampleAt = [];
  for (let i = 0; i + 1 < profile.samples.length; i++) {
    const from = Math.max(at(profile.times[i] ?? NaN), 0);
    const to = Math.min(at(profile.times[i + 1] ?? NaN), marks.end);
    if (!(to > from)) continue;
    const node = profile.nodes.get(profile.samples[i] ?? -1);
    if (node === undefined) continue;
    let what = classify(node, from);
    const label = what.charged
      ? `${what.charged.name ?? '(anonymous)'}  ${what.charged.source.replace(/^\//, '')}${what.charged.line ? `:${what.charged.line}` : ''}`
      : null;
    // A script that reads layout makes the browser do style and layout at once, inside the script.
    const forced = what.category.startsWith('JS: ') ? renderKindAt(from) : null;
    if (forced !== null) {
      addTo(forcedBy, `${forced}, forced by ${label ?? 'a script'}`, to - from);
      what = { category: forced };
    } else if (label !== null) {
      addTo(functions, label, to - from);
    }
    sampleAt.push({ from, to, what });
    for (const step of what.steps ?? []) addTo(steps, step, to - from);
    phases.forEach((phase, p) => {
      const overlap = Math.min(to, phase.to) - Math.max(from, phase.from);
      const into = byPhase[p];
      if (overlap > 0 && into !== undefined) addTo(into, what.category, overlap);
    });
  }

  // The push set-up wait seen from the outside: the timer start-up sets, until it is cleared or fires.
  const pushTimer = events.find(
    (e) => e.name === 'TimerInstall' && onMain(e) && e.ts > nav.ts && e.args?.data?.timeout === pushWaitMs,
  );
  let pushWait = null;
  if (pushTimer !== undefined) {
    const done = events.find(
      (e) =>
        (e.name === 'TimerRemove' || e.name === 'TimerFire') &&
        onMain(e) &&
        e.ts >= pushTimer.ts &&
        e.args?.data?.timerId === pushTimer.args?.data?.timerId,
    );
    if (done !== undefined) pushWait = { from: at(pushTimer.ts), ms: (done.ts - pushTimer.ts) / 1000 };
  }

  // The main thread's tasks after evaluation, each with what it spent its time on.
  const tasks = events
    .filter(
      (e) =>
        onMain(e) &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        at(e.ts) >= marks.evaluationEnd - 0.01 &&
        at(e.ts) < marks.end &&
        (e.dur ?? 0) >= 1000,
    )
    .map((e) => {
      const from = at(e.ts);
      const to = from + (e.dur ?? 0) / 1000;
      /** @type {Map<string, number>} */
      const shares = new Map();
      for (const s of sampleAt) {
        const overlap = Math.min(s.to, to) - Math.max(s.from, from);
        if (overlap > 0) addTo(shares, s.what.category.replace(/^JS: /, ''), overlap);
      }
      return { from, ms: to - from, shares: [...shares].sort((a, b) => b[1] - a[1]) };
    });

  return {
    marks,
    phases: phases.map((phase, p) => ({
      key: phase.key,
      label: phase.label,
      ms: phase.to - phase.from,
      shares: new Map([...(byPhase[p] ?? [])].sort((a, b) => b[1] - a[1])),
    })),
    steps,
    functions,
    forcedBy,
    pushWait,
    tasks,
  };
}

/**
 * The wait for push set-up in a traced start, from the outside: start-up sets
 * a timer of `boundMs` while it waits, and clears it when the set-up is done
 * first. Resolves to how long the timer lived and whether it fired.
 * @param {Trace} trace
 * @param {number} boundMs
 * @returns {{ ms: number, fired: boolean } | null}
 */
export function pushWaitInTrace(trace, boundMs) {
  const events = eventsOf(trace);
  const installs = events.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === boundMs);
  const install = installs.at(-1);
  if (install === undefined) return null;
  const done = events.find(
    (e) =>
      (e.name === 'TimerRemove' || e.name === 'TimerFire') &&
      e.pid === install.pid &&
      e.ts >= install.ts &&
      e.args?.data?.timerId === install.args?.data?.timerId &&
      e.args?.data?.frame === install.args?.data?.frame,
  );
  if (done === undefined) return null;
  return { ms: (done.ts - install.ts) / 1000, fired: done.name === 'TimerFire' };
}

/**
 * The long tasks on the thread that runs the bundle, in a trace taken while
 * the page was in use: each task's length and what its CPU samples spent it
 * on, by bundle function (through the source map) or browser work.
 * @param {Trace} trace
 * @param {{ bundleUrl: string, bundleMap: BundleMap, minMs: number }} options
 * @returns {{ ms: number, shares: Map<string, number> }[]}
 */
export function longTasksInTrace(trace, { bundleUrl, bundleMap, minMs }) {
  const events = eventsOf(trace);
  /** @type {Map<string, number>} */
  const calls = new Map();
  for (const e of events) {
    if (e.name === 'FunctionCall' && e.args?.data?.url === bundleUrl) addTo(calls, `${e.pid}:${e.tid}`, 1);
  }
  const busiest = [...calls].sort((a, b) => b[1] - a[1])[0];
  if (busiest === undefined) return [];
  const [pid = NaN, tid = NaN] = busiest[0].split(':').map(Number);
  const onMain = (/** @type {TraceEvent} */ e) => e.pid === pid && e.tid === tid;
  const profile = cpuProfile(events, pid, tid);
  if (profile === null) return [];
  const renderWork = events
    .filter((e) => onMain(e) && e.ph === 'X' && RENDER_WORK[e.name] !== undefined)
    .map((e) => ({ from: e.ts, to: e.ts + (e.dur ?? 0), kind: RENDER_WORK[e.name] ?? '' }));
  const renderKindAt = (/** @type {number} */ t) =>
    renderWork.find((w) => w.from <= t && t < w.to)?.kind ?? null;
  /**
   * @param {ProfileNode} node
   * @returns {string | null}
   */
  const labelOf = (node) => {
    const name = node.callFrame.functionName;
    if (name === '(program)') return null;
    if (name === '(garbage collector)') return 'garbage collection';
    if (name === '(idle)' || name === '(root)') return 'idle';
    for (
      let n = /** @type {ProfileNode | undefined} */ (node);
      n !== undefined;
      n = n.parent === undefined ? undefined : profile.nodes.get(n.parent)
    ) {
      if (n.callFrame.url !== bundleUrl) continue;
      const place = bundleMap.placeAt(n.callFrame.lineNumber, n.callFrame.columnNumber);
      if (place.source === null) continue;
      return `${place.name ?? '(anonymous)'}  ${place.source.replace(/^\//, '')}${place.line ? `:${place.line}` : ''}`;
    }
    return 'other scripts and built-ins';
  };
  return events
    .filter((e) => onMain(e) && e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) >= minMs * 1000)
    .map((task) => {
      const dur = task.dur ?? 0;
      /** @type {Map<string, number>} */
      const shares = new Map();
      for (let i = 0; i + 1 < profile.samples.length; i++) {
        const start = profile.times[i] ?? NaN;
        const overlap = Math.min(profile.times[i + 1] ?? NaN, task.ts + dur) - Math.max(start, task.ts);
        if (!(overlap > 0)) continue;
        const node = profile.nodes.get(profile.samples[i] ?? -1);
        if (node === undefined) continue;
        const kind = renderKindAt(start);
        addTo(shares, kind ?? labelOf(node) ?? 'other browser work', overlap / 1000);
      }
      return { ms: dur / 1000, shares };
    });
}
