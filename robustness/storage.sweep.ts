// The stored flags under a store that fails: loads that reject (once, twice,
// or until the store recovers), a load that takes its time, writes that
// reject, writes held back, and values that are not what the app wrote, for
// every step that reads or writes a flag: start-up, the return to the app, the
// page commands and the page loads that use the flags, and the LINE hand-over.
// Start-up completes and shows the app; once the store works again the app is
// usable (the web view shows a page, commands are answered, the member can
// sign in, pages load); a value that is not the app's reads as absent; and no
// promise is ever left rejected with no handler.
import * as fc from 'fast-check';
import type { ReactElement } from 'react';
import * as vm from 'node:vm';

import { main } from '../src/main';
import { SimulatedHost } from '../preview/services/simulatedHost';
import { MyWebViewState } from '../src/webview/MyWebViewState';
import type { WebViewManager } from '../src/webview/WebViewManager';
import { lineAuthenticationUrl } from '../src/webview/lineSignIn';
import { fakePlatform, fakeUi, FakeWebViewController, SITE, type FakePlatform } from '../test/fakes/platform';
import { flushPromises } from '../test/flush';
import { distinct, sweep } from './support/sweep';
import { nativeViews } from '../src/android/views';

const realProcess = vm.runInThisContext('process') as NodeJS.Process;

const FLAGS = [
  'notificationPermissionRequested',
  'velmoSessionCheckFirst',
  'isLoggedinWithVelmo',
  'lineIdSend',
  'logout',
  'launchTime',
] as const;

type Fault =
  | { readonly kind: 'load fails'; readonly times: number }
  | { readonly kind: 'load fails until the store recovers' }
  | { readonly kind: 'slow load' }
  | { readonly kind: 'writes fail' }
  | { readonly kind: 'slow writes' }
  | { readonly kind: 'corrupt values'; readonly text: string };

type App = {
  platform: FakePlatform;
  manager: WebViewManager;
  state: MyWebViewState;
  host: SimulatedHost;
  log: string[];
  post(command: string): void;
  load(path: string): void;
};

/** A step that reads or writes flags, done while the store is faulty. */
type Step = { readonly name: string; readonly run: (app: App) => void };

const STEPS: readonly Step[] = [
  { name: 'the return to the app', run: (a) => a.platform.emitLifecycle('resumed') },
  { name: 'login', run: (a) => a.post('login') },
  { name: 'register', run: (a) => a.post('register') },
  { name: 'logout', run: (a) => a.post('logout') },
  { name: 'withdrawal', run: (a) => a.post('withdrawal') },
  { name: 'linelogin', run: (a) => a.post('linelogin') },
  { name: 'requestPushNotificationPermission', run: (a) => a.post('requestPushNotificationPermission') },
  { name: 'a load of the sign-in page', run: (a) => a.load('/wv/login') },
  { name: 'a load of a page that checks the session', run: (a) => a.load('/wv/home') },
  {
    name: 'the LINE hand-over',
    run: (a) => {
      void a.host.callApp('lineLoginResult', { token: 'line-token' }).catch(() => undefined);
    },
  },
];
const START_UP = 'start-up';

/** Stored texts as the app writes them: a store in use, with the member signed in. */
const IN_USE: Record<string, string> = {
  notificationPermissionRequested: 'bool:true',
  velmoSessionCheckFirst: 'bool:true',
  isLoggedinWithVelmo: 'bool:true',
  lineIdSend: 'bool:false',
  logout: 'bool:true',
  launchTime: 'int:1700000000000',
};

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await jest.advanceTimersByTimeAsync(5_000);
    await flushPromises(50);
    await macrotask();
  }
}

/** Starts the app on a store in use, with the fault in place from the start when there is one. */
function startApp(fault: Fault | undefined) {
  let host!: SimulatedHost;
  const platform = fakePlatform({
    stored: IN_USE,
    // The social-login service answers the exchange with an identifier.
    fetch: async (url) => ({ status: 200, url, json: async () => ({ user: { identifier: 'U-line' } }) }),
    channel: (name) => (host = new SimulatedHost(name)),
  });
  const releaseLoad = fault === undefined ? () => undefined : applyFault(platform, fault);
  const shown: ReactElement[] = [];
  const started = main(platform.ports, nativeViews, { show: (element: ReactElement) => shown.push(element) });
  return { platform, host: () => host, shown, started, releaseLoad };
}

/** The web view screen over the started app, as MyWebView places it, and the page's channel. */
function screen(
  platform: FakePlatform,
  host: SimulatedHost,
  manager: WebViewManager,
  initialUrl: string,
): App {
  const ui = fakeUi(platform.log);
  const state = new MyWebViewState(manager, ui, () => undefined, initialUrl);
  state.onWebViewCreated(new FakeWebViewController(platform.log));
  state.initState();
  const [channel] = manager.createJavascriptChannels(ui);
  platform.launcher.openable.add(lineAuthenticationUrl(manager));
  return {
    platform,
    manager,
    state,
    host,
    log: platform.log,
    post: (command) => channel?.onMessageReceived({ message: command, origin: SITE, isMainFrame: true }),
    load: (path) => {
      const url = `${SITE}${path}`;
      state.onPageStarted(url);
      // The screen starts a finished load's steps and moves on; a failing store may fail them.
      void state.onPageFinished(url).catch(() => undefined);
    },
  };
}

function corrupt(text: string): Record<string, string> {
  return Object.fromEntries(FLAGS.map((key) => [key, text]));
}

