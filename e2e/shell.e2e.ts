/*
 * Drives the app shell in a browser and checks what it does with links, redirects, the back
 * button, page events and time spent in the background. Tests act on two levels: `session.site()`
 * is the site's page inside the web view, while `session.page` is the preview's own page, where
 * `window.appPreview` gives the event log, the clock and the lifecycle. `openAt` brings a session
 * to its starting page, and the tests then wait on the log or on page state before asserting,
 * because the app reacts asynchronously.
 */
import {
  appSessions,
  ORIGIN,
  waitForFinishedLoad,
  waitForPage,
  type AppPreview,
  type AppSession,
} from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();

/** The app on its first page, then `path` loaded as the page itself would (not as the app would). */
async function openAt(path: string, query = ''): Promise<AppSession> {
  const session = await sessions.open('/wv/walkthrough/step1', query);
  if (path !== '/wv/walkthrough/step1') {
    // `location.assign` only starts the load, so without the wait below a caller could click on
    // the page being left.
    await session.site().evaluate((url) => location.assign(url), path);
    await waitForFinishedLoad(session, path);
  }
  return session;
}

describe('the app shell in the browser', () => {
  it('opens the first walkthrough page on a fresh installation', async () => {
    const s = await openAt('/wv/walkthrough/step1');
    expect(s.site().url()).toBe(`${ORIGIN}/wv/walkthrough/step1`);
  });

  it('keeps a site link inside the web view', async () => {
    const s = await openAt('/wv/walkthrough/step1');
    await s.site().click('#next');
    await waitForFinishedLoad(s, '/wv/walkthrough/step2');
    expect(s.site().url()).toBe(`${ORIGIN}/wv/walkthrough/step2`);
  });

  it.each([
    ['#link-external', 'https://example.com/'],
    ['#link-tel', 'tel:0120000000'],
  ])('hands %s to the launcher and stays on the page', async (selector, url) => {
    const s = await openAt('/wv/home');
    await s.site().click(selector);
    await s.page.evaluate((u) => window.appPreview.waitForEvent('launch', { url: u }), url);
    expect(s.site().url()).toBe(`${ORIGIN}/wv/home`);
    // Exactly one prevented navigation is expected, so a second attempt at the same link would
    // fail the test too.
    const prevented = await s.page.evaluate(() =>
      window.appPreview.events().filter((e) => e.kind === 'navigation' && e.verdict === 'prevent'),
    );
    expect(prevented).toEqual([expect.objectContaining({ url })]);
  });

  it('redirects the user form to the home page', async () => {
    const s = await openAt('/wv/home');
    await s.site().click('#link-user-form-address');
    // `openAt` already finished one load of /wv/home, so the redirect has to show up as the
    // second.
    await waitForFinishedLoad(s, '/wv/home', 2);
    expect(s.site().url()).toBe(`${ORIGIN}/wv/home`);
    const finished = await s.page.evaluate(() =>
      window.appPreview.events().flatMap((e) => (e.kind === 'page' && e.phase === 'finished' ? [e.url] : [])),
    );
    // The pattern does not match /wv/home, where the v follows a w and not a slash.
    expect(finished.some((u) => String(u).includes('/v/'))).toBe(false);
  });

  it('goes back in the site with the back button, and to the background from the first page', async () => {
    const s = await openAt('/wv/walkthrough/step1');
    await s.site().click('#next');
    await waitForFinishedLoad(s, '/wv/walkthrough/step2');
    expect(await s.page.evaluate(() => window.appPreview.back())).toBe('app');
    await waitForFinishedLoad(s, '/wv/walkthrough/step1', 2);
    // This press must come after step1 has loaded again, since the outcome depends on which page
    // is showing.
    await s.page.getByLabel("Back (the phone's back button)").click();
    await s.page.waitForFunction(() => window.appPreview.lifecycle.state() === 'background');
  });

  it('blocks text selection and the context menu once a page has loaded', async () => {
    const s = await openAt('/wv/home');
    const blocked = await s.site().evaluate(() => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.body.dispatchEvent(menu);
      return { userSelect: getComputedStyle(document.body).userSelect, menuPrevented: menu.defaultPrevented };
    });
    expect(blocked).toEqual({ userSelect: 'none', menuPrevented: true });
  });

  it('reloads the start page six hours after the last return, not a millisecond sooner', async () => {
    // The exact launchTime expected further down can only be computed if the clock moves by
    // `advance` alone.
    const s = await openAt('/wv/walkthrough/step1', '?clock=frozen');
    await s.site().click('#next');
    await waitForFinishedLoad(s, '/wv/walkthrough/step2');

    const returnAfter = async (ms: number) => {
      await s.page.evaluate((elapsed) => {
        window.appPreview.lifecycle.background();
        window.appPreview.clock.advance(elapsed);
        window.appPreview.lifecycle.foreground();
      }, ms);
    };

    // The flag is stored with a type prefix: "int:1000" loses its first four characters and
    // becomes 1000.
    const launchTime = () =>
      s.page.evaluate(() => Number(localStorage.getItem('app-flag:launchTime')?.slice(4)));
    const started = await launchTime();
    // A load the app orders starts in the page the moment it is asked for: the
    // page's navigate event fires then, and is noted on the preview's page.
    await s.site().evaluate(() =>
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', () => {
        // The flag sits on the top window because a reload replaces the site's own window.
        (window.top as unknown as { __loadOrdered?: boolean }).__loadOrdered = true;
      }),
    );
    // Six hours are 6 × 60 × 60 × 1000 = 21,600,000 ms, so this is one short.
    await returnAfter(21_599_999);
    // The return writes launchTime right after its six-hour check, which orders any reload first.
    await s.page.waitForFunction(
      (t) => localStorage.getItem('app-flag:launchTime') === `int:${t}`,
      started + 21_599_999,
    );
    // And a round trip through the bridge lets whatever that check started run.
    const seq = await s.page.evaluate(() => window.appPreview.events().at(-1)?.seq ?? 0);
    await s
      .site()
      .evaluate(() => (window as unknown as { sendCommand(t: string): void }).sendCommand('appVersion'));
    // Only a callback with a higher `seq` than the one noted before the command counts, so an
    // earlier answer cannot end the wait.
    await s.page.evaluate(
      (after) =>
        window.appPreview.waitForEvent(
          'callback',
          (e) => e.seq > after && e.script.startsWith('onAppVersion'),
        ),
      seq,
    );
    expect(
      await s.page.evaluate(() => (window as { __loadOrdered?: boolean }).__loadOrdered),
    ).toBeUndefined();
    expect(s.site().url()).toBe(`${ORIGIN}/wv/walkthrough/step2`);

    // The first return moved launchTime forward, so a full six hours must pass again from there.
    await returnAfter(21_600_000);
    await waitForFinishedLoad(s, '/wv/walkthrough/step1', 2);
    await waitForPage(s, '/wv/walkthrough/step1');
    // The watch above does see a reload the app orders.
    expect(await s.page.evaluate(() => (window as { __loadOrdered?: boolean }).__loadOrdered)).toBe(true);
  });
});
