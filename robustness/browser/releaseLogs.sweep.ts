// A whole preview run with the app's release log sink (?logs=release): sign-in,
// the session check, the phone number, the device token, LINE sign-in through
// the browser tab and the token exchange (answered, refused, dropped), the
// host failing with member data in its messages, scanning and sign-out, all
// with canary member data. Every browser console message of every page, and
// what the preview server writes, is collected and searched for the canaries:
// the member's data, the social-login API key, the ID-service client secret,
// the LINE token. What the app writes and what the server writes must hold none;
// Chromium's log of failed requests may hold them only for the token exchange,
// whose address carries the key and the token by the service's design.
import * as vm from 'node:vm';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import {
  openApp,
  ORIGIN,
  startBrowser,
  stopBrowser,
  waitForFinishedLoad,
  type AppSession,
} from '../../e2e/support/preview';
import type { AppPreview } from '../../preview/world/api';
import { sweep } from '../support/sweep';

declare const window: Window & { appPreview: AppPreview };

const realProcess = vm.runInThisContext('process') as NodeJS.Process;

const CANARY = {
  phone: '090-7777-3141',
  sub: 'canary-member-sub-7f3a',
  lineId: 'U-canary-line-91c2',
  lineToken: 'canary-line-token-4b8e',
  code: 'GATE-canary-code-5d1e',
  failure: 'canary-host-message-2c6d',
  // The preview's build values (preview/preview.env) and its simulated token: the secrets a build carries.
  apiKey: 'preview-socialplus-key',
  clientSecret: 'preview-client-secret',
  deviceToken: 'preview-device-token:fcm-simulated',
  standInToken: 'preview-line-token.',
};
const CANARIES = Object.values(CANARY);

/**
 * A console message, by who wrote it: the app's own code (its bundle, on the
 * app's page), Chromium's network log, or a page of the site or the browser
 * tab. The site's pages log what they like (the demo site logs every callback
 * it gets); on a phone react-native-webview drops page console messages in
 * release builds, and the tab is the phone's browser.
 */
type Heard = {
  by: 'the app' | 'the network log' | 'a site page or the browser tab';
  url: string;
  text: string;
};

const heard: Heard[] = [];
/** Messages still being read (their arguments come from the page). */
const reading: Promise<void>[] = [];
let serverOutput = '';
const APP_CODE = `${ORIGIN}/__app/`;
/** The preview's test pages, site pages under the app's path. */
const TEST_PAGES = `${ORIGIN}/__app/dev/`;

async function describeMessage(message: ConsoleMessage, onAppPage: boolean): Promise<Heard> {
  const args = await Promise.all(
    message.args().map((arg) =>
      arg.jsonValue().then(
        (v: unknown) => JSON.stringify(v),
        () => String(arg),
      ),
    ),
  );
  const url = message.location().url;
  const text = [message.type(), message.text(), url, ...args].join(' | ');
  if (args.length === 0 && message.text().startsWith('Failed to load resource'))
    return { by: 'the network log', url, text };
  const byApp = onAppPage && (url === '' || (url.startsWith(APP_CODE) && !url.startsWith(TEST_PAGES)));
  return { by: byApp ? 'the app' : 'a site page or the browser tab', url, text };
}

function listen(page: Page, onAppPage: boolean): void {
  page.on('console', (message) => {
    reading.push(describeMessage(message, onAppPage).then((h) => void heard.push(h)));
  });
  page.on('pageerror', (error) =>
    heard.push({
      by: onAppPage ? 'the app' : 'a site page or the browser tab',
      url: '',
      text: `pageerror | ${error.stack ?? String(error)}`,
    }),
  );
}

const hitsIn = (texts: readonly string[]) =>
  texts.flatMap((text) =>
    CANARIES.filter((c) => text.includes(c) || text.includes(encodeURIComponent(c))).map(
      (c) => `${c} in ${text}`,
    ),
  );

let session: AppSession;
let context: BrowserContext;
const app = () => session.page;

const waitForCallback = (prefix: string) =>
  app().evaluate(
    (p) =>
      window.appPreview.waitForEvent(
        'callback',
        (e) => e.kind === 'callback' && e.script.startsWith(p),
        30_000,
      ),
    prefix,
  );
const load = async (path: string) => {
  await app().evaluate((p) => window.appPreview.page.load(p), path);
  await waitForFinishedLoad(session, path);
};
const click = (selector: string) => session.site().click(selector);

/** One stretch of the run: what it does, and when it has run its course. */
type Step = { readonly name: string; readonly run: () => Promise<void> };

