import * as fc from 'fast-check';
import type { Frame } from 'playwright-core';

import { PageCallback } from '../src/bridge/pageBridge';
import {
  appSessions,
  ORIGIN,
  waitForFinishedLoad,
  type AppPreview,
  type AppSession,
} from './support/preview';

type HostCall = { method: string; argument: unknown };
type Received = { name: string; args: unknown[] };
declare const window: Window & { appPreview: AppPreview; __receivedCallbacks: Received[] };

const sessions = appSessions();

/** The app on its first page, then a test page of the preview's, opened as the page itself would. */
async function openDevPage(path: string): Promise<AppSession> {
  const session = await sessions.open();
  await session.site().evaluate((p) => location.assign(p), path);
  await waitForFinishedLoad(session, path);
  return session;
}

const openBridgePage = () => openDevPage('/__app/dev/bridge');

const received = (frame: Frame) => frame.evaluate(() => window.__receivedCallbacks.map((r) => ({ ...r })));
const hostCalls = (s: AppSession) =>
  s.page.evaluate(() =>
    window.appPreview.host.calls().map((c): HostCall => ({ method: c.method, argument: c.argument })),
  );
const callbacksRun = (s: AppSession) =>
  s.page.evaluate(() =>
    window.appPreview
      .events()
      .filter((e) => e.kind === 'callback')
      .map((e) => e.script),
  );

const SCREEN = {
  redirect_url: '',
  cancel_url: '',
  openInExternalBrowser: false,
  redirect_button_title: 'ルピナへ戻る',
  cancel_button_title: 'ルピナへ戻る',
  skip_comp: '0',
};

describe('the page bridge on the bridge test page', () => {
  it.each<[string, Received[], HostCall[]]>([
    ['appVersion', [{ name: 'onAppVersionReceived', args: ['1.0.0', 'android'] }], []],
    [
      'deviceToken',
      [{ name: 'onDeviceTokenReceived', args: ['preview-device-token:fcm-simulated', 'android'] }],
      [],
    ],
    [
      'requestPhoneNumber',
      [{ name: 'onPhoneNumberResultReceived', args: ['090-1234-5678'] }],
      [{ method: 'getUserInfo', argument: null }],
    ],
    ['memberInfo', [], [{ method: 'showMemberInfo', argument: { ...SCREEN, reference: '0' } }]],
    ['resetPassword', [], [{ method: 'showResetPassword', argument: SCREEN }]],
  ])('%s', async (command, callbacks, calls) => {
    const s = await openBridgePage();
    await s.site().click(`#cmd-${command}`);
    if (callbacks.length > 0) {
      await s.site().waitForFunction((n) => window.__receivedCallbacks.length >= n, callbacks.length);
    } else {
      await s.page.waitForFunction((n) => window.appPreview.host.calls().length >= n, calls.length);
    }
    expect((await received(s.site())).map(({ name, args }) => ({ name, args }))).toEqual(callbacks);
    expect(await hostCalls(s)).toEqual(calls);
  });

  it('runs the callbacks with their exact texts', async () => {
    const s = await openBridgePage();
    for (const command of ['appVersion', 'deviceToken', 'requestPhoneNumber'])
      await s.site().click(`#cmd-${command}`);
    await s.site().waitForFunction(() => window.__receivedCallbacks.length >= 3);
    const scripts = (await callbacksRun(s)).filter((t) => typeof t === 'string' && t.startsWith('on'));
    expect(scripts).toEqual([
      'onAppVersionReceived("1.0.0","android")',
      "onDeviceTokenReceived('preview-device-token:fcm-simulated', 'android')",
      "onPhoneNumberResultReceived('090-1234-5678')",
    ]);
  });

  it('ignores a near-miss of a command', async () => {
    const s = await openBridgePage();
    for (const text of ['RequestPhoneNumber', 'requestPhoneNumber ']) {
      await s.site().fill('#custom-command', text);
      await s.site().click('#send-custom');
    }
    await s.page.waitForFunction(
      () => window.appPreview.events().filter((e) => e.kind === 'command').length >= 2,
    );
    expect(await hostCalls(s)).toEqual([]);
    expect(await received(s.site())).toEqual([]);
  });

  it('carries any text into the page unchanged (a sample, in Chromium)', async () => {
    const s = await openBridgePage();
    const samples = [
      'it\'s "quoted" \\ back\\slash',
      'line\nfeed\rreturn\u2028sep\u2029para',
      '</script><script>alert(1)</script>',
      'nul\0 astral 😀 lone \uD800 \uDFFF',
      ...fc.sample(fc.string({ unit: 'binary', maxLength: 24 }), { numRuns: 25, seed: 7 }),
    ];
    const results = await s.site().evaluate(
      ({ cases }) =>
        cases.map(({ script, fn }) => {
          let got: unknown[] = [];
          const w = window as unknown as Record<string, unknown>;
          const original = w[fn];
          w[fn] = (...args: unknown[]) => {
            got = args;
          };
          try {
            (0, eval)(script);
          } finally {
            w[fn] = original;
          }
          return got;
        }),
      {
        cases: samples.flatMap((value) => [
          { script: PageCallback.cameraResult(value), fn: 'onCameraResultReceived' },
          { script: PageCallback.phoneNumber(value), fn: 'onPhoneNumberResultReceived' },
        ]),
      },
    );
    expect(results).toEqual(samples.flatMap((value) => [[value], [value]]));
  });
});

