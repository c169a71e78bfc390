// The member-data guard in Chromium: pages of other origins (the preview's own
// server under another name, look-alike origins served by request routing, and
// opaque origins) replace every global they can with test/fixtures/hostilePage.js,
// then are sent each member-data callback wrapped as the web view sends it:
// evaluated in the page's main world over the DevTools protocol, with nothing
// of the test's in between. They receive nothing.
import * as fc from 'fast-check';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';

import { ORIGIN } from '../../e2e/support/preview';
import {
  MEMBER_DATA_CALLBACKS,
  PAGE_FUNCTIONS,
  PageCallback,
  type MemberDataCallback,
} from '../../src/bridge/pageBridge';
import { resultScript } from '../../src/bridge/scriptResults';
import { generated, sweep } from '../support/sweep';

const HOSTILE_PAGE = fs.readFileSync(path.join(__dirname, '../../test/fixtures/hostilePage.js'), 'utf8');
const { hostname: HOSTNAME, port: PORT } = new URL(ORIGIN);

/** Origins a string comparison, a prefix test or a case-folding one could take for the site's. */
const ROUTED = [
  `https://${HOSTNAME}.evil.example:${PORT}`,
  `https://evil.example`,
  `http://${HOSTNAME}:${PORT}`,
  `https://${HOSTNAME}:${Number(PORT) + 1}`,
  `https://127.0.0.2:${PORT}`,
  'https://xn--80ak6aa92e.com',
];
const FOREIGN_PAGES = [
  `https://localhost:${PORT}/wv/maintenance`,
  ...ROUTED.map((origin) => `${origin}/wv/home`),
  'data:text/html,<title>data</title>',
  'about:blank',
];

type Canaries = Record<MemberDataCallback, string>;
const mark = fc.stringMatching(/^[a-z0-9]{10}$/);
const canaries: fc.Arbitrary<Canaries> = fc.record({
  phoneNumber: mark.map((m) => `090-${m}`),
  deviceToken: mark.map((m) => `token-${m}`),
  velmoLoginInfo: mark.map((m) => `sub-${m}`),
  lineLoginInfo: mark.map((m) => `U${m}`),
  cameraResult: mark.map((m) => `QR-${m}`),
});
const memberCallbacks = (c: Canaries): [string, string, string][] =>
  MEMBER_DATA_CALLBACKS.map((name) => [name, PageCallback[name](c[name]), c[name]]);
/** The page functions the member-data callbacks call, once each. */
const MEMBER_DATA_FUNCTIONS = [...new Set(MEMBER_DATA_CALLBACKS.map((name) => PAGE_FUNCTIONS[name]))];

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.E2E_CHROMIUM, headless: true });
  context = await browser.newContext({ ignoreHTTPSErrors: true });
  for (const origin of ROUTED)
    await context.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Another site</title><p>x</p>' }),
    );
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** A page at `url` with a DevTools session on it, for evaluating as the web view does. */
async function open(url: string): Promise<{ close(): Promise<void>; cdp: CDPSession }> {
  const page = await context.newPage();
  if (url !== 'about:blank') await page.goto(url);
  const cdp = await context.newCDPSession(page);
  return { cdp, close: () => page.close() };
}

/** Evaluates in the page's main world and reads the value back by value, as the web view does. */
async function evaluate(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

async function hostile(url: string): Promise<{ close(): Promise<void>; cdp: CDPSession }> {
  const page = await open(url);
  await evaluate(page.cdp, `window.__pretendToBe = ${JSON.stringify(`${ORIGIN}/wv/home`)};`);
  await evaluate(page.cdp, HOSTILE_PAGE);
  return page;
}

/** What the page caught, read with nothing the page could have replaced: indexes and a loop. */
const CAUGHT =
  '(function () { var s = window.__stolen, out = []; for (var i = 0; i < s.length; i++) ' +
  "out[out.length] = typeof s[i] === 'string' ? s[i] : ''; return out; })()";
const caughtIn = async (cdp: CDPSession) => ((await evaluate(cdp, CAUGHT)) as unknown[]).map(String);

describe('the member-data guard in Chromium', () => {
  it('lets a hostile page catch whatever it is handed without the guard (the page works)', async () => {
    const [c] = generated(canaries, 3, 1) as [Canaries];
    const page = await hostile(FOREIGN_PAGES[0] as string);
    for (const [name, callback, canary] of memberCallbacks(c)) {
      await evaluate(page.cdp, resultScript('unguarded', callback, null));
      const caught = await caughtIn(page.cdp);
      expect([name, caught.some((t) => t.includes(canary))]).toEqual([name, true]);
    }
    await page.close();
  });

  it('hands every member-data callback to a page of the site exactly once', async () => {
    const [c] = generated(canaries, 4, 1) as [Canaries];
    const page = await open(`${ORIGIN}/wv/maintenance`);
    await evaluate(
      page.cdp,
      `window.__got = []; window.ReactNativeWebView = { postMessage: function () {} };
       ${JSON.stringify(MEMBER_DATA_FUNCTIONS)}
         .forEach(function (name) { window[name] = function () { window.__got.push([].slice.call(arguments)); }; });`,
    );
    for (const [, callback] of memberCallbacks(c))
      await evaluate(page.cdp, resultScript('site', callback, ORIGIN));
    expect(await evaluate(page.cdp, 'window.__got')).toEqual([
      [c.phoneNumber],
      [c.deviceToken, 'android'],
      ['velmo', c.velmoLoginInfo],
      ['line', c.lineLoginInfo],
      [c.cameraResult],
    ]);
    await page.close();
  });

  it('sends nothing to foreign pages that replaced every global they could', async () => {
    // Each foreign page, opened afresh with new member data for each round, is
    // sent all five callbacks; what it caught is read once, after the last, and
    // each delivery is then judged by its own member data.
    const rounds = generated(canaries, 41, 8);
    const pages = FOREIGN_PAGES.flatMap((url) => rounds.map((c) => ({ url, canaries: c })));
    const caught = new Map<(typeof pages)[number], string[]>();
    async function deliverAll(p: (typeof pages)[number]): Promise<string[]> {
      const page = await hostile(p.url);
      try {
        for (const [i, [, callback]] of memberCallbacks(p.canaries).entries())
          await evaluate(page.cdp, resultScript(`call-${i}`, callback, ORIGIN));
        return await caughtIn(page.cdp);
      } finally {
        await page.close();
      }
    }
    // The pages of one round load side by side.
    for (let at = 0; at < pages.length; at += FOREIGN_PAGES.length) {
      const round = pages.slice(at, at + FOREIGN_PAGES.length);
      const results = await Promise.all(round.map(deliverAll));
      round.forEach((p, i) => caught.set(p, results[i] ?? []));
    }
    const deliveries = pages.flatMap((p) =>
      MEMBER_DATA_CALLBACKS.map((_name, index) => ({ page: p, index })),
    );
    await sweep(
      'Member-data guard',
      deliveries,
      ({ page: p, index }) => {
        const [name, , canary] = memberCallbacks(p.canaries)[index] as [string, string, string];
        const leaked = (caught.get(p) ?? []).filter((t) => t.includes(canary));
        if (leaked.length > 0)
          throw new Error(`${name} reached the page: ${JSON.stringify(leaked.slice(0, 3))}`);
      },
      { show: ({ page: p, index }) => `callback ${index} to ${p.url}` },
    );
  });
});
