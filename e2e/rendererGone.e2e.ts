// A web view whose renderer Android killed or lost to a crash, in the
// preview as on the phone: the page goes, a new web view opens the last site
// page, and one that dies again as soon shows the load-error view instead.
import { appSessions, ORIGIN, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();

/** Kills the renderer and gives the `seq` of the last event before it. */
async function killRenderer(s: AppSession, crashed: boolean): Promise<number> {
  return s.page.evaluate((c) => {
    const before = window.appPreview.events({ last: 1 })[0]?.seq ?? 0;
    window.appPreview.page.killRenderer({ crashed: c });
    return before;
  }, crashed);
}

/** The app's own debug line for the lost renderer, once it has written it. */
async function rendererLine(s: AppSession, afterSeq: number): Promise<string> {
  return s.page.evaluate(
    (after) =>
      window.appPreview
        .waitForEvent('log', (e) => e.level === 'debug' && e.text.includes('renderer'), { afterSeq: after })
        .then((e) => e.text),
    afterSeq,
  );
}

describe('a lost renderer', () => {
  it.each([
    [false, 'was killed by the system'],
    [true, 'crashed'],
  ])('crashed: %s: a new web view reopens the last site page, with the channel', async (crashed, how) => {
    const s = await sessions.open('/wv/home');
    await s.site().evaluate(() => ((window as { marked?: boolean }).marked = true));
    const before = await killRenderer(s, crashed);
    expect(await rendererLine(s, before)).toBe(
      `[MyWebView] The web view’s renderer ${how}; a new web view opens ${ORIGIN}/wv/home`,
    );
    await s.page.evaluate(
      ({ url, after }) =>
        window.appPreview.waitForEvent('page', { phase: 'finished', url }, { afterSeq: after }),
      { url: `${ORIGIN}/wv/home`, after: before },
    );
    // A new page, not the old one revived, and the app reaches it as on a first load.
    expect(await s.site().evaluate(() => (window as { marked?: boolean }).marked)).toBeUndefined();
    await s
      .site()
      .evaluate(() =>
        (window as unknown as { Flutter: { postMessage(t: string): void } }).Flutter.postMessage(
          'appVersion',
        ),
      );
    await s.page.evaluate(
      (after) =>
        window.appPreview.waitForEvent(
          'callback',
          { script: 'onAppVersionReceived("1.0.0","android")' },
          {
            afterSeq: after,
          },
        ),
      before,
    );
  });

  it('dying again soon after shows the load-error view, whose retry makes a new web view', async () => {
    const s = await sessions.open('/wv/home');
    const first = await killRenderer(s, true);
    await s.page.evaluate(
      (after) =>
        window.appPreview.waitForEvent('page', { phase: 'finished' }, { afterSeq: after, timeoutMs: 30_000 }),
      first,
    );
    const second = await killRenderer(s, true);
    expect(await rendererLine(s, second)).toBe(
      '[MyWebView] The web view’s renderer crashed again, soon after the last one; showing the load-error view',
    );
    const retry = s.page.getByText('再読み込み', { exact: true });
    await retry.waitFor();
    // The dead web view takes nothing: no page of it is left to kill.
    await expect(s.page.evaluate(() => window.appPreview.page.killRenderer())).rejects.toThrow(
      'page.killRenderer: no web view with a live page is shown',
    );
    await retry.click();
    await s.page.evaluate(
      ({ url, after }) =>
        window.appPreview.waitForEvent(
          'page',
          { phase: 'finished', url },
          { afterSeq: after, timeoutMs: 30_000 },
        ),
      { url: `${ORIGIN}/wv/home`, after: second },
    );
    await retry.waitFor({ state: 'detached' });
  });

  it('a renderer killed long after the last new web view is replaced again', async () => {
    const s = await sessions.open('/wv/home');
    const first = await killRenderer(s, false);
    await s.page.evaluate(
      (after) =>
        window.appPreview.waitForEvent('page', { phase: 'finished' }, { afterSeq: after, timeoutMs: 30_000 }),
      first,
    );
    // The loop guard runs on the app's clock, which the preview moves.
    await s.page.evaluate(() => window.appPreview.clock.advance(60_000));
    const second = await killRenderer(s, false);
    expect(await rendererLine(s, second)).toBe(
      `[MyWebView] The web view’s renderer was killed by the system; a new web view opens ${ORIGIN}/wv/home`,
    );
  });
});
