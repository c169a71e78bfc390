// The preview in site mode: the app configured for a staging site's host, the
// site served through the preview under its own name, in headless Chromium.
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { AppPreview } from '../preview/world/api';
import { launchedUrls, previewEvents, waitForPreviewEvent } from './support/appPreview';
import { htmlPage, startStagingSite, type StagingSite } from './support/stagingSite';

declare const window: Window & { appPreview: AppPreview };

/* eslint-disable @typescript-eslint/no-require-imports */
const { findChromium, QUIET_CHROMIUM_ARGS } = require('../preview/browser.js');
const { startBuiltPreview } = require('../preview/startPreview.js');
/* eslint-enable @typescript-eslint/no-require-imports */

const HOST = 'staging.example.test';
const ORIGIN = `https://${HOST}`;
const FOREIGN = 'https://sso.example.test';
// The site's own policy: nothing inline, and no framing at all.
const STRICT = {
  'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

const page = (title: string, body: string) =>
  `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title>` +
  `<script src="/static/page.js"></script></head><body>${body}</body></html>`;

const PAGE_SCRIPT = `
window.onAppVersionReceived = function (version, os) {
  document.getElementById('version-out').textContent = version + ' ' + os;
};
document.addEventListener('DOMContentLoaded', function () {
  var button = document.getElementById('version');
  if (button) button.addEventListener('click', function () { Flutter.postMessage('appVersion'); });
});
`;

let staging: StagingSite;
let preview: { close(): Promise<void>; appUrl: string; browserArgs: string[] };
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  staging = await startStagingSite(HOST, {
    '/wv/walkthrough/step1': htmlPage(
      page(
        'ようこそ',
        '<button id="version">version</button><span id="version-out"></span>' +
          `<a id="own-link" href="${ORIGIN}/wv/login">ログイン</a>` +
          '<a id="away" href="/wv/away">外部ログイン</a><a id="to-form" href="/wv/to-form">会員情報</a>',
      ),
      { ...STRICT, 'Set-Cookie': `visit=1; Domain=${HOST}; Path=/; Secure` },
    ),
    '/wv/login': htmlPage(page('ログイン', '<h1 id="login">ログイン</h1>'), STRICT),
    '/wv/home': htmlPage(page('ホーム', '<h1 id="home">ホーム</h1>'), STRICT),
    // A sign-in that lives on another host, and a path that leads to the member form.
    '/wv/away': (_req, res) => {
      res.writeHead(302, {
        Location: `${FOREIGN}/login?from=staging`,
        'Set-Cookie': 'left=1; Path=/; Secure',
      });
      res.end();
    },
    '/wv/to-form': (_req, res) => {
      res.writeHead(302, { Location: '/v/?VID=user.user.form' });
      res.end();
    },
    // A sign-in as the site answers it: a session cookie no script of the page can reach.
    '/wv/signed-in': htmlPage(page('ようこそ', '<h1 id="signed-in">ようこそ</h1>'), {
      ...STRICT,
      'Set-Cookie': 'session=s3cret; HttpOnly; Secure; Path=/; SameSite=Lax',
    }),
    '/static/page.js': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(PAGE_SCRIPT);
    },
  });
  // The same web build as the demo site's: the site's host reaches the app from the server.
  preview = await startBuiltPreview({
    site: { origin: staging.origin, insecure: true, connectTo: staging.address },
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM_ARGS, ...preview.browserArgs],
  });
}, 600_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await staging?.close();
});

