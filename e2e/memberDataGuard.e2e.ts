// The wrapper the app sends with member data on Android, in a real engine: run
// as the web view runs it (evaluated in the page's main world, with nothing of
// the test's in between), against a page of another origin that has replaced
// every global it could, and against a page of the site.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { PageCallback } from '../src/bridge/pageBridge';
import { resultScript } from '../src/bridge/scriptResults';
import { ORIGIN } from './support/preview';

const HOSTILE_PAGE = fs.readFileSync(path.join(__dirname, '../test/fixtures/hostilePage.js'), 'utf8');
const FOREIGN = ORIGIN.replace('127.0.0.1', 'localhost');
const CANARIES = ['090-0000-1234', 'canary-device-token', 'canary%20member', 'U-canary-line', 'CANARY-QR'];
const CALLBACKS = [
  PageCallback.phoneNumber('090-0000-1234'),
  PageCallback.deviceToken('canary-device-token'),
  PageCallback.velmoLoginInfo('canary member'),
  PageCallback.lineLoginInfo('U-canary-line'),
  PageCallback.cameraResult('CANARY-QR'),
];

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.E2E_CHROMIUM, headless: true });
});
afterAll(() => browser.close());

async function open(url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(url);
  return { page, cdp: await context.newCDPSession(page) };
}

/** Evaluates in the page's main world and reads the value back by value, as the web view does. */
async function evaluate(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value;
}

describe('member data in Chromium', () => {
  it('never reaches a page of another origin that replaced every global it could', async () => {
    const { page, cdp } = await open(`${FOREIGN}/wv/maintenance`);
    await evaluate(cdp, `window.__pretendToBe = ${JSON.stringify(`${ORIGIN}/wv/home`)};`);
    await evaluate(cdp, HOSTILE_PAGE);
    for (const [i, callback] of CALLBACKS.entries())
      await evaluate(cdp, resultScript(`id-${i}`, callback, ORIGIN));
    const stolen = (await evaluate(cdp, 'window.__stolen')) as unknown[];
    expect(stolen.filter((text) => CANARIES.some((c) => String(text).includes(c)))).toEqual([]);
    await page.context().close();
  });

  it('reaches a page of the site exactly once per call', async () => {
    const { page, cdp } = await open(`${ORIGIN}/wv/maintenance`);
    await evaluate(
      cdp,
      `window.__got = []; window.__posted = [];
       window.ReactNativeWebView = { postMessage: function (m) { window.__posted.push(m); } };
       ['onPhoneNumberResultReceived', 'onDeviceTokenReceived', 'onLoginInfoReceived', 'onCameraResultReceived']
         .forEach(function (name) { window[name] = function () { window.__got.push([name].concat([].slice.call(arguments))); }; });`,
    );
    for (const [i, callback] of CALLBACKS.entries())
      await evaluate(cdp, resultScript(`id-${i}`, callback, ORIGIN));
    const got = (await evaluate(cdp, 'window.__got')) as string[][];
    expect(got.map((call) => call[0])).toEqual([
      'onPhoneNumberResultReceived',
      'onDeviceTokenReceived',
      'onLoginInfoReceived',
      'onLoginInfoReceived',
      'onCameraResultReceived',
    ]);
    expect(got[0]).toEqual(['onPhoneNumberResultReceived', '090-0000-1234']);
    expect(((await evaluate(cdp, 'window.__posted')) as string[]).length).toBe(CALLBACKS.length);
    await page.context().close();
  });
});
