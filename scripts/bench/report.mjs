// The bench's report: one markdown table of every figure, then for each
// figure what stands behind it (where the app's bytes and milliseconds go).
import { ms } from './common.mjs';

const ORDER = ['size', 'start', 'bridge', 'push', 'preview'];

function value(v, unit) {
  if (v === null || v === undefined || Number.isNaN(v)) return '—';
  if (unit === 'bytes') return `${Math.round(v).toLocaleString('en-US')} B`;
  if (unit === 's') return `${(v / 1000).toFixed(2)} s`;
  if (v < 1) return `${(v * 1000).toFixed(1)} µs`;
  return ms(v);
}

function kb(chars) {
  return `${(chars / 1024).toFixed(1)} KiB`;
}

function row(cells) {
  return `| ${cells.join(' | ')} |`;
}

function shares(map, limit = 6, min = 0.5) {
  const list = [...map].filter(([, v]) => v >= min).slice(0, limit);
  return list.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ') || '—';
}

function table(figures) {
  const lines = [
    row(['#', 'Figure', 'App', 'Baseline', 'Ratio', 'Target', 'Met', 'Runs (median of)']),
    row(['---', '---', '---:', '---:', '---:', '---', '---', '---']),
  ];
  for (const f of figures) {
    const met = f.met === null ? '—' : f.met ? 'yes' : '**no**';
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
  return lines.join('\n');
}

function sizeNotes(size, out) {
  out.push('### 1. Android bundle size');
  out.push('');
  out.push(
    `Hermes bundles as \`expo export --platform android --clear\` writes them (the app with its packaged ` +
      `fixture configuration, as scripts/exportAndroid.mjs). Export times: app ${(size.exportMs.app / 1000).toFixed(1)} s, ` +
      `bare app ${(size.exportMs.bare / 1000).toFixed(1)} s.`,
  );
  if (size.breakdown === null) {
    out.push('');
    return;
  }
  const b = size.breakdown;
  const extra = b.appJs - b.bareJs;
  out.push(
    `The same exports as plain JavaScript with source maps: app ${kb(b.appJs)}, bare app ${kb(b.bareJs)}; ` +
      `the app's ${kb(extra)} more are, by package or project folder (characters of minified code; ` +
      'Hermes bytecode scales with it):',
  );
  out.push('');
  out.push(row(['Package or folder', 'More than the bare app', 'Share of the difference']));
  out.push(row(['---', '---:', '---:']));
  for (const r of b.rows.slice(0, 15)) {
    out.push(
      row([
        r.owner + (r.inBare ? '' : ' (not in the bare app)'),
        kb(r.delta),
        `${((100 * r.delta) / extra).toFixed(1)} %`,
      ]),
    );
  }
  const rest = b.rows.slice(15).reduce((sum, r) => sum + r.delta, 0);
  out.push(row([`${b.rows.length - 15} others`, kb(rest), `${((100 * rest) / extra).toFixed(1)} %`]));
  out.push('');
}

function startNotes(start, out) {
  out.push('### 2. Cold start to the first-page request');
  out.push('');
  const f = start.figure;
  out.push(
    `Fresh profile each time; from the page's navigation start to the startTime of the web view's frame in ` +
      `the page's Resource Timing (the same reading for the baseline page). Middle half: app ` +
      `${ms(f.spread.app.q1)}–${ms(f.spread.app.q3)}, baseline ${ms(f.spread.baseline.q1)}–${ms(f.spread.baseline.q3)}.`,
  );
  const b = start.breakdown;
  if (b === null) {
    out.push('');
    return;
  }
  out.push('');
  out.push(
    `Where the app's time goes. Phase lengths: medians of the untraced starts above, from Navigation and ` +
      `Resource Timing (bundle request and response end; DOMContentLoaded, which waits for the deferred bundle ` +
      `and the microtasks it leaves). What fills each phase: medians over ${b.traceRuns} traced starts (Chromium's ` +
      `timeline with CPU samples, charged to source files through the build's source map; the traced starts ` +
      `took ${ms(b.tracedTotal)}, the untraced ${ms(f.app)}).`,
  );
  out.push('');
  out.push(row(['Phase', 'Untraced', 'Traced', 'What it spends its time on (traced, ms)']));
  out.push(row(['---', '---:', '---:', '---']));
  for (const p of b.phases) {
    let text = shares(p.shares);
    if (p.key === 'evaluation') {
      text =
        `parse on a worker ${b.bundle.backgroundParseMs.toFixed(1)} (waited for after the download: ` +
        `${b.bundle.waitAfterDownload.toFixed(1)}); then the script ${b.bundle.evaluateMs.toFixed(1)}: ${text}`;
    }
    out.push(row([p.label, ms(p.ms), ms(p.tracedMs), text]));
  }
  out.push('');
  out.push(
    `"JS: ${b.requireOwner}" is the bundler's require, which calls each module's code for the first time: V8 ` +
      'compiles a function when it first runs and charges that to the caller, so this is mostly the ' +
      'compilation of every module as it is first required.',
  );
  out.push('');
  out.push('The start-up steps, CPU time of the code that does them (traced medians):');
  out.push('');
  // A step shorter than the profiler's sampling interval often falls between two samples.
  for (const [label, v] of b.steps)
    out.push(`- ${label}: ${v < 0.05 ? 'under one sample (< 0.2 ms)' : ms(v)}`);
  if (Number.isFinite(b.pushWait)) {
    out.push(`- the wait for push set-up (the timer start-up sets, until it is cleared): ${ms(b.pushWait)}`);
  }
  out.push('');
  if (b.forcedBy.length > 0) {
    out.push('Style and layout that scripts forced at once, by reading layout (traced medians):');
    out.push('');
    for (const [name, v] of b.forcedBy) out.push(`- ${ms(v)}  ${name}`);
    out.push('');
  }
  out.push('The functions with the most own time over the whole start (traced medians):');
  out.push('');
  for (const [name, v] of b.functions) out.push(`- ${ms(v)}  ${name}`);
  out.push('');
  out.push(
    'The tasks after evaluation, in the traced start with the median length (start, length, what they did):',
  );
  out.push('');
  for (const t of b.typicalTasks)
    out.push(`- +${t.from.toFixed(1)} ms, ${ms(t.ms)}: ${shares(new Map(t.shares), 5, 0.3)}`);
  out.push('');
}

function bridgeNotes(bridge, out) {
  const d = bridge.detail;
  const s = (x) =>
    `median ${value(x.median, 'ms')}, middle half ${value(x.q1, 'ms')}–${value(x.q3, 'ms')}, ` +
    `90th percentile ${value(x.p90, 'ms')}, mean ${value(x.mean, 'ms')} (${x.n} samples)`;
  out.push('### 3. Bridge round trip');
  out.push('');
  out.push(
    `Timed in the site's frame with performance.now(), which ticks in 0.1 ms steps there, so each sample is ` +
      `the mean of ${d.batch} round trips in a row. Samples at an empty log (${d.emptyLog[0]}–${d.emptyLog[1]} ` +
      `events) and at a full one (${d.fullLog[0].toLocaleString('en-US')}–${d.fullLog[1].toLocaleString('en-US')}) ` +
      'come from the same sweeps, a moment apart: each sweep empties the log and lets it grow.',
  );
  out.push('');
  out.push(`- appVersion, empty log: ${s(d.emptyApp)}`);
  out.push(`- echo, empty log: ${s(d.emptyEcho)}`);
  out.push(`- appVersion, full log: ${s(d.fullApp)}`);
  out.push(`- echo, full log: ${s(d.fullEcho)}`);
  const pause = (x) =>
    `${x.count} of ${x.samples} samples held a pause of ${d.pauseMs} ms or more (median ${ms(x.median)}, longest ${ms(x.max)})`;
  out.push(
    `- pauses, both kinds: at an empty log ${pause(d.pauses.empty)}; at a full log ${pause(d.pauses.full)}. ` +
      "A pause is other work on the page's one thread, such as a redraw of the panel (at most every 120 ms), " +
      'that a sample of 50 round trips happened to wait for; the medians leave them out, the means count them.',
  );
  if (d.pausesTraced) {
    const t = d.pausesTraced;
    out.push('');
    out.push(
      `What the pauses are: a trace of ${t.roundTrips.toLocaleString('en-US')} appVersion round trips at a full ` +
        `log has ${t.count} tasks of ${d.pauseMs} ms or more (median ${ms(t.median)}, longest ${ms(t.max)}); ` +
        'an average one spends its time on:',
    );
    out.push('');
    for (const [name, v] of t.shares) out.push(`- ${ms(v)}  ${name}`);
  }
  if (d.profile) {
    const p = d.profile;
    const us = (v) => value(v, 'ms');
    out.push('');
    out.push(
      `Where the CPU time of a round trip goes: profiles of ${p.roundTrips.toLocaleString('en-US')} round trips ` +
        `of each kind in a row, per round trip, medians of ${p.repeats} repeats (the profiler slows everything ` +
        'down, so these are larger than the timings above, and include the work each round trip causes later, ' +
        "such as the panel's redraws):",
    );
    out.push('');
    out.push(row(['Where', 'appVersion, empty log', `appVersion, ${'3,000'}+ events`, 'echo']));
    out.push(row(['---', '---:', '---:', '---:']));
    for (const [name, a, f, e] of p.groups) out.push(row([name, us(a), us(f), us(e)]));
    out.push(row(['**in all**', us(p.totals.app), us(p.totals.appFull), us(p.totals.echo)]));
    out.push('');
    out.push('The functions with the most own time in an appVersion round trip (empty log):');
    out.push('');
    for (const [name, v] of p.app) out.push(`- ${us(v)}  ${name}`);
  }
  out.push('');
}

function pushNotes(push, out) {
  out.push('### 4. Start-up with the push token request hanging');
  out.push('');
  out.push(
    `Starts in one profile (appPreview.push.setTokenAnswer, then a reload of the page), alternating; the ` +
      `first page was ${push.pages.join(', ')}. Difference of the medians: ${ms(push.difference)}, against ` +
      `the ${ms(push.bound)} start-up waits at most for push set-up (src/main.tsx PUSH_SET_UP_WAIT_MS). ` +
      `Range: hanging ${ms(push.spread.never[0])}–${ms(push.spread.never[1])}, instant ` +
      `${ms(push.spread.token[0])}–${ms(push.spread.token[1])}.`,
  );
  if (push.timers) {
    out.push(
      `Seen in a traced restart of each: the start-up timer fired after ${push.timers.never.toFixed(1)} ms with ` +
        `the request hanging, and was cleared after ${push.timers.token.toFixed(2)} ms with an instant token.`,
    );
  }
  out.push('');
}

function previewNotes(preview, out) {
  const d = preview.detail;
  const list = (xs) => xs.map((x) => `${(x / 1000).toFixed(2)} s`).join(', ') || '—';
  out.push("### 5. The preview's own start");
  out.push('');
  out.push(
    '`node preview/cli.js --headless --port <free port>`, from the command to "Preview ready at …". Cold: a new ' +
      'work folder each time (APP_PREVIEW_WORK_DIR: no build, no bundler cache); warm: the same folder and ' +
      'port again.',
  );
  out.push('');
  out.push(`- cold starts: ${list(d.cold)}; bare app web export with its cache cleared: ${list(d.bareCold)}`);
  out.push(
    `- warm starts: ${list(d.warm)} (${d.allReused ? 'each reused the last build' : '**not every one reused the last build**'}); ` +
      `bare app web export with a warm cache: ${list(d.bareWarm)}`,
  );
  out.push('');
}

export function printReport(results) {
  const numbered = [];
  ORDER.forEach((key, i) => {
    const r = results[key];
    if (r === undefined) return;
    for (const f of r.figures ?? [r.figure]) numbered.push({ ...f, number: String(i + 1) });
  });
  const out = [];
  const env = results.environment ?? {};
  out.push('## Benchmarks');
  out.push('');
  out.push(
    `Run ${env.date ?? ''} at commit ${env.commit ?? '?'}; Node ${env.node ?? '?'}, Chromium ${env.chromium ?? '—'}, ` +
      `${env.cpus ?? '?'}. Each figure is the median of the repetitions in the last column, app and baseline ` +
      'alternating in one run; the ratio is app ÷ baseline.',
  );
  out.push('');
  out.push(table(numbered));
  out.push('');
  for (const failure of results.failures) out.push(`**${failure.name} failed:** ${failure.message}\n`);
  if (results.size) sizeNotes(results.size, out);
  if (results.start) startNotes(results.start, out);
  if (results.bridge) bridgeNotes(results.bridge, out);
  if (results.push) pushNotes(results.push, out);
  if (results.preview) previewNotes(results.preview, out);
  console.log(out.join('\n'));
}
