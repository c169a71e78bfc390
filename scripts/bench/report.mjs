// The bench's report: one markdown table of every figure, then for each
// figure what stands behind it (where the app's bytes and milliseconds go).
import { INLINE_MAX_GROWTH, INLINE_MIN_CUT } from './bundleSize.mjs';
import { ms } from './common.mjs';

/**
 * @typedef {{
 *   name: string,
 *   app: number,
 *   baseline: number,
 *   unit: 'bytes' | 'count' | 'ms' | 's' | 'ratio',
 *   ratio: number,
 *   target: string,
 *   met: boolean | null,
 *   runs: string,
 * }} Figure
 *   one row of the table; `met` null where no target is set, NaN where a value has no meaning
 * @typedef {{
 *   commit: string,
 *   node: string,
 *   chromium: string | null,
 *   cpus: string,
 *   load: string,
 *   date: string,
 * }} Environment
 * @typedef {{
 *   size?: import('./bundleSize.mjs').SizeResult,
 *   start?: import('./coldStart.mjs').StartResult,
 *   bridge?: import('./bridge.mjs').BridgeResult,
 *   push?: import('./pushHang.mjs').PushResult,
 *   preview?: import('./previewStart.mjs').PreviewResult,
 *   environment?: Environment,
 *   failures: { name: string, message: string }[],
 * }} Results
 */

/** @type {('size' | 'start' | 'bridge' | 'push' | 'preview')[]} */
const ORDER = ['size', 'start', 'bridge', 'push', 'preview'];

/**
 * @param {number | null | undefined} v
 * @param {Figure['unit']} unit
 */
function value(v, unit) {
  // NaN is how a figure says it has no such value: the warm preview start has no baseline and
  // passes NaN. It has to be caught before the unit is looked at, or the cell would read "NaN B"
  // or "NaN s". Infinity is not caught here.
  if (v === null || v === undefined || Number.isNaN(v)) return '—';
  // A median can be fractional, so bytes and counts are rounded first. The locale is fixed so that
  // the separators do not depend on the machine: 1234567.4 becomes "1,234,567 B".
  if (unit === 'bytes') return `${Math.round(v).toLocaleString('en-US')} B`;
  if (unit === 'count') return Math.round(v).toLocaleString('en-US');
  if (unit === 'ratio') return `${v.toFixed(2)}×`;
  // Figures with the unit 's' still carry milliseconds and are turned into seconds here: 1840
  // prints as "1.84 s". A caller that divided beforehand would come out a thousand times too
  // small.
  if (unit === 's') return `${(v / 1000).toFixed(2)} s`;
  // What is left is the unit 'ms'. Below one millisecond it switches to microseconds, so that a
  // bridge round trip of 0.042 prints as "42.0 µs".
  if (v < 1) return `${(v * 1000).toFixed(1)} µs`;
  return ms(v);
}

/** @param {number} chars */
function kb(chars) {
  // Takes a count of characters, which equals the size in bytes only where each character is one
  // byte: 1536 gives "1.5 KiB".
  return `${(chars / 1024).toFixed(1)} KiB`;
}

/** @param {number} share */
function percent(share) {
  // Takes a fraction, not a percentage: 0.123 gives "12.3 %".
  return `${(100 * share).toFixed(1)} %`;
}

/** @param {(string | number)[]} cells */
function row(cells) {
  // Cells are joined as they are, with no escaping, so a text passed in must hold no pipe and no
  // line break, either of which would break the markdown table.
  return `| ${cells.join(' | ')} |`;
}

/**
 * @param {Map<string, number> | [string, number][]} map
 * @param {number} [limit]
 * @param {number} [min]
 */
function shares(map, limit = 6, min = 0.5) {
  // Spreading turns a Map and an array of pairs into the same list. The floor is applied before
  // the limit, so small entries use up no places. Nothing is sorted: the caller's order decides
  // which entries survive. With the defaults, a 3, b 0.4, c 1 gives "a 3.0, c 1.0".
  const list = [...map].filter(([, v]) => v >= min).slice(0, limit);
  // When no entry reaches the floor the joined text is empty, and a dash stands in its place.
  return list.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ') || '—';
}

