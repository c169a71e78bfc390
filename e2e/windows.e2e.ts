// Windows a site page opens, in the preview as on the phone: one opened
// without a tap is refused (and the log says so), one opened with a tap goes
// through the navigation rule.
import { appSessions, ORIGIN, type AppPreview, type AppSession } from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();
const WINDOWS_PAGE = '/__app/dev/windows';

/** The app's log lines and navigation decisions, as one list. */
async function seen(s: AppSession): Promise<string[]> {
  return s.page.evaluate(() =>
    window.appPreview
      .events()
      .flatMap((e) =>
        e.kind === 'navigation'
          ? [`${e.verdict} ${e.url}`]
          : e.kind === 'launch'
            ? [`launch ${e.url}`]
            : e.kind === 'log' && e.text.startsWith('[FrameWebView]')
              ? [e.text]
              : [],
      ),
  );
}

describe('windows the page opens', () => {
  // The second value is the query key that picks how the page opens its window, as in
  // ?open=%2Fwv%2Flogin.
  it.each([
    ['window.open as the page loads', 'open'],
    ["a script's click on a target=_blank link", 'click'],
  ])('without a tap (%s): refused, and logged', async (_name, how) => {
    const s = await sessions.open();
    const target = `${ORIGIN}/wv/login`;
    // Clears what opening the session recorded, so the list starts with the load below.
    await s.page.evaluate(() => window.appPreview.clearEvents());
    const page = `${ORIGIN}${WINDOWS_PAGE}?${how}=${encodeURIComponent('/wv/login')}`;
    await s.page.evaluate((p) => window.appPreview.page.load(p), page);
    await s.page.evaluate(
      (t) =>
        window.appPreview.waitForEvent('log', {
          text: `[FrameWebView] Refused a window opened without a tap: ${t}`,
        }),
      target,
    );
    // The target has no navigation entry of its own: the refusal comes without a verdict from the
    // rule.
    expect(await seen(s)).toEqual([
      `navigate ${page}`,
      `[FrameWebView] Refused a window opened without a tap: ${target}`,
    ]);
    expect(await s.page.evaluate(() => window.appPreview.page.url())).toBe(page);
  });

  // Each step is joined with the address, so ['prevent', 'launch'] stands for two lines, in that
  // order.
  it.each([
    ['a site page loads in the web view', '#open-site', `${ORIGIN}/wv/login`, ['navigate']],
    [
      'another host goes to the browser',
      '#open-elsewhere',
      'https://example.com/campaign',
      ['prevent', 'launch'],
    ],
  ])('with a tap: %s', async (_name, button, url, steps) => {
    const s = await sessions.open(WINDOWS_PAGE);
    await s.page.evaluate(() => window.appPreview.clearEvents());
    await s.site().click(button);
    // Waits for the last event of each case before the list is read. The choice is made out here
    // and passed in, because ORIGIN does not exist inside the page.
    await s.page.evaluate(
      ({ u, onSite }): Promise<unknown> =>
        onSite
          ? window.appPreview.waitForEvent('page', { phase: 'finished', url: u })
          : window.appPreview.waitForEvent('launch', { url: u }),
      { u: url, onSite: url.startsWith(ORIGIN) },
    );
    expect(await seen(s)).toEqual(steps.map((step) => `${step} ${url}`));
  });
});