const STEPS: readonly Step[] = [
  {
    name: 'sign-in',
    run: async () => {
      await load('/__app/dev/bridge');
      await click('#cmd-login');
      await waitForCallback("onLoginInfoReceived('velmo'");
    },
  },
  {
    name: 'the session check',
    run: async () => {
      await app().evaluate(() => window.appPreview.flags.set('isLoggedinWithVelmo', true));
      await load('/wv/home');
      await waitForCallback('onVelmoSessionResultReceived(');
    },
  },
  {
    name: 'the phone number',
    run: async () => {
      await load('/__app/dev/bridge');
      await click('#cmd-requestPhoneNumber');
      await waitForCallback('onPhoneNumberResultReceived(');
    },
  },
  {
    name: 'the device token',
    run: async () => {
      await click('#cmd-deviceToken');
      await waitForCallback('onDeviceTokenReceived(');
    },
  },
  {
    name: 'LINE sign-in through the browser tab',
    run: async () => {
      const tab = context.waitForEvent('page');
      await click('#cmd-linelogin');
      const browserTab = await tab;
      await browserTab.waitForLoadState();
      await browserTab.fill('#identifier', CANARY.lineId);
      await browserTab.click('#sign-in-as');
      await waitForCallback("try { onLoginInfoReceived('line'");
      await browserTab.close();
    },
  },
  ...(['status500', 'malformedJson', 'dropped', 'noIdentifier'] as const).map((answer) => ({
    name: `the LINE token exchange answered ${answer}`,
    run: async () => {
      await app().evaluate((a) => window.appPreview.socialLogin.setScenario({ answer: a }), answer);
      await app().evaluate(
        (token) => window.appPreview.host.lineLoginResult(token).catch(() => undefined),
        CANARY.lineToken,
      );
      await waitForFinishedLoad(session, '/wv/login');
      await app().evaluate(() => window.appPreview.socialLogin.setScenario({ answer: 'identifier' }));
    },
  })),
  {
    name: 'the host failing with member data in its messages',
    run: async () => {
      await app().evaluate(
        (message) =>
          window.appPreview.host.setScenario({
            failing: { getUserInfo: { code: 'E_CANARY', message }, logout: { code: 'E_CANARY', message } },
          }),
        `${CANARY.failure} ${CANARY.phone}`,
      );
      await load('/__app/dev/bridge');
      await click('#cmd-requestPhoneNumber');
      await click('#cmd-login');
      await waitForCallback("onLoginResultReceived('");
      await click('#cmd-logout');
      await waitForCallback('onLogoutResultReceived(');
      await app().evaluate(() => window.appPreview.host.setScenario({ failing: {} }));
    },
  },
  {
    name: 'scanning',
    run: async () => {
      await load('/wv/gate');
      await click('#cmd-requestCameraEntry');
      await app().waitForFunction(() => window.appPreview.scanner.active());
      await app().evaluate((code) => window.appPreview.scanner.scan(code), CANARY.code);
      await waitForCallback("onCameraSuccessResultReceived('success')");
    },
  },
  {
    name: 'sign-out',
    run: async () => {
      await app().evaluate(() => window.appPreview.flags.set('isLoggedinWithVelmo', true));
      await load('/__app/dev/bridge');
      await click('#cmd-logout');
      await waitForFinishedLoad(session, '/__app/dev/bridge', 2);
    },
  },
];

beforeAll(async () => {
  // The preview server runs in this process: what it writes is captured too.
  for (const stream of [realProcess.stdout, realProcess.stderr]) {
    const write = stream.write.bind(stream) as (chunk: unknown, ...rest: unknown[]) => boolean;
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      serverOutput += String(chunk);
      return write(chunk, ...rest);
    }) as typeof stream.write;
    afterAllRestores.push(() => (stream.write = write as typeof stream.write));
  }
  await startBrowser();
});
const afterAllRestores: (() => void)[] = [];
afterAll(async () => {
  for (const restore of afterAllRestores) restore();
  await session?.context.close();
  await stopBrowser();
});

describe('release logging through a whole preview run', () => {
  it('without the switch, the same search finds the member data the app logs (the search works)', async () => {
    const control = await openApp();
    const texts: string[] = [];
    control.page.on('console', (m) => texts.push(m.text()));
    await waitForFinishedLoad(control, '/wv/walkthrough/step1');
    await control.page.evaluate(
      (user) => window.appPreview.host.setScenario({ user: { sub: user.sub, phone_number: user.phone } }),
      CANARY,
    );
    await control.page.evaluate(() => window.appPreview.page.load('/__app/dev/bridge'));
    await waitForFinishedLoad(control, '/__app/dev/bridge');
    await control.site().click('#cmd-login');
    await control.page.evaluate(() =>
      window.appPreview.waitForEvent(
        'callback',
        (e) => e.kind === 'callback' && e.script.includes("'velmo'"),
        30_000,
      ),
    );
    expect(hitsIn(texts).some((hit) => hit.startsWith(CANARY.sub))).toBe(true);
    await control.context.close();
  });

  it("puts no canary in what the app writes, in the server's output, or in Chromium's log of other requests", async () => {
    session = await openApp('?logs=release');
    context = session.context;
    listen(session.page, true);
    context.on('page', (page) => listen(page, false));
    await waitForFinishedLoad(session, '/wv/walkthrough/step1');
    await app().evaluate(
      (user) => window.appPreview.host.setScenario({ user: { sub: user.sub, phone_number: user.phone } }),
      CANARY,
    );
    await app().evaluate(
      (id) => window.appPreview.socialLogin.setScenario({ identifier: id }),
      CANARY.lineId,
    );
    await app().evaluate(() => window.appPreview.camera.setPermission('granted'));

    await sweep(
      'Release logs',
      STEPS,
      async (step) => {
        const from = heard.length;
        const output = serverOutput.length;
        await step.run();
        // What the page logged before a round trip through it has arrived by then.
        await app().evaluate(() => true);
        await Promise.all(reading);
        const messages = heard.slice(from);
        const hits = [
          ...hitsIn(messages.filter((m) => m.by === 'the app').map((m) => m.text)),
          ...hitsIn([serverOutput.slice(output)]).map((hit) => `the server's output: ${hit}`),
        ];
        // Chromium logs a failed request with its address; the token exchange's carries
        // the key and the token by the service's design, and no other may carry any canary.
        for (const m of messages)
          if (m.by === 'the network log' && !m.url.includes('/api/authenticated_user?'))
            hits.push(...hitsIn([m.text]));
        if (hits.length > 0) throw new Error(hits.join('\n'));
      },
      { show: (step) => step.name },
    );
    // The switch was on: the app's log lines went nowhere, not even to the preview's log.
    const appLogLines = await app().evaluate(() =>
      window.appPreview
        .events()
        .filter((e) => e.kind === 'log' && e.level !== 'preview' && e.level !== 'error'),
    );
    expect(appLogLines).toEqual([]);
  });
});