/** @param {(Figure & { number: string })[]} figures */
function table(figures) {
  // The heading cells, the alignment cells and the cells pushed for each figure below are matched
  // by position alone, so a column added to one must be added to all three.
  const lines = [
    row(['#', 'Figure', 'App', 'Baseline', 'Ratio', 'Target', 'Met', 'Runs (median of)']),
    row(['---', '---', '---:', '---:', '---:', '---', '---', '---']),
  ];
  for (const f of figures) {
    // Null has to be tested first: it means that no target is set, and a plain truth test would
    // print it as a missed target.
    const met = f.met === null ? '—' : f.met ? 'yes' : '**no**';
    // The ratio is checked for being finite rather than for NaN, which also gives a dash when a
    // baseline of zero made the division infinite.
    lines.push(
      row([
        f.number,
        f.name,
        value(f.app, f.unit),
        value(f.baseline, f.unit),
        Number.isFinite(f.ratio) ? f.ratio.toFixed(2) : '—',
        f.target,
        met,
        f.runs,
      ]),
    );
  }
  // The lines are joined here, so the whole table goes into the report as one element of its list.
  return lines.join('\n');
}

/**
 * @param {import('./bundleSize.mjs').SizeResult} size
 * @param {string[]} out
 */
function sizeNotes(size, out) {
  // The number in this heading is typed by hand and must equal the place of 'size' in ORDER plus
  // one, since printReport numbers the table's rows from there. The same holds for the headings of
  // the other notes. The empty strings pushed between the parts become blank lines, which markdown
  // needs to keep headings, paragraphs and tables apart.
  out.push('### 1. Android bundle size, and the module factories run before the first frame');
  out.push('');
  out.push(
    'Hermes bundles as `expo export --platform android --clear` writes them (the app with its packaged ' +
      `fixture configuration, as scripts/exportAndroid.mjs). Export times: app ${(size.exportMs.app / 1000).toFixed(1)} s, ` +
      `bare app ${(size.exportMs.bare / 1000).toFixed(1)} s.`,
  );
  out.push('');
  const f = size.factories;
  // Only the app's missing modules are printed. An empty list joins to a falsy text, so the
  // sentence then ends in "none".
  out.push(
    'Module factories: the same exports as JavaScript, each run in Node to its first frame (scripts/bench/firstFrame.js): ' +
      "the bundler's own require is watched from the script's load, through the host starting the root, to the " +
      "renderer's first commit (the app's is its plain white root view), with the phone's native modules stood in " +
      'for by those the installed packages provide. ' +
      `By the end of the script's evaluation: app ${f.app.atLoad}, bare app ${f.bare.atLoad}; by the first frame: ` +
      `app ${f.app.atFirstFrame}, bare app ${f.bare.atFirstFrame}. Native modules asked for that no installed ` +
      `package provides: ${f.app.missingModules.join(', ') || 'none'}.`,
  );
  out.push('');
  const w = size.withoutInlineRequires;
  const rule = size.inlineRule;
  // The decision arrives ready made in rule.kept. The two limits are only printed beside it, so
  // this wording must follow any change to how the rule is decided. bytesAdded and factoriesCut
  // are fractions, as percent expects.
  out.push(
    `Inline requires (on in metro.config.js): without them the app's bundle is ${w.bytes.toLocaleString('en-US')} B ` +
      `and runs ${w.factories.atFirstFrame} factories before its first frame (${w.factories.atLoad} at load); with ` +
      `them it is ${percent(rule.bytesAdded)} larger and runs ${percent(rule.factoriesCut)} fewer. They stay on ` +
      `while they cut the factories by ${percent(INLINE_MIN_CUT)} or more for less than ${percent(INLINE_MAX_GROWTH)} ` +
      `more bytes: ${rule.kept ? 'they do' : '**they no longer do**'}.`,
  );
  out.push('');
  out.push(
    'The factories run before the first frame, by package or project folder (the largest differences first):',
  );
  out.push('');
  out.push(row(['Package or folder', 'App', 'Bare app', 'Difference']));
  out.push(row(['---', '---:', '---:', '---:']));
  // The rows are taken in the order they arrive, so the "largest differences first" promised above
  // depends on the code that built factoryRows.
  for (const r of size.factoryRows.slice(0, 12)) out.push(row([r.owner, r.app, r.bare, r.app - r.bare]));
  // The rows past the twelfth are summed into one line, so that the table still accounts for every
  // factory in factoryRows. With twelve rows or fewer the line reads "0 others" with zeros.
  const rest = size.factoryRows.slice(12);
  const restApp = rest.reduce((sum, r) => sum + r.app, 0);
  const restBare = rest.reduce((sum, r) => sum + r.bare, 0);
  out.push(row([`${rest.length} others`, restApp, restBare, restApp - restBare]));
  out.push('');
  const b = size.breakdown;
  // Without a breakdown the section ends with the factory table. The blank line pushed just before
  // already separates it from the next heading.
  if (b === null) return;
  // The whole difference in characters is the denominator of the shares below: a folder with 30
  // KiB more, out of 120 KiB in all, shows 25.0 %.
  const extra = b.appJs - b.bareJs;
  out.push(
    `The same exports as plain JavaScript: app ${kb(b.appJs)}, bare app ${kb(b.bareJs)}; ` +
      `the app's ${kb(extra)} more are, by package or project folder (characters of minified code; ` +
      'Hermes bytecode scales with it):',
  );
  out.push('');
  out.push(row(['Package or folder', 'More than the bare app', 'Share of the difference']));
  out.push(row(['---', '---:', '---:']));
  for (const r of b.rows.slice(0, 15)) {
    out.push(
      row([r.owner + (r.inBare ? '' : ' (not in the bare app)'), kb(r.delta), percent(r.delta / extra)]),
    );
  }
  const others = b.rows.slice(15).reduce((sum, r) => sum + r.delta, 0);
  out.push(row([`${b.rows.length - 15} others`, kb(others), percent(others / extra)]));
  out.push('');
}