describe('frames', () => {
  /** Opens a dev page in the web view and waits until its frames have loaded. */
  const openFramePage = openDevPage;

  /** Sends a command the app answers, and waits for the answer: what the app was sent before it has been handled. */
  async function answeredControl(s: AppSession) {
    await s.site().click('#parent-phone');
    await s.site().waitForFunction(() => window.__receivedCallbacks.length >= 1);
  }

  it('give a frame of another origin no channel, and refuse what it posts all the same', async () => {
    const s = await openFramePage('/__app/dev/frame');
    const child = await (await s.site().waitForSelector('#foreign-frame')).contentFrame();
    if (child === null) throw new Error('The foreign frame did not load');
    await child.waitForSelector('#child-phone');
    expect(new URL(child.url()).origin).not.toBe(ORIGIN);
    expect(await child.evaluate(() => typeof (window as { Flutter?: unknown }).Flutter)).toBe('undefined');

    await child.evaluate(() =>
      window.top?.postMessage('\u0001app-channel\u0001Flutter\u0001requestPhoneNumber', '*'),
    );
    await s.page.waitForFunction(() =>
      window.appPreview.events().some((e) => e.kind === 'command' && e.text === 'requestPhoneNumber'),
    );
    await answeredControl(s);

    expect(await hostCalls(s)).toEqual([{ method: 'getUserInfo', argument: null }]);
    expect((await received(s.site())).map((r) => r.name)).toEqual(['onPhoneNumberResultReceived']);
    expect(await received(child)).toEqual([]);
  });

  it('let no command through from a site page that another origin frames (clickjacking)', async () => {
    const s = await openFramePage('/__app/dev/clickjack');
    // A page's load waits for the frames inside it, so the nested site page is there by now.
    const victim = s.page.frames().find((f) => f.url().includes('/__app/dev/bridge?framed'));
    if (victim === undefined) throw new Error('The framed site page did not load');
    await victim.waitForSelector('#cmd-withdrawal');
    expect(new URL(victim.url()).origin).toBe(ORIGIN);
    expect(await victim.evaluate(() => typeof (window as { Flutter?: unknown }).Flutter)).toBe('undefined');

    // The member's click lands on the invisible page; and a script there posts straight to the app.
    await victim.dispatchEvent('#cmd-withdrawal', 'click');
    await victim.evaluate(() =>
      window.top?.postMessage('\u0001app-channel\u0001Flutter\u0001requestPhoneNumber', '*'),
    );
    await s.page.waitForFunction(() =>
      window.appPreview.events().some((e) => e.kind === 'command' && e.text === 'requestPhoneNumber'),
    );
    await s
      .site()
      .evaluate(() => (window as unknown as { sendCommand(t: string): void }).sendCommand('appVersion'));
    await s.site().waitForFunction(() => window.__receivedCallbacks.length >= 1);

    expect(await hostCalls(s)).toEqual([]);
    expect(await received(victim)).toEqual([]);
    expect(await s.page.evaluate(() => localStorage.getItem('app-flag:logout'))).toBeNull();
  });
});

describe('the typed page client', () => {
  it('runs on a page that also defines the callbacks itself, in the preview', async () => {
    const s = await openDevPage('/__app/dev/client');
    await s.site().getByText('In the app').waitFor();

    await s.site().click('#client-version');
    await s.site().getByText('appVersion: 1.0.0 / android').waitFor();
    // The page's own function still heard the callback: the client chained to it.
    expect((await received(s.site())).map((r) => r.name)).toEqual(['onAppVersionReceived']);

    await s.site().click('#client-login');
    await s.site().getByText('member: preview-member-0001').waitFor();
    await s.site().getByText('login: success').waitFor();

    await s.page.evaluate(() => window.appPreview.camera.setPermission('granted'));
    await s.site().click('#client-scan');
    await s.page.waitForFunction(() => window.appPreview.scanner.active());
    await s.page.evaluate(() => window.appPreview.scanner.scan('GATE-7'));
    await s.site().getByText('accepted: GATE-7').waitFor();
    expect(await s.page.evaluate(() => window.appPreview.scanner.active())).toBe(false);
  });
});
