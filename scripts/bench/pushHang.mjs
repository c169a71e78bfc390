// Figure: start-up while the push token request never answers, against the
// same start with an instant token. Both are starts of the app in one
// profile (appPreview.push.setTokenAnswer, then a reload of the page, which
// keeps the setting), timed like the cold start: navigation start to the web
// view's first request.
// Start-up waits a bounded time for push set-up, so the difference must stay
// within that bound.
import { median, note, pushSetUpWaitMs } from './common.mjs';
import { startTimingOf } from './coldStart.mjs';
import { freshContext } from './previewHarness.mjs';
import { pushWaitInTrace } from './startTrace.mjs';

async function restartWith(page, answer) {
  await page.evaluate((a) => globalThis.appPreview.push.setTokenAnswer(a), answer);
  // A whole new page, not appPreview.restart() (which stays in the page): the timing starts at navigation.
  await page.reload({ waitUntil: 'commit' });
  return startTimingOf(page, 30_000);
}

export async function pushHangFigure({ preview, browser, runs }) {
  const bound = pushSetUpWaitMs();
  const context = await freshContext(browser);
  const never = [];
  const token = [];
  const pages = new Set();
  const timers = {};
  try {
    const page = await context.newPage();
    await page.goto(preview.appUrl);
    await startTimingOf(page);
    note(`Push set-up: ${runs} restarts with the token request hanging, ${runs} with an instant token…`);
    for (let i = -1; i < runs; i++) {
      const order = i % 2 === 0 ? ['never', 'token'] : ['token', 'never'];
      for (const answer of order) {
        const timing = await restartWith(page, answer);
        pages.add(new URL(timing.frameUrl).pathname);
        if (i >= 0) (answer === 'never' ? never : token).push(timing.frameRequest);
      }
    }
    // One traced restart of each: how long start-up's own timer lived, seen from the outside.
    for (const answer of ['never', 'token']) {
      await browser.startTracing(undefined, { categories: ['devtools.timeline'] });
      try {
        await restartWith(page, answer);
      } finally {
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
        timers[answer] = pushWaitInTrace(trace, bound);
      }
    }
    await page.evaluate(() => globalThis.appPreview.push.setTokenAnswer('token'));
  } finally {
    await context.close();
  }
  const neverMs = median(never);
  const tokenMs = median(token);
  const difference = neverMs - tokenMs;
  return {
    figure: {
      name: 'Start-up with the push token request hanging, against an instant token',
      app: neverMs,
      baseline: tokenMs,
      unit: 'ms',
      ratio: neverMs / tokenMs,
      target: `difference ≤ ${bound.toLocaleString('en-US')} ms`,
      met: difference <= bound,
      runs: `${runs} + ${runs} restarts`,
    },
    difference,
    bound,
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