/**
 * How many starts of each page the cold start's medians are of.
 * @param {import('./coldStart.mjs').StartResult} start
 */
const runsOf = (start) => Number.parseInt(start.figures[0]?.runs ?? '', 10);

/**
 * @param {import('./coldStart.mjs').StartResult} start
 * @param {string[]} out
 */
function startNotes(start, out) {
  out.push('### 2. Cold start to the first-page request');
  out.push('');
  // The first figure must be the comparison with the bare peer: its app and baseline fill the "in
  // all" row further down. With an empty list againstPeer is undefined, and that row falls back to
  // NaN.
  const [againstPeer] = start.figures;
  const s = start.spread;
  /** @param {{ q1: number, q3: number }} q */
  const half = (q) => `${ms(q.q1)}–${ms(q.q3)}`;
  out.push(
    "Fresh profile each time, the three pages' order rotating from one round to the next; from the page's " +
      "navigation start to the startTime of the web view's frame in the page's Resource Timing (the same reading " +
      'for all three). The bare peer is a bare Expo app on the same expo and react-native-web whose App renders ' +
      "one web view of the start page (on the web an iframe, as the app's), exported with the bundler's defaults " +
      `and served by the same server. Middle half: app ${half(s.app)}, bare peer ${half(s.peer)}, static page ${half(s.static)}.`,
  );
  out.push('');
  out.push(
    'The phases of the untraced starts (medians, from Navigation and Resource Timing: bundle request and response ' +
      'end; DOMContentLoaded, which waits for the deferred bundle and the microtasks it leaves):',
  );
  out.push('');
  out.push(row(['Phase', 'App', 'Bare peer', 'Difference']));
  out.push(row(['---', '---:', '---:', '---:']));
  // The last cell is the difference of the two medians, not the median of differences between
  // paired starts.
  for (const p of start.phases) out.push(row([p.label, ms(p.app), ms(p.peer), ms(p.app - p.peer)]));
  // The total is read from the figure instead of adding up the phases, because medians do not add
  // up. Take three starts with phases 1 and 5, 2 and 1, 9 and 2: the phase medians are 2 and 2,
  // yet the totals are 6, 3 and 11, with a median of 6.
  out.push(
    row([
      '**in all**',
      ms(againstPeer?.app ?? NaN),
      ms(againstPeer?.baseline ?? NaN),
      ms((againstPeer?.app ?? NaN) - (againstPeer?.baseline ?? NaN)),
    ]),
  );
  out.push('');
  /** @param {{ path: string, start: number, end: number, seen: number }[]} list */
  const fetched = (list) =>
    list
      .map(
        (r) =>
          `${r.path} ${ms(r.start)}–${ms(r.end)}${r.seen < runsOf(start) ? ` (in ${r.seen} starts)` : ''}`,
      )
      .join('; ') || 'nothing';
  // A request seen in fewer starts than were run gets its count appended. The number of runs comes
  // from runsOf, where parseInt stops at the first character that is no digit, so "20 + 20" gives
  // 20. If it finds no number, the comparison with NaN is false and no count is shown.
  out.push(
    'What else the pages fetched before their frame (medians of when each was asked for and had): ' +
      `app: ${fetched(start.requests.app)}; bare peer: ${fetched(start.requests.peer)}.`,
  );
  const b = start.breakdown;
  // With no traced breakdown the section stops at the untraced figures. The paragraph just pushed
  // has no blank line after it yet, so one is added before leaving.
  if (b === null) {
    out.push('');
    return;
  }
  out.push('');
  out.push(
    `Where the time goes: medians over ${b.traceRuns} traced starts of each (Chromium's timeline with CPU samples, ` +
      "charged to source files through each build's source map; the traced starts took " +
      `${ms(b.tracedTotal.app)} for the app and ${ms(b.tracedTotal.peer)} for the peer). By what it was spent on, ` +
      'over the whole start, most more than the peer first:',
  );
  out.push('');
  out.push(row(['Spent on (traced, ms)', 'App', 'Bare peer', 'Difference']));
  out.push(row(['---', '---:', '---:', '---:']));
  // The absolute difference is tested, so work on which the app spends less than the peer stays in
  // the table too. A category at 3.2 against 2.9 is dropped, one at 1.0 against 2.0 is kept. The
  // order comes from the breakdown.
  for (const c of b.categories.filter((c) => Math.abs(c.app - c.peer) >= 0.5).slice(0, 14))
    out.push(row([c.category, c.app.toFixed(1), c.peer.toFixed(1), (c.app - c.peer).toFixed(1)]));
  out.push('');
  out.push("The app's phases, and what fills each (traced medians):");
  out.push('');
  out.push(row(['Phase', 'Untraced', 'Traced', 'What it spends its time on (traced, ms)']));
  out.push(row(['---', '---:', '---:', '---']));
  for (const p of b.phases) {
    let text = shares(p.shares);
    // The evaluation phase is found by its exact key. Its shares are put behind the parse and
    // script times, which come from b.bundle and not from the shares; under another key the row
    // would silently lose them.
    if (p.key === 'evaluation') {
      text =
        `parse on a worker ${b.bundle.backgroundParseMs.toFixed(1)} (waited for after the download: ` +
        `${b.bundle.waitAfterDownload.toFixed(1)}); then the script ${b.bundle.evaluateMs.toFixed(1)}: ${text}`;
    }
    out.push(row([p.label, ms(p.app), ms(p.tracedMs), text]));
  }
  out.push('');
  out.push(
    `"JS: ${b.requireOwner}" is the bundler's require, which calls each module's code for the first time: V8 ` +
      'compiles a function when it first runs and charges that to the caller, so this is mostly the ' +
      'compilation of every module as it is first required.',
  );
  out.push('');
  out.push("The app's start-up steps, CPU time of the code that does them (traced medians):");
  out.push('');
  // A step shorter than the profiler's sampling interval often falls between two samples.
  for (const [label, v] of b.steps)
    out.push(`- ${label}: ${v < 0.05 ? 'under one sample (< 0.2 ms)' : ms(v)}`);
  // A wait that was not measured is not a finite number, and its line is then left out instead of
  // printing a NaN.
  if (Number.isFinite(b.pushWait)) {
    out.push(`- the wait for push set-up (the timer start-up sets, until it is cleared): ${ms(b.pushWait)}`);
  }
  out.push('');
  // The introduction is pushed only together with its list, so a start without forced layout
  // leaves no empty heading sentence behind.
  if (b.forcedBy.length > 0) {
    out.push('Style and layout that scripts forced at once, by reading layout (traced medians):');
    out.push('');
    for (const [name, v] of b.forcedBy) out.push(`- ${ms(v)}  ${name}`);
    out.push('');
  }
  out.push("The app's functions with the most own time over the whole start (traced medians):");
  out.push('');
  for (const [name, v] of b.functions) out.push(`- ${ms(v)}  ${name}`);
  out.push('');
  out.push(
    "The app's tasks after evaluation, in the traced start with the median length (start, length, what they did):",
  );
  out.push('');
  // Here shares gets its own limits: up to five entries, from 0.3 ms up, where the phases above
  // use six and 0.5 ms. A task with nothing over the floor shows a dash.
  for (const t of b.typicalTasks)
    out.push(`- +${t.from.toFixed(1)} ms, ${ms(t.ms)}: ${shares(t.shares, 5, 0.3)}`);
  out.push('');
}

