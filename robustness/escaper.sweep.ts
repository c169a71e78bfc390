// Random values through every page callback, run by V8 as a page would run
// them: bare (as runJavaScript sends them) and inside the result wrapper, with
// eval allowed and with eval refused. A stub page function records what it
// receives; each value must arrive exactly, with no syntax error anywhere.
import * as path from 'node:path';

import { PAGE_FUNCTION_NAMES, PageCallback } from '../src/bridge/pageBridge';
import { parseResultMessage, resultScript } from '../src/bridge/scriptResults';
import { SITE } from '../test/fakes/platform';
import { callbackValue, FIXED, LAYOUTS, PINNED_VALUES } from './support/callbacks';
import { distinct, sweep } from './support/sweep';
import { runInWorkers } from './support/workerPool';

type Expected = {
  name: string;
  receives: readonly string[];
  completion: string | null;
  /** The answers the wrapper posts, by whether the page allows eval. */
  posted: { allowed: string; refused: string };
};
type Job = { bare: string; wrapped: string; expected: Expected };

const SITE_PAGE = path.join(__dirname, 'support', 'sitePage.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sitePages, runJob } = require('./support/sitePage.js') as {
  sitePages(site: string, names: readonly string[]): unknown;
  runJob(pages: unknown, job: Job): string | null;
};
const localPages = sitePages(SITE, PAGE_FUNCTION_NAMES);

const show = (units: string) => JSON.stringify(units);

/**
 * The text a wrapper posts for an answer: learnt from one run here and read
 * back with the app's own parser, so that every other answer can be compared
 * as text where it is posted.
 */
const answerText = (() => {
  const probe = resultScript('probe', "'probe value'", SITE);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { sitePages: pagesFor } = require('./support/sitePage.js') as {
    sitePages(site: string, names: readonly string[]): Record<string, (s: string) => { posted: string[] }>;
  };
  const posted = pagesFor(SITE, PAGE_FUNCTION_NAMES).allowed?.(probe).posted[0] ?? '';
  expect(parseResultMessage(posted)).toEqual({ callId: 'probe', ok: true, value: 'probe value' });
  const prefix = posted.slice(0, posted.indexOf('{'));
  return (callId: string, value: string | null) =>
    `${prefix}${JSON.stringify({ id: callId, ok: true, value })}`;
})();

/** The jobs for one value: every layout that can carry it, bare and wrapped, with what the page must get. */
function jobsFor(value: string): Job[] {
  return LAYOUTS.filter((layout) => !layout.uriEncoded || value.isWellFormed()).map((layout) => {
    const script = layout.build(value);
    return {
      bare: script,
      wrapped: resultScript(value, script, SITE),
      expected: {
        name: layout.name,
        receives: layout.receives(value),
        completion: layout.completion,
        posted: { allowed: answerText(value, layout.completion), refused: answerText(value, null) },
      },
    };
  });
}

/** What the worker threads found for the generated values; other values run here. */
let precomputed = new Map<string, (string | null)[]>();

function check(value: string): void {
  for (const layout of LAYOUTS) {
    if (!layout.uriEncoded || value.isWellFormed()) {
      if (layout.uriEncoded && decodeURIComponent(layout.receives(value)[1] ?? '') !== value)
        throw new Error(`${layout.name}: the identifier does not decode to the value`);
      continue;
    }
    // No script is made for a value the page could not decode.
    let refused: unknown;
    try {
      layout.build(value);
    } catch (failure) {
      refused = failure;
    }
    if (!(refused instanceof URIError))
      throw new Error(`${layout.name}: built a script for an undecodable value`);
  }
  const mismatches = precomputed.get(value) ?? jobsFor(value).map((job) => runJob(localPages, job));
  const first = mismatches.find((m) => m !== null);
  if (first !== undefined && first !== null) throw new Error(first);
}

describe('the page callbacks', () => {
  it('are all driven here: every callback the app has is a layout or a fixed text', () => {
    const driven = new Set([...LAYOUTS.map((l) => l.name), ...FIXED.map(([name]) => name.split(' ')[0])]);
    expect([...driven].sort()).toEqual(Object.keys(PageCallback).sort());
  });

  it.each(FIXED)('%s arrives as it is, bare and wrapped', (name, script, receives) => {
    const callId = `fixed ${name}`;
    const expected = {
      name,
      receives,
      completion: null,
      posted: { allowed: answerText(callId, null), refused: answerText(callId, null) },
    };
    expect(
      runJob(localPages, { bare: script, wrapped: resultScript(callId, script, SITE), expected }),
    ).toBeNull();
  });

  it('carry 100,000 random values exactly, bare and wrapped, with eval allowed and refused', async () => {
    const values = [...PINNED_VALUES, ...distinct(callbackValue, 77, 100_000, PINNED_VALUES)];
    const counts: number[] = [];
    function* allJobs() {
      for (const v of values) {
        const jobs = jobsFor(v);
        counts.push(jobs.length);
        yield* jobs;
      }
    }
    const mismatches = await runInWorkers<Job, string | null>(allJobs(), {
      module: SITE_PAGE,
      setUp: 'sitePages',
      run: 'runJob',
      args: [SITE, PAGE_FUNCTION_NAMES],
    });
    let at = 0;
    precomputed = new Map(values.map((v, i) => [v, mismatches.slice(at, (at += counts[i] ?? 0))]));
    await sweep('Escaper', values, check, {
      show,
      shrink: { arbitrary: callbackValue, seed: 77, numRuns: 100_000 },
    });
  });
});
