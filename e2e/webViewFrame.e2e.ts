// The web view's frame in the preview: sandboxed, so that nothing inside it
// navigates the preview's page. What would navigate the whole window on the
// phone goes through the app's navigation rule where the preview can reach
// the frame, and is blocked where it cannot.
import type { ConsoleMessage, Frame } from 'playwright-core';

import {
  appSessions,
  APP_URL,
  ORIGIN,
  waitForFinishedLoad,
  type AppPreview,
  type AppSession,
} from './support/preview';

declare const window: Window & { appPreview: AppPreview; sendCommand(text: string): void };

const sessions = appSessions();
const openAt = (path: string): Promise<AppSession> => sessions.open(path);

/** Puts a control into a frame, first thing on its page. */
function addControl(frame: Frame, html: string): Promise<void> {
  return frame.evaluate((markup) => {
    const holder = document.createElement('div');
    holder.id = 'test-control';
    holder.innerHTML = markup;
    document.body.prepend(holder);
  }, html);
}

/** Puts a control into a frame of the web view's page and clicks it, as the member would. */
async function clickInFrame(frame: Frame, html: string): Promise<void> {
  await addControl(frame, html);
  await frame.click('#test-control > *');
}

/**
 * Puts a control into the frame of another origin that `iframe` (a selector
 * in the web view's page) holds, and clicks it with the mouse where the
 * member would. Placed from the pages' own boxes: Playwright's click does not
 * find a frame of another origin inside the sandboxed web view.
 */