/** Puts the fault in place; returns what lets a held load go on. */
function applyFault(platform: FakePlatform, fault: Fault): () => void {
  const storage = platform.storage;
  switch (fault.kind) {
    case 'load fails':
      storage.failLoads = fault.times;
      return () => undefined;
    case 'load fails until the store recovers':
      storage.failLoads = Number.MAX_SAFE_INTEGER;
      return () => undefined;
    case 'slow load': {
      let release!: () => void;
      storage.loadGate = new Promise<void>((resolve) => (release = resolve));
      return release;
    }
    case 'writes fail':
      storage.failWrites = true;
      return () => undefined;
    case 'slow writes':
      storage.holdWrites = true;
      return () => undefined;
    case 'corrupt values':
      for (const [key, value] of Object.entries(corrupt(fault.text))) storage.data.set(key, value);
      return () => undefined;
  }
}

/** The store works again. */
function recover(platform: FakePlatform, releaseLoad: () => void): void {
  const storage = platform.storage;
  storage.failLoads = 0;
  storage.failWrites = false;
  releaseLoad();
  storage.loadGate = undefined;
  storage.holdWrites = false;
  storage.releaseWrites();
}

type Case = { fault: Fault; step: string };

/** Faults of what a load gives: the app reads the store once, at its first request, and keeps what it read. */
const isLoadFault = (fault: Fault) => fault.kind !== 'writes fail' && fault.kind !== 'slow writes';

const unhandledRejections: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandledRejections.push(reason);

async function check({ fault, step }: Case): Promise<void> {
  const atStart = step === START_UP;
  // A load's faults can only show before the flags are in memory: they are there from the start.
  const fromStart = atStart || isLoadFault(fault);
  const started = startApp(fromStart ? fault : undefined);
  const rejectionsBefore = unhandledRejections.length;
  realProcess.on('unhandledRejection', onUnhandled);
  try {
    let releaseLoad = started.releaseLoad;
    if (fault.kind === 'slow load') {
      await flushPromises(50);
      expect(started.shown).toHaveLength(0);
      releaseLoad();
    }
    await settle();
    // Start-up completes, whatever the store does.
    await expect(started.started).resolves.toBeUndefined();
    expect(started.shown).toHaveLength(1);
    expect(started.platform.uncaught).toEqual([]);
    const { webViewManager: manager, startPage } = started.shown[0]?.props as {
      webViewManager: WebViewManager;
      startPage: () => string;
    };
    const app = screen(started.platform, started.host(), manager, startPage());
    const state = app.state;
    await settle();

    if (!fromStart) releaseLoad = applyFault(app.platform, fault);
    if (!atStart) {
      (STEPS.find((s) => s.name === step) as Step).run(app);
      await settle();
    }

    // A value that is not the app's reads as absent: the start is a first start.
    if (fault.kind === 'corrupt values') expect(state.initialUrl).toBe(`${SITE}/wv/walkthrough/step1`);

    recover(app.platform, releaseLoad);
    await settle();
    app.log.length = 0;
    // Usable again: the web view has a page, commands are answered, the member signs in, pages load.
    if (state.initialUrl === undefined) throw new Error('the web view was given no page to show');
    app.post('appVersion');
    app.post('login');
    app.load('/wv/home');
    await settle();
    const ran = app.log.filter((l) => l.startsWith('webview:'));
    for (const wanted of [
      'webview:run onAppVersionReceived("2.3.1","android")',
      "webview:run onLoginResultReceived('success');",
      `webview:call onLoginInfoReceived('velmo', 'preview-member-0001') [only on ${SITE}]`,
    ])
      if (!ran.includes(wanted)) throw new Error(`not answered: ${wanted}\n    ran: ${JSON.stringify(ran)}`);
    if (!ran.some((l) => l.startsWith('webview:run document.body.style')))
      throw new Error('a page load no longer ran its steps');
    if (unhandledRejections.length > rejectionsBefore)
      throw new Error(
        `rejected with no handler: ${unhandledRejections.slice(rejectionsBefore).map(String).join('; ')}`,
      );
  } finally {
    realProcess.off('unhandledRejection', onUnhandled);
  }
}

/** Texts that are not what the app writes, for any flag. */
const PINNED_CORRUPT = [
  '',
  'true',
  '1',
  'null',
  'bool:TRUE',
  'bool:maybe',
  ' bool:true',
  'bool:true ',
  'int:',
  'int:1.5',
  'int:0x10',
  'int:+5',
  'int:99999999999999999999',
  'int:9223372036854775808',
  'int:9007199254740993',
  '{"a":1}',
  '\u0000',
  'bool:true\u0000',
];
const notTheApps = fc
  .string({ maxLength: 12 })
  .filter((t) => !/^(bool:(true|false)|int:-?\d{1,19})$/.test(t));

const FAULTS: Fault[] = [
  { kind: 'load fails', times: 1 },
  { kind: 'load fails', times: 2 },
  { kind: 'load fails until the store recovers' },
  { kind: 'slow load' },
  { kind: 'writes fail' },
  { kind: 'slow writes' },
  ...[...PINNED_CORRUPT, ...distinct(notTheApps, 606, 12, PINNED_CORRUPT)].map((text) => ({
    kind: 'corrupt values' as const,
    text,
  })),
];
// A load held back holds start-up with it: no step can come before it ends.
const CASES: Case[] = FAULTS.flatMap((fault) =>
  (fault.kind === 'slow load' ? [START_UP] : [START_UP, ...STEPS.map((s) => s.name)]).map((step) => ({
    fault,
    step,
  })),
);

describe('the stored flags under a failing store', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('let the app start and stay usable, for every fault and every step that uses a flag', async () => {
    await sweep('Storage', CASES, check, {
      show: ({ fault, step }) => `${fc.stringify(fault)} during ${step}`,
    });
  });
});