/**
 * @param {import('./bridge.mjs').BridgeResult} bridge
 * @param {string[]} out
 */
function bridgeNotes(bridge, out) {
  const d = bridge.detail;
  /** @param {import('./bridge.mjs').Summary} x */
  const s = (x) =>
    `median ${value(x.median, 'ms')}, middle half ${value(x.q1, 'ms')}–${value(x.q3, 'ms')} ` +
    `(its mean ${value(x.iqm, 'ms')}), ` +
    `90th percentile ${value(x.p90, 'ms')}, mean ${value(x.mean, 'ms')} (${x.n} samples)`;
  /** @param {[number, number]} r */
  const range = (r) => `${r[0].toLocaleString('en-US')}–${r[1].toLocaleString('en-US')}`;
  out.push('### 3. Bridge round trip');
  out.push('');
  // The "2 µs" in this text is typed in, while the batch is not. It is the 0.1 ms tick divided by
  // the batch, so it fits a batch of 50 (0.1 / 50 = 0.002 ms) and must be changed along with it.
  out.push(
    `Timed in the site's frame with performance.now(), which ticks in 0.1 ms steps there, so each sample is ` +
      `the mean of ${d.batch} round trips in a row, a multiple of 2 µs; the figures compare the means of each ` +
      "kind's middle half of samples, which step more finely than medians. " +
      `${d.rounds} rounds of ${d.pairs} pairs (one sample of each ` +
      'kind, the order alternating), the rounds alternating between an emptied log and a full one; each round ' +
      'first waits until the panel has drawn the log as the round found it and the page is idle, so that both logs ' +
      `are sampled in the same settled state. Logged events when a sample began: empty ${range(d.logRange.empty)}, ` +
      `full ${range(d.logRange.full)}. The flatness figures compare app ÷ echo in the two states, so that what ` +
      'slows both alike cancels out.',
  );
  out.push('');
  // These four summaries go through value with the unit 'ms', so each number picks its own unit:
  // in one line a median of 0.084 reads "84.0 µs" while a slower percentile may read in
  // milliseconds.
  out.push(`- appVersion, empty log: ${s(d.emptyApp)}`);
  out.push(`- echo, empty log: ${s(d.emptyEcho)}`);
  out.push(`- appVersion, full log: ${s(d.fullApp)}`);
  out.push(`- echo, full log: ${s(d.fullEcho)}`);
  /** @param {import('./bridge.mjs').Pauses} x */
  const pause = (x) =>
    `${x.count} of ${x.samples} samples held a pause of ${d.pauseMs} ms or more` +
    (x.count > 0 ? ` (median ${ms(x.median)}, longest ${ms(x.max)})` : '');
  // The median and the longest pause are added only when at least one sample held a pause. The 120
  // ms for the panel's redraw is typed in and has to be kept in step with the panel by hand.
  out.push(
    `- pauses, both kinds: at an empty log ${pause(d.pauses.empty)}; at a full log ${pause(d.pauses.full)}. ` +
      "A pause is other work on the page's one thread, such as a redraw of the panel (at most every 120 ms), " +
      `that a sample of ${d.batch} round trips happened to wait for; the middle half leaves them out, the means count them.`,
  );
  // The trace and the profile below are optional, each on its own: where one was not taken, its
  // part is left out and the rest of the section stands.
  if (d.pausesTraced) {
    const t = d.pausesTraced;
    out.push('');
    out.push(
      `What the pauses are: a trace of ${t.roundTrips.toLocaleString('en-US')} appVersion round trips at a full ` +
        `log has ${t.count} tasks of ${d.pauseMs} ms or more` +
        (t.count > 0
          ? ` (median ${ms(t.median)}, longest ${ms(t.max)}); an average one spends its time on:`
          : '.'),
    );
    out.push('');
    for (const [name, v] of t.shares) out.push(`- ${ms(v)}  ${name}`);
  }
  if (d.profile) {
    const p = d.profile;
    /** @param {number} v */
    const us = (v) => value(v, 'ms');
    out.push('');
    out.push(
      `Where the CPU time of a round trip goes: profiles of ${p.roundTrips.toLocaleString('en-US')} round trips ` +
        `of each kind in a row, per round trip, medians of ${p.repeats} repeats (the profiler slows everything ` +
        'down, so these are larger than the timings above, and include the work each round trip causes later, ' +
        "such as the panel's redraws):",
    );
    out.push('');
    out.push(row(['Where', 'appVersion, empty log', 'appVersion, 3,000+ events', 'echo']));
    out.push(row(['---', '---:', '---:', '---:']));
    // Each group is a tuple of name, appVersion at an empty log, appVersion at a full log, and
    // echo. That order must match the heading row above, as nothing else ties a number to its
    // column.
    for (const [name, a, f, e] of p.groups) out.push(row([name, us(a), us(f), us(e)]));
    // The totals come from the profile's own totals and not from adding up the groups, so the rows
    // need not sum to them.
    out.push(row(['**in all**', us(p.totals.app), us(p.totals.appFull), us(p.totals.echo)]));
    out.push('');
    out.push('The functions with the most own time in an appVersion round trip (empty log):');
    out.push('');
    for (const [name, v] of p.app) out.push(`- ${us(v)}  ${name}`);
  }
  out.push('');
}