async function clickInForeignFrame(s: AppSession, iframe: string, frame: Frame, html: string): Promise<void> {
  await addControl(frame, html);
  const inFrame = await frame.evaluate(() => {
    const box = document.querySelector('#test-control > *')?.getBoundingClientRect();
    return box === undefined ? null : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  const offset = await s.page.evaluate((selector) => {
    const view = document.querySelector('iframe');
    const inner = view?.contentDocument?.querySelector(selector);
    if (!view || !inner) return null;
    const a = view.getBoundingClientRect();
    const b = inner.getBoundingClientRect();
    return {
      x: a.x + view.clientLeft + b.x + inner.clientLeft,
      y: a.y + view.clientTop + b.y + inner.clientTop,
    };
  }, iframe);
  if (inFrame === null || offset === null) throw new Error('The control or its frame is not on the page');
  await s.page.mouse.click(offset.x + inFrame.x, offset.y + inFrame.y);
}

/** Chromium's own word that the sandbox refused a navigation of the top. */
function refusedInConsole(s: AppSession): Promise<ConsoleMessage> {
  return s.page.waitForEvent('console', (m) =>
    m.text().startsWith('Unsafe attempt to initiate navigation for frame with'),
  );
}

/** A round trip through the bridge: everything the app was sent before it has been handled. */
async function roundTrip(s: AppSession): Promise<void> {
  const seq = await s.page.evaluate(() => window.appPreview.events().at(-1)?.seq ?? 0);
  await s.site().evaluate(() => window.sendCommand('appVersion'));
  await s.page.evaluate(
    (after) =>
      window.appPreview.waitForEvent('callback', (e) => e.seq > after && e.script.startsWith('onAppVersion')),
    seq,
  );
}

const launched = (s: AppSession) =>
  s.page.evaluate(() => window.appPreview.events().flatMap((e) => (e.kind === 'launch' ? [e.url] : [])));

describe('the web view’s frame', () => {
  it('is sandboxed: a frame of another origin cannot navigate the preview’s page, even after a click', async () => {
    const s = await openAt('/__app/dev/frame');
    expect(await s.page.getAttribute('iframe', 'sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-modals',
    );
    const foreign = await (await s.site().waitForSelector('#foreign-frame')).contentFrame();
    if (foreign === null) throw new Error('The foreign frame did not load');
    await foreign.waitForSelector('#child-phone');
    expect(new URL(foreign.url()).origin).not.toBe(ORIGIN);

    const refused = refusedInConsole(s);
    await clickInForeignFrame(
      s,
      '#foreign-frame',
      foreign,
      `<button onclick="top.location.href = 'https://example.com/'">win</button>`,
    );
    await refused;
    await roundTrip(s);
    expect(s.page.url()).toBe(APP_URL);
    expect(s.site().url()).toBe(`${ORIGIN}/__app/dev/frame`);
    expect(await launched(s)).toEqual([]);
  });

  it('is sandboxed for the page that frames the site invisibly too (clickjacking)', async () => {
    const s = await openAt('/__app/dev/clickjack');
    await s.site().waitForSelector('#nested');
    const attacker = s.page
      .frames()
      .find((f) => f.url().endsWith('/__app/dev/clickjack') && new URL(f.url()).origin !== ORIGIN);
    if (attacker === undefined) throw new Error('The framing page did not load');
    expect(new URL(attacker.url()).origin).not.toBe(ORIGIN);
    const refused = refusedInConsole(s);
    await clickInForeignFrame(
      s,
      '#nested',
      attacker,
      `<a href="https://example.com/" target="_top">prize</a>`,
    );
    await refused;
    await roundTrip(s);
    expect(s.page.url()).toBe(APP_URL);
    expect(await launched(s)).toEqual([]);
  });

  it.each<[string, string, string, string[]]>([
    ['a link aimed at _top, to the site', `<a href="/wv/home" target="_top">home</a>`, '/wv/home', []],
    [
      'a script setting top.location, to the site',
      `<button onclick="top.location.href = '/wv/home'">home</button>`,
      '/wv/home',
      [],
    ],
    [
      'a form aimed at _top',
      `<form action="/wv/home" target="_top"><input type="hidden" name="from" value="form"><button>send</button></form>`,
      '/wv/home?from=form',
      [],
    ],
  ])('takes %s as a navigation of the web view, through the rule', async (_name, html, path, handedOver) => {
    const s = await openAt('/wv/walkthrough/step2');
    await clickInFrame(s.site(), html);
    await waitForFinishedLoad(s, path);
    expect(s.page.url()).toBe(APP_URL);
    expect(s.site().url()).toBe(`${ORIGIN}${path}`);
    expect(await launched(s)).toEqual(handedOver);
  });

  it.each<[string, string]>([
    ['a link aimed at _top', `<a href="https://example.com/" target="_top">away</a>`],
    [
      'a script setting top.location',
      `<button onclick="top.location.href = 'https://example.com/'">away</button>`,
    ],
  ])('hands %s to another site to the browser, as the rule says', async (_name, html) => {
    const s = await openAt('/wv/walkthrough/step2');
    await clickInFrame(s.site(), html);
    await s.page.evaluate(() => window.appPreview.waitForEvent('launch', { url: 'https://example.com/' }));
    await roundTrip(s);
    expect(s.page.url()).toBe(APP_URL);
    expect(s.site().url()).toBe(`${ORIGIN}/wv/walkthrough/step2`);
    const verdicts = await s.page.evaluate(() =>
      window.appPreview.events().flatMap((e) => (e.kind === 'navigation' ? [[e.url, e.verdict]] : [])),
    );
    expect(verdicts).toEqual([['https://example.com/', 'prevent']]);
  });

  it('leaves a page that takes the whole window for itself where it is', async () => {
    const s = await openAt('/wv/walkthrough/step2');
    await clickInFrame(
      s.site(),
      `<button onclick="if (top !== self) top.location = self.location.href">bust</button>`,
    );
    await s.page.evaluate(() =>
      window.appPreview.waitForEvent('log', (e) =>
        e.text.startsWith("Ignored the page's navigation of the whole window"),
      ),
    );
    await roundTrip(s);
    const finished = await s.page.evaluate(
      () => window.appPreview.events().filter((e) => e.kind === 'page' && e.phase === 'finished').length,
    );
    expect(finished).toBe(2);
    expect(s.page.url()).toBe(APP_URL);
  });
});