async function openApp(): Promise<{ app: Page; site: () => Frame }> {
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1240, height: 980 } });
  const app = await context.newPage();
  await app.goto(preview.appUrl);
  // The page is one document from here on: a restart of the app happens inside it.
  await app.waitForFunction(() => window.appPreview !== undefined);
  const site = () => {
    const frame = app.frames().find((f) => f.parentFrame() === app.mainFrame());
    if (frame === undefined) throw new Error('The app shows no web view');
    return frame;
  };
  await waitForPreviewEvent(app, { kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/walkthrough/step1` });
  return { app, site };
}

describe('the preview against a staging site', () => {
  it("runs the page bridge on the site's page, under the site's own policy", async () => {
    const { app, site } = await openApp();
    expect(preview.appUrl).toBe(`${ORIGIN}/__app/`);
    expect(new URL(app.url()).origin).toBe(ORIGIN);

    await site().click('#version');
    await site().waitForFunction(() => document.getElementById('version-out')?.textContent !== '');
    expect(await site().textContent('#version-out')).toBe('1.0.0 android');

    const events = await previewEvents(app);
    expect(events.filter((e) => e.kind === 'command')).toEqual([
      expect.objectContaining({ text: 'appVersion', origin: ORIGIN }),
    ]);
    expect(events.filter((e) => e.kind === 'callback').map((e) => e.script)).toContain(
      'onAppVersionReceived("1.0.0","android")',
    );
    // The site's cookie, set for its own domain, holds with no rewriting.
    expect(await context?.cookies(ORIGIN)).toEqual([
      expect.objectContaining({ name: 'visit', value: '1', domain: `.${HOST}` }),
    ]);
  });

  it('keeps an absolute link to its own host inside the web view', async () => {
    const { app, site } = await openApp();
    await site().click('#own-link');
    await waitForPreviewEvent(app, { kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/login` });

    expect(site().url()).toBe(`${ORIGIN}/wv/login`);
    expect(await site().textContent('#login')).toBe('ログイン');
    expect(await launchedUrls(app)).toEqual([]);
    const navigations = (await previewEvents(app)).filter((e) => e.kind === 'navigation');
    expect(navigations).toEqual([
      expect.objectContaining({ url: `${ORIGIN}/wv/login`, verdict: 'navigate' }),
    ]);
    expect(staging.requests.filter((r) => r.url === '/wv/login').map((r) => r.host)).toContain(HOST);
  });

  it('keeps the site’s HttpOnly cookie on a restart, and a fresh restart leaves the site with none', async () => {
    const { app } = await openApp();
    await app.evaluate(() => window.appPreview?.page.load('/wv/signed-in'));
    await waitForPreviewEvent(app, { kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/signed-in` });
    const session = async () => (await context!.cookies(ORIGIN)).find((c) => c.name === 'session');
    expect(await session()).toMatchObject({ value: 's3cret', httpOnly: true });
    /** The Cookie header of the start page's request after the last restart. */
    const startPageCookies = () =>
      staging.requests.filter((r) => r.url === '/wv/walkthrough/step1').at(-1)?.headers.cookie ?? '';

    await app.evaluate(() => window.appPreview?.restart());
    expect(startPageCookies()).toContain('session=s3cret');

    await app.evaluate(() => window.appPreview?.restart({ fresh: true }));
    expect(startPageCookies()).not.toContain('session=');
    expect(startPageCookies()).not.toContain('visit=');
    expect(await session()).toBeUndefined();
  });
});

describe("redirects of the web view's page on a staging site", () => {
  it('hands an address on another host to the browser, and the web view stays on the site', async () => {
    const { app, site } = await openApp();
    await site().click('#away');
    await waitForPreviewEvent(app, { kind: 'launch', url: `${FOREIGN}/login?from=staging` });
    // Back on the page it came from, which loads again.
    await app.waitForFunction(
      (url) =>
        window.appPreview.events().filter((e) => e.kind === 'page' && e.phase === 'finished' && e.url === url)
          .length === 2,
      `${ORIGIN}/wv/walkthrough/step1`,
    );
    const events = await previewEvents(app);
    expect(events.filter((e) => e.kind === 'navigation')).toEqual([
      expect.objectContaining({ url: `${ORIGIN}/wv/away`, verdict: 'navigate' }),
      expect.objectContaining({ url: `${FOREIGN}/login?from=staging`, verdict: 'prevent' }),
    ]);
    expect(events.filter((e) => e.kind === 'page' && e.phase === 'failed')).toEqual([]);
    expect(events.filter((e) => e.kind === 'page' && e.url.startsWith(FOREIGN))).toEqual([]);
    expect(site().url()).toBe(`${ORIGIN}/wv/walkthrough/step1`);
    // What the redirect set still holds.
    expect(await context?.cookies(ORIGIN)).toContainEqual(
      expect.objectContaining({ name: 'left', value: '1' }),
    );
  });

  it('sends a redirect to the member form home, as the app does with that address', async () => {
    const { app, site } = await openApp();
    await site().click('#to-form');
    await waitForPreviewEvent(app, { kind: 'page', phase: 'finished', url: `${ORIGIN}/wv/home` });
    expect(await site().textContent('#home')).toBe('ホーム');
    expect(await launchedUrls(app)).toEqual([]);
    expect((await previewEvents(app)).filter((e) => e.kind === 'navigation')).toEqual([
      expect.objectContaining({ url: `${ORIGIN}/wv/to-form`, verdict: 'navigate' }),
      expect.objectContaining({ url: `${ORIGIN}/v/?VID=user.user.form`, verdict: 'prevent' }),
    ]);
  });
});

describe("the preview's own test pages on a staging site", () => {
  it("serves them on the site's origin, where the bridge works, and the panel offers only what is there", async () => {
    const { app, site } = await openApp();
    const labels = await app.locator('button').allTextContents();
    expect(labels).toEqual(
      expect.arrayContaining(['Bridge test page', 'Home', 'Sign-in page', 'Walkthrough', 'Frame test']),
    );
    expect(labels).not.toContain('Gate (scanning)');

    await app.getByRole('button', { name: 'Bridge test page' }).click();
    await waitForPreviewEvent(app, { kind: 'page', phase: 'finished', url: `${ORIGIN}/__app/dev/bridge` });
    await site().click('#cmd-appVersion');
    await waitForPreviewEvent(app, { kind: 'callback', script: 'onAppVersionReceived("1.0.0","android")' });
    expect((await previewEvents(app)).filter((e) => e.kind === 'command')).toEqual([
      expect.objectContaining({ text: 'appVersion', origin: ORIGIN, accepted: true }),
    ]);
    // None of it was asked of the site.
    expect(staging.requests.filter((r) => r.url.startsWith('/__app'))).toEqual([]);
  });
});
