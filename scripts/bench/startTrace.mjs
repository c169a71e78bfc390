// Where a cold start of the app's page spends its time, read from a Chromium
// performance trace (the DevTools timeline with its CPU samples) taken from
// the outside: nothing in the app is marked or changed. CPU samples are
// charged to source files through the web build's source map.
import { ownerOf } from './sourceMap.mjs';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** Browser work that is not JavaScript, by the timeline event that does it. */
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
 * Start-up steps named by the source files that do them. A frame counts only
 * when it is not the file's module body (whose parent is the bundler's
 * require), so that loading the file is module evaluation, not the step.
 */
export const STEPS = [
  { label: 'the config: load and parse', files: [/\/src\/config\/(dotenv|appConfig)\.ts$/] },
  {
    label: 'the first storage read',
    files: [/\/src\/config\/storedFlags\.ts$/, /\/src\/platform\/web\/adapters\.ts$/],
  },
  {
    label: 'push set-up',
    files: [/\/src\/notifications\/firebaseService\.ts$/, /\/preview\/services\/push\.ts$/],
  },
  { label: "the preview panel's components", files: [/\/preview\/app\/panel\//] },
];

function frameKey(callFrame) {
  return `${callFrame.url}:${callFrame.lineNumber}:${callFrame.columnNumber}`;
}

/** The renderer's CPU profile for one thread, as nodes and timed samples. */
function cpuProfile(events, pid, tid) {
  const head = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (head === undefined) return null;
  const nodes = new Map();
  const samples = [];
  const deltas = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== head.id) continue;
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    samples.push(...(data.cpuProfile?.samples ?? []));
    deltas.push(...(data.timeDeltas ?? []));
  }
  const times = [];
  let t = head.args.data.startTime;
  for (const d of deltas) times.push((t += d));
  return { nodes, samples, times };
}

function addTo(map, key, value) {
  map.set(key, (map.get(key) ?? 0) + value);
}

/**
 * Reads one traced start. `appUrl` is the page opened; the end is the web
 * view's navigation to its first page. Times are in ms from the page's
 * navigation start.
 */