/**
 * @param {import('./pushHang.mjs').PushResult} push
 * @param {string[]} out
 */
function pushNotes(push, out) {
  out.push('### 4. Check of the cap on the wait for push set-up');
  out.push('');
  // The bound, allowance and difference are the same numbers from which pushHangFigure decides
  // whether the target is met. With a bound of 3000 and an allowance of 50, a difference of 3050
  // still passes. The range is the full minimum to maximum, unlike the middle half given for the
  // cold start.
  out.push(
    `Not a speed: start-up waits at most ${ms(push.bound)} for push set-up (src/main.tsx PUSH_SET_UP_WAIT_MS), ` +
      'so with the token request hanging it must be ready no later than that after a start with an instant ' +
      `token, but for ${ms(push.allowance)} allowed for the timer's lateness and the page's noise. ` +
      'Starts in one profile (appPreview.push.setTokenAnswer, then a reload of the page), alternating; the ' +
      `first page was ${push.pages.join(', ')}. Difference of the medians: ${ms(push.difference)}. ` +
      `Range: hanging ${ms(push.spread.never[0])}–${ms(push.spread.never[1])}, instant ` +
      `${ms(push.spread.token[0])}–${ms(push.spread.token[1])}.`,
  );
  // pushHangFigure sets timers to null unless the timer was found in both traces, so this sentence
  // appears with both readings or not at all.
  if (push.timers) {
    out.push(
      `Seen in a traced start of each: the start-up timer ${push.timers.neverFired ? 'fired' : 'was cleared'} after ` +
        `${push.timers.never.toFixed(1)} ms with the request hanging, and was cleared after ` +
        `${push.timers.token.toFixed(2)} ms with an instant token.`,
    );
  }
  out.push('');
}

