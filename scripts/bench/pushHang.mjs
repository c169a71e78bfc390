// A check, not a speed: start-up while the push token request never answers,
// against the same start with an instant token. Start-up waits at most a
// bounded time for push set-up, so the difference must stay within that
// bound. Both are starts of the app in one profile
// (appPreview.push.setTokenAnswer, then a reload of the page, which keeps the
// setting), timed like the cold start: navigation start to the web view's
// first request.
import { median, note, pushSetUpWaitMs } from './common.mjs';
import { startTimingOf } from './coldStart.mjs';
import { freshContext } from './previewHarness.mjs';
import { pushWaitInTrace } from './startTrace.mjs';

/**
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('./report.mjs').Figure} Figure
 * @typedef {'never' | 'token'} TokenAnswer
 * @typedef {typeof globalThis & {
 *   appPreview: { push: { setTokenAnswer(answer: TokenAnswer): void } },
 * }} PreviewWindow
 * @typedef {{
 *   figure: Figure,
 *   difference: number,
 *   bound: number,
 *   allowance: number,
 *   pages: string[],
 *   timers: { never: number, token: number, neverFired: boolean } | null,
 *   spread: { never: [number, number], token: [number, number] },
 * }} PushResult
 */

/**
 * How much more than the cap the difference may be. A hanging start differs
 * from an instant one by the wait and by what the wait costs: the timer fires
 * a little late, and the page runs on after three idle seconds. In quiet runs
 * that came to 0–10 ms over the cap, while the timer itself was seen to live
 * 3000.2 ms; a start-up that waited past its cap would be late by far more.
 */
const ALLOWANCE_MS = 50;

/**
 * @param {Page} page
 * @param {TokenAnswer} answer
 */
async function restartWith(page, answer) {
  await page.evaluate(
    (a) => /** @type {PreviewWindow} */ (globalThis).appPreview.push.setTokenAnswer(a),
    answer,
  );
  // A whole new page, not appPreview.restart() (which stays in the page): the timing starts at navigation.
  await page.reload({ waitUntil: 'commit' });
  return startTimingOf(page, 30_000);
}

/**
 * @param {{ preview: import('./previewHarness.mjs').BenchPreview, browser: Browser, runs: number }} options
 * @returns {Promise<PushResult>}
 */
export async function pushHangFigure({ preview, browser, runs }) {
  const bound = pushSetUpWaitMs();
  const context = await freshContext(browser);
  /** @type {number[]} */
  const never = [];
  /** @type {number[]} */
  const token = [];
  /** @type {Set<string>} */
  const pages = new Set();
  /** @type {Partial<Record<TokenAnswer, { ms: number, fired: boolean } | null>>} */
  const timers = {};
  try {
    const page = await context.newPage();
    await page.goto(preview.appUrl);
    await startTimingOf(page);
    note(`Push set-up: ${runs} starts with the token request hanging, ${runs} with an instant token…`);
    for (let i = -1; i < runs; i++) {
      /** @type {TokenAnswer[]} */
      const order = i % 2 === 0 ? ['never', 'token'] : ['token', 'never'];
      for (const answer of order) {
        const timing = await restartWith(page, answer);
        pages.add(new URL(timing.frameUrl).pathname);
        if (i >= 0) (answer === 'never' ? never : token).push(timing.frameRequest);
      }
    }
    // One traced start of each: how long start-up's own timer lived, seen from the outside.
    for (const answer of /** @type {TokenAnswer[]} */ (['never', 'token'])) {
      await browser.startTracing(undefined, { categories: ['devtools.timeline'] });
      try {
        await restartWith(page, answer);
      } finally {
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
        timers[answer] = pushWaitInTrace(trace, bound);
      }
    }
    await page.evaluate(() =>
      /** @type {PreviewWindow} */ (globalThis).appPreview.push.setTokenAnswer('token'),
    );
  } finally {
    await context.close();
  }
  const neverMs = median(never);
  const tokenMs = median(token);
  const difference = neverMs - tokenMs;
  return {
    figure: {
      name: `Check of the ${bound / 1000} s cap on the wait for push set-up: start-up with the token request hanging, against an instant token (not a speed)`,
      app: neverMs,
      baseline: tokenMs,
      unit: 'ms',
      // The two differ by the wait itself: a ratio of them says nothing.
      ratio: NaN,
      target:
        `difference ≤ ${bound.toLocaleString('en-US')} ms + ${ALLOWANCE_MS} ms ` +
        `(here ${Math.round(difference).toLocaleString('en-US')} ms)`,
      met: difference <= bound + ALLOWANCE_MS,
      runs: `${runs} + ${runs} starts (reloads)`,
    },
    difference,
    bound,
    allowance: ALLOWANCE_MS,
    pages: [...pages],
    timers:
      timers.never && timers.token
        ? { never: timers.never.ms, token: timers.token.ms, neverFired: timers.never.fired }
        : null,
    spread: {
      never: [Math.min(...never), Math.max(...never)],
      token: [Math.min(...token), Math.max(...token)],
    },
  };
}