export function analyzeStartTrace(trace, { appUrl, bundleMap }) {
  const events = trace.traceEvents ?? trace;
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isOutermostMainFrame === true &&
      e.args.data.documentLoaderURL === appUrl,
  );
  if (nav === undefined) throw new Error(`The trace has no navigation to ${appUrl}`);
  const { pid, tid } = nav;
  const at = (ts) => (ts - nav.ts) / 1000;
  const onMain = (e) => e.pid === pid && e.tid === tid;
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
  if (bundleSend === undefined) throw new Error('The trace has no request for the web bundle');
  const bundleUrl = bundleSend.args.data.url;
  const bundleDone = events.find(
    (e) =>
      e.name === 'ResourceFinish' &&
      e.pid === pid &&
      e.args?.data?.requestId === bundleSend.args.data.requestId,
  );
  const evaluation = events.find(
    (e) => e.name === 'EvaluateScript' && onMain(e) && e.ph === 'X' && e.args?.data?.url === bundleUrl,
  );
  if (bundleDone === undefined || evaluation === undefined)
    throw new Error('The trace has no download or evaluation of the web bundle');

  const marks = {
    bundleRequested: at(bundleSend.ts),
    bundleLoaded: at(bundleDone.ts),
    evaluationStart: at(evaluation.ts),
    evaluationEnd: at(evaluation.ts + evaluation.dur),
    end: at(end.ts),
  };
  const phases = [
    { label: 'page request and HTML, until the bundle is requested', from: 0, to: marks.bundleRequested },
    { label: 'bundle download', from: marks.bundleRequested, to: marks.bundleLoaded },
    { label: 'until the bundle runs', from: marks.bundleLoaded, to: marks.evaluationStart },
    {
      label: 'bundle evaluation (every module, and start-up up to its first wait)',
      from: marks.evaluationStart,
      to: marks.evaluationEnd,
    },
    {
      label: 'after evaluation, until the web view requests its page',
      from: marks.evaluationEnd,
      to: marks.end,
    },
  ];

  // Non-script browser work, to tell what "(program)" samples were doing.
  const renderWork = events
    .filter((e) => onMain(e) && e.ph === 'X' && RENDER_WORK[e.name] !== undefined)
    .map((e) => ({ from: at(e.ts), to: at(e.ts + e.dur), kind: RENDER_WORK[e.name] }));
  const renderKind = (t) => {
    let kind = null;
    for (const w of renderWork) if (w.from <= t && t < w.to) kind = w.kind;
    return kind ?? 'other browser work';
  };

  const profile = cpuProfile(events, pid, tid);
  if (profile === null) throw new Error('The trace has no CPU profile of the page');
  const sourceOf = new Map();
  const frameSource = (callFrame) => {
    if (callFrame.url !== bundleUrl) return null;
    const key = frameKey(callFrame);
    if (!sourceOf.has(key))
      sourceOf.set(key, bundleMap.sourceAt(callFrame.lineNumber, callFrame.columnNumber));
    return sourceOf.get(key);
  };
  const isRequire = (node) => {
    const source = node === undefined ? null : frameSource(node.callFrame);
    return source !== null && ownerOf(source) === 'bundler runtime';
  };

  const byPhase = phases.map(() => new Map());
  const steps = new Map(STEPS.map((s) => [s.label, 0]));
  for (let i = 0; i + 1 < profile.samples.length; i++) {
    const from = at(profile.times[i]);
    const to = at(profile.times[i + 1]);
    if (to <= 0 || from >= marks.end) continue;
    const node = profile.nodes.get(profile.samples[i]);
    if (node === undefined) continue;
    const name = node.callFrame.functionName;
    let category;
    if (name === '(idle)' || name === '(root)') category = 'idle (waiting)';
    else if (name === '(garbage collector)') category = 'garbage collection';
    else if (name === '(program)') category = renderKind(from);
    else {
      // Built-ins carry no script: their time is charged to the nearest bundle frame that called them.
      let owner = null;
      for (let n = node; n !== undefined; n = profile.nodes.get(n.parent)) {
        const source = frameSource(n.callFrame);
        if (source !== null) {
          owner = ownerOf(source);
          break;
        }
        if (n.callFrame.url !== '' && n.callFrame.url !== undefined) {
          owner = 'other scripts';
          break;
        }
      }
      category = `JS: ${owner ?? 'built-ins'}`;
      const seen = new Set();
      for (let n = node; n !== undefined; n = profile.nodes.get(n.parent)) {
        const source = frameSource(n.callFrame);
        if (source === null || isRequire(profile.nodes.get(n.parent))) continue;
        for (const step of STEPS) if (step.files.some((re) => re.test(source))) seen.add(step.label);
      }
      for (const label of seen) addTo(steps, label, Math.min(to, marks.end) - Math.max(from, 0));
    }
    phases.forEach((phase, p) => {
      const overlap = Math.min(to, phase.to) - Math.max(from, phase.from);
      if (overlap > 0) addTo(byPhase[p], category, overlap);
    });
  }

  // The push set-up wait, from the outside: the 3 s timer start-up sets, and when it is cleared or fires.
  const pushTimer = events.find(
    (e) => e.name === 'TimerInstall' && onMain(e) && e.ts > nav.ts && e.args?.data?.timeout === 3000,
  );
  let pushWait = null;
  if (pushTimer !== undefined) {
    const done = events.find(
      (e) =>
        (e.name === 'TimerRemove' || e.name === 'TimerFire') &&
        onMain(e) &&
        e.ts >= pushTimer.ts &&
        e.args?.data?.timerId === pushTimer.args.data.timerId,
    );
    if (done !== undefined) pushWait = { from: at(pushTimer.ts), ms: (done.ts - pushTimer.ts) / 1000 };
  }

  // The main thread's tasks after evaluation: what each did, largest share first.
  const tasks = events
    .filter(
      (e) =>
        onMain(e) &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        at(e.ts) >= marks.evaluationEnd - 0.01 &&
        at(e.ts) < marks.end &&
        e.dur >= 1000,
    )
    .map((e) => ({ from: at(e.ts), ms: e.dur / 1000 }));
  for (const task of tasks) {
    const parts = new Map();
    for (let i = 0; i + 1 < profile.samples.length; i++) {
      const from = at(profile.times[i]);
      const to = at(profile.times[i + 1]);
      const overlap = Math.min(to, task.from + task.ms) - Math.max(from, task.from);
      if (overlap <= 0) continue;
      const node = profile.nodes.get(profile.samples[i]);
      const name = node?.callFrame.functionName;
      if (name === '(program)') addTo(parts, renderKind(from), overlap);
      else if (name === '(garbage collector)') addTo(parts, 'garbage collection', overlap);
      else if (name !== '(idle)' && name !== '(root)' && node !== undefined) {
        let owner = 'built-ins';
        for (let n = node; n !== undefined; n = profile.nodes.get(n.parent)) {
          const source = frameSource(n.callFrame);
          if (source !== null) {
            owner = ownerOf(source);
            break;
          }
        }
        addTo(parts, owner, overlap);
      }
    }
    task.parts = [...parts].sort((a, b) => b[1] - a[1]);
  }

  return {
    total: marks.end,
    marks,
    phases: phases.map((phase, p) => ({
      label: phase.label,
      ms: phase.to - phase.from,
      parts: [...byPhase[p]].sort((a, b) => b[1] - a[1]),
    })),
    steps: [...steps],
    pushWait,
    tasks,
  };
}