/**
 * @param {import('./previewStart.mjs').PreviewResult} preview
 * @param {string[]} out
 */
function previewNotes(preview, out) {
  // The detail holds the single samples in milliseconds, in the order they were run, while the
  // table shows their medians. A kind with no runs prints as a dash.
  const d = preview.detail;
  /** @param {number[]} xs */
  const list = (xs) => xs.map((x) => `${(x / 1000).toFixed(2)} s`).join(', ') || '—';
  out.push("### 5. The preview's own start");
  out.push('');
  out.push(
    '`node preview/cli.js --headless --port <free port>`, from the command to "Preview ready at …". Cold: a new ' +
      'work folder each time (APP_PREVIEW_WORK_DIR: no build, no bundler cache), against a web export of the ' +
      'bare app with its cache cleared; warm: the same folder and port again, nothing changed.',
  );
  out.push('');
  out.push(`- cold starts: ${list(d.cold)}; bare app web export with its cache cleared: ${list(d.bareCold)}`);
  // A warm start that made a new build also fails the target in the table, however fast it was,
  // since its met needs allReused.
  out.push(
    `- warm starts: ${list(d.warm)} (${d.allReused ? 'each reused the last build' : '**not every one reused the last build**'})`,
  );
  out.push('');
}

/** @param {Results} results */
export function printReport(results) {
  /** @type {(Figure & { number: string })[]} */
  const numbered = [];
  // The number is the place in ORDER and not a running count, so a report of the push check alone
  // still numbers its row 4, as its heading does.
  ORDER.forEach((key, i) => {
    const r = results[key];
    // This leaves the callback for one key only, and the loop goes on with the next benchmark.
    if (r === undefined) return;
    // The push check returns a single figure where the others return a list. Wrapping it lets one
    // loop number them all, and figures of one benchmark share its number.
    const figures = 'figures' in r ? r.figures : [r.figure];
    // The figure is copied so that adding the number does not change the results object.
    for (const f of figures) numbered.push({ ...f, number: String(i + 1) });
  });
  /** @type {string[]} */
  const out = [];
  // The environment is optional; without it each reading in the line below falls back to a
  // placeholder or to nothing.
  const env = results.environment;
  out.push('## Benchmarks');
  out.push('');
  out.push(
    `Run ${env?.date ?? ''} at commit ${env?.commit ?? '?'}; Node ${env?.node ?? '?'}, Chromium ${env?.chromium ?? '—'}, ` +
      `${env?.cpus ?? '?'}, load average ${env?.load ?? '?'} at the start. Each figure is the median of the ` +
      'repetitions in the last column (unless it names another statistic), the app and its baselines taken in turn ' +
      'in one run; the ratio is app ÷ baseline.',
  );
  out.push('');
  out.push(table(numbered));
  out.push('');
  // The line break at the end becomes a blank line once the list is joined, so that each failure
  // is a paragraph of its own. Failures stand above the notes and do not stop the benchmarks that
  // have results from being described.
  for (const failure of results.failures) out.push(`**${failure.name} failed:** ${failure.message}\n`);
  // The notes append to the same list, so the order of these calls is the order of the sections,
  // and it must follow ORDER for the headings to count upwards.
  if (results.size) sizeNotes(results.size, out);
  if (results.start) startNotes(results.start, out);
  if (results.bridge) bridgeNotes(results.bridge, out);
  if (results.push) pushNotes(results.push, out);
  if (results.preview) previewNotes(results.preview, out);
  // Nothing is printed until the whole report is put together, so an error thrown in any of the
  // notes means that no part of it appears, not even the table.
  console.log(out.join('\n'));
}
