// Links to other apps in the preview, as the phone handles them: "can open" as
// the generated manifest's <queries> let the app see, and intent: addresses
// through the attempts the phone makes (no app takes one on a desktop).
import {
  appSessions,
  ORIGIN,
  waitForFinishedLoad,
  type AppPreview,
  type AppSession,
} from './support/preview';

declare const window: Window & { appPreview: AppPreview };

const sessions = appSessions();

/** Clicks a link to `href` that the site's page shows. */
async function clickLink(s: AppSession, href: string): Promise<void> {
  // The address goes in as an argument because this function runs inside the site's page, where
  // the test's own variables do not exist. The click that follows is made by the browser on the
  // real link, so the navigation starts as it would for a member.
  await s.site().evaluate((address) => {
    const link = document.createElement('a');
    link.id = 'test-link';
    link.href = address;
    link.textContent = 'test link';
    document.body.prepend(link);
  }, href);
  await s.site().click('#test-link');
}

/**
 * `extras` sits directly before `end`, so each extra has to bring its own closing semicolon. An
 * empty string gives `…package=jp.naver.line.android;end`.
 */
const LINE_BUTTON = (extras: string) =>
  `intent://ti/p/@shop#Intent;scheme=line;package=jp.naver.line.android;${extras}end`;

describe('links to other apps', () => {
  it.each([
    ['LINE', 'line://ti/p/@shop'],
    ['SMS', 'sms:0120000000'],
    ['the store', 'market://details?id=jp.naver.line.android'],
  ])('hands a link to %s to the system, as the manifest lets the phone', async (_name, url) => {
    const s = await sessions.open('/wv/home');
    await clickLink(s, url);
    // Waiting for the launch first gives the address check below its meaning: by then the link has
    // been dealt with, so an unchanged address is not just one read too early.
    await s.page.evaluate((u) => window.appPreview.waitForEvent('launch', { url: u }), url);
    expect(s.site().url()).toBe(`${ORIGIN}/wv/home`);
  });

  it('says a link cannot be opened when the manifest does not let the app see a handler', async () => {
    const s = await sessions.open('/wv/home');
    await clickLink(s, 'geo:35.68,139.76');
    await s.page.evaluate(() =>
      window.appPreview.waitForEvent('snackbar', { text: 'geo:35.68,139.76 を開けませんでした' }),
    );
  });

  it.each([
    [
      'a fallback address elsewhere goes to the browser',
      LINE_BUTTON('S.browser_fallback_url=https%3A%2F%2Fline.me%2FR%2Fti%2Fp%2F%40shop;'),
      'https://line.me/R/ti/p/@shop',
    ],
    [
      'without a fallback, the store page of the app',
      LINE_BUTTON(''),
      'market://details?id=jp.naver.line.android',
    ],
  ])('an intent: link with no app to take it: %s', async (_name, intent, opened) => {
    const s = await sessions.open('/wv/home');
    await clickLink(s, intent);
    await s.page.evaluate((u) => window.appPreview.waitForEvent('launch', { url: u }), opened);
    const seen = await s.page.evaluate(() =>
      window.appPreview
        .events()
        .flatMap((e) =>
          e.kind === 'launch'
            ? [`launch ${e.url}`]
            : e.kind === 'log' && e.text.startsWith('No app here')
              ? [e.text]
              : [],
        ),
    );
    // The whole list is compared, in order: the attempt without an app is logged first, then
    // exactly one launch follows. A second launch, or the store page opened besides the fallback,
    // would fail here.
    expect(seen).toEqual([
      `No app here takes ${intent}; a phone with the app it names would open it, one without goes on as here`,
      `launch ${opened}`,
    ]);
    expect(s.site().url()).toBe(`${ORIGIN}/wv/home`);
  });

  it('an intent: link whose fallback is a site page loads it in the web view', async () => {
    const s = await sessions.open('/wv/home');
    // The fallback is encoded so that its own punctuation cannot be read as part of the intent:
    // `/wv/login` travels as `%2Fwv%2Flogin`.
    await clickLink(s, LINE_BUTTON(`S.browser_fallback_url=${encodeURIComponent(`${ORIGIN}/wv/login`)};`));
    await waitForFinishedLoad(s, '/wv/login');
    expect(s.site().url()).toBe(`${ORIGIN}/wv/login`);
  });
});
