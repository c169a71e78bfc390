// 1,000 random values through every page callback in Chromium, in a page of
// the site shown by the preview: bare, and inside the result wrapper with eval
// allowed and refused. What the page functions receive travels back as UTF-16
// code units, so that nothing on the way (the DevTools protocol is UTF-8) can
// mend or spoil a lone surrogate.
import type { Frame } from 'playwright-core';

import {
  openApp,
  ORIGIN,
  startBrowser,
  stopBrowser,
  waitForFinishedLoad,
  type AppSession,
} from '../../e2e/support/preview';
import { PAGE_FUNCTION_NAMES } from '../../src/bridge/pageBridge';
import { parseResultMessage, resultScript } from '../../src/bridge/scriptResults';
import { callbackValue, FIXED, LAYOUTS, PINNED_VALUES } from '../support/callbacks';
import { distinct, sweep } from '../support/sweep';

type Units = number[];
type PageRun = { value: Units | null; error: string | null; calls: Units[][]; posted: Units[] };
type Job = {
  name: string;
  receives: readonly string[];
  completion: string | null;
  bare: string;
  wrapped: string;
};
type JobRun = { bare: PageRun; allowed: PageRun; refused: PageRun };

const BATCH = 100;

const text = (units: Units) => String.fromCharCode(...units);

let session: AppSession;
let site: Frame;

/** Runs jobs in the site's page: every page function records, and the wrapper's answers are caught. */
function runInPage(jobs: Job[]): Promise<JobRun[]> {
  return site.evaluate(
    ({ jobs: list, names }) => {
      const w = window as unknown as Record<string, unknown> & { eval(s: string): unknown };
      const realEval = w.eval;
      let calls: unknown[][] = [];
      let posted: string[] = [];
      for (const name of names)
        w[name] = function (...args: unknown[]) {
          calls.push(args);
        };
      w.ReactNativeWebView = { postMessage: (m: string) => posted.push(m) };
      const units = (s: string) => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));
      const runOne = (script: string, refuse: boolean) => {
        calls = [];
        posted = [];
        if (refuse)
          w.eval = () => {
            throw new EvalError('Refused to evaluate a string');
          };
        let value: unknown = null;
        let error: string | null = null;
        try {
          value = realEval(script) ?? null;
        } catch (failure) {
          error = String(failure);
        } finally {
          w.eval = realEval;
        }
        return {
          value: typeof value === 'string' ? units(value) : null,
          error,
          calls: calls.map((args) => args.map((a) => units(String(a)))),
          posted: posted.map(units),
        };
      };
      return list.map((job) => ({
        bare: runOne(job.bare, false),
        allowed: runOne(job.wrapped, false),
        refused: runOne(job.wrapped, true),
      }));
    },
    { jobs, names: PAGE_FUNCTION_NAMES },
  );
}

function jobsFor(value: string): Job[] {
  return LAYOUTS.filter((layout) => !layout.uriEncoded || value.isWellFormed()).map((layout) => {
    const script = layout.build(value);
    return {
      name: layout.name,
      receives: layout.receives(value),
      completion: layout.completion,
      bare: script,
      wrapped: resultScript(value, script, ORIGIN),
    };
  });
}

function expectRun(where: string, run: PageRun, job: Job, callId: string): void {
  if (run.error !== null) throw new Error(`${where}: ${run.error}`);
  const calls = run.calls.map((args) => args.map(text));
  const only = calls.length === 1 ? calls[0] : undefined;
  if (only === undefined || only.length !== job.receives.length || only.some((a, i) => a !== job.receives[i]))
    throw new Error(
      `${where}: the page received ${JSON.stringify(calls)}, not ${JSON.stringify([job.receives])}`,
    );
  if (where.endsWith('bare')) {
    if (job.completion !== null && (run.value === null || text(run.value) !== job.completion))
      throw new Error(`${where}: completed with ${JSON.stringify(run.value)}`);
    return;
  }
  const answers = run.posted.map((p) => parseResultMessage(text(p)));
  const wanted = where.endsWith('refused') ? null : job.completion;
  const answer = answers[0];
  if (answers.length !== 1 || answer?.callId !== callId || answer.ok !== true || answer.value !== wanted)
    throw new Error(`${where}: answered ${JSON.stringify(answers)}`);
}

function expectJob(job: Job, run: JobRun, callId: string): void {
  expectRun(`${job.name} bare`, run.bare, job, callId);
  expectRun(`${job.name} wrapped, eval allowed`, run.allowed, job, callId);
  expectRun(`${job.name} wrapped, eval refused`, run.refused, job, callId);
}

beforeAll(async () => {
  await startBrowser();
  session = await openApp();
  await waitForFinishedLoad(session, '/wv/walkthrough/step1');
  site = session.site();
});

afterAll(async () => {
  await session?.context.close();
  await stopBrowser();
});

describe('the page callbacks in Chromium', () => {
  it('carry the callbacks without a value of their own as they are', async () => {
    const jobs = FIXED.map(([name, script, receives]) => ({
      name,
      receives,
      completion: null,
      bare: script,
      wrapped: resultScript(`fixed ${name}`, script, ORIGIN),
    }));
    const runs = await runInPage(jobs);
    jobs.forEach((job, i) => expectJob(job, runs[i] as JobRun, `fixed ${job.name}`));
  });

  it('carry 1,000 random values exactly, bare and wrapped, with eval allowed and refused', async () => {
    const values = [...PINNED_VALUES, ...distinct(callbackValue, 1_977, 1_000, PINNED_VALUES)];
    const results = new Map<string, { jobs: Job[]; runs: JobRun[] }>();
    for (let at = 0; at < values.length; at += BATCH) {
      const batch = values.slice(at, at + BATCH).map((value) => ({ value, jobs: jobsFor(value) }));
      const runs = await runInPage(batch.flatMap((b) => b.jobs));
      let next = 0;
      for (const { value, jobs } of batch)
        results.set(value, { jobs, runs: runs.slice(next, (next += jobs.length)) });
    }
    await sweep(
      'Escaper',
      values,
      (value) => {
        const { jobs, runs } = results.get(value) as { jobs: Job[]; runs: JobRun[] };
        jobs.forEach((job, i) => expectJob(job, runs[i] as JobRun, value));
      },
      { show: (value) => JSON.stringify(value) },
    );
  });
});
