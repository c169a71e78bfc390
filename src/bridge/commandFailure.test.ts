/*
 * Posts page commands to a real `WebViewManager` on a fake platform whose store fails or never
 * answers, and checks what the page hears and what is logged. The first suite runs a table of
 * commands against failing writes; the second hangs the store and moves a fake clock up to its
 * time limit. Both read one call log shared by the fakes, which is emptied after the setup so that
 * it shows only the command under test. Each test ends with "appVersion", to prove that the
 * failure did not block later commands.
 */
import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { ScriptedHost, type HostAnswer } from '../../test/fakes/scriptedHost';
import { flushPromises } from '../../test/flush';
import type { MemoryStorage } from '../../test/fakes/memoryStorage';
import type { PushAuthorizationStatus } from '../platform/ports';
import { STORE_LOAD_LIMIT_MS, STORE_WRITE_LIMIT_MS, StoreTimeout } from '../config/storedFlags';
import { lineAuthenticationUrl } from '../webview/lineSignIn';
import { WebViewManager } from '../webview/WebViewManager';

/**
 * Preloads the store for the rows that need a signed-in member. Without it "logout" takes the
 * signed-out path and answers success at once.
 */
const SIGNED_IN = { isLoggedinWithVelmo: 'bool:true' };
const LOGIN_ERROR = "onLoginResultReceived('error');";
const LOGOUT = (outcome: string) => `onLogoutResultReceived('${outcome}');`;

type Row = {
  command: string;
  stored?: Record<string, string>;
  answers?: Partial<Record<string, HostAnswer>>;
  authorization?: PushAuthorizationStatus;
  /** The store's fault; all its writes fail unless the row says otherwise. */
  fault?: (storage: MemoryStorage) => void;
  /** The callbacks the page hears, exactly, in order. */
  hears: readonly string[];
  /** Other things the flow did before it failed, as the call log shows them. */
  did?: readonly string[];
};

/**
 * The fault used for each row that names none.
 */
const failAll = (storage: MemoryStorage) => (storage.failWrites = true);

/**
 * An empty `hears` has two meanings. "withdrawal", "linelogin" and the permission request have no
 * entry in `ERROR_ANSWERS`, so nothing is sent for them. "logout" has one, so its empty list shows
 * that the reload already counted as the answer.
 */
const ROWS: readonly [string, Row][] = [
  ['login, the first write failing', { command: 'login', hears: [LOGIN_ERROR] }],
  ['register, the first write failing', { command: 'register', hears: [LOGIN_ERROR] }],
  [
    'login that signed in, its last write failing: the page keeps its answer',
    {
      command: 'login',
      answers: { login: { value: true } },
      // One write succeeds and the next fails, by which time the page has heard success. An error
      // answer after that would be a second answer to one command, so the failure is only logged.
      fault: (s) => (s.writesBeforeFailure = 1),
      hears: ["onLoginResultReceived('success');"],
    },
  ],
  [
    'logout while signed out: answered before the write fails',
    { command: 'logout', hears: [LOGOUT('success')] },
  ],
  [
    'logout refused by the host',
    {
      command: 'logout',
      stored: SIGNED_IN,
      answers: { logout: { value: 'LogoutError' } },
      hears: [LOGOUT('error')],
    },
  ],
  [
    'logout on Android: the reload is the answer',
    {
      command: 'logout',
      stored: SIGNED_IN,
      answers: { logout: { value: 'AndroidLogoutSuccess' } },
      hears: [],
      did: ['webview:reload'],
    },
  ],
  [
    'logout with an answer the app does not know: no answer yet, so the error answer',
    {
      command: 'logout',
      stored: SIGNED_IN,
      answers: { logout: { value: 'Maybe' } },
      hears: [LOGOUT('error')],
    },
  ],
  ['withdrawal', { command: 'withdrawal', stored: SIGNED_IN, hears: [] }],
  ['linelogin, after the browser has opened', { command: 'linelogin', hears: [], did: ['launcher:open'] }],
  [
    'requestPushNotificationPermission, authorised',
    { command: 'requestPushNotificationPermission', hears: [] },
  ],
  [
    'requestPushNotificationPermission, denied',
    {
      command: 'requestPushNotificationPermission',
      authorization: 'denied',
      hears: [],
      did: ['dialog:ルピナは通知を送信します。よろしいですか？'],
    },
  ],
];

/** The page callbacks in the call log, as the exact texts run in the page. */
const heard = (log: readonly string[]) =>
  log.flatMap((line) => {
    // Takes the callback text out of a log line: "webview:run onLoginResultReceived('error');"
    // gives "onLoginResultReceived('error');". A trailing "[only on ...]" note is left out, and
    // the `s` flag lets an argument contain line breaks. Lines such as "webview:reload" do not
    // match and are dropped.
    const match = /^webview:(?:run|call) (on[A-Za-z]+\(.*\);?)(?: \[only on .*\])?$/s.exec(line);
    return match?.[1] === undefined ? [] : [match[1]];
  });

describe('a command whose flow fails with the store failing its writes', () => {
  // These three stay real so that work queued through them still runs, while timeouts wait until
  // the test moves the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each(ROWS)('%s', async (_name, row) => {
    await loadConfig();
    const platform = fakePlatform({
      stored: row.stored,
      // The row's answers are spread last, so a row can replace the default successful login.
      channel: (name) => new ScriptedHost(name, platform.log, { login: { value: true }, ...row.answers }),
    });
    platform.push.authorization = row.authorization ?? 'authorized';
    const manager = new WebViewManager(platform.ports);
    // No component is mounted here, so the controller is set by hand. Without one, `startCallback`
    // does nothing and the page would seem to hear no answer.
    manager.webViewController = new FakeWebViewController(platform.log);
    // Lets "linelogin" get as far as opening the browser, so that its failure comes after that
    // step.
    platform.launcher.openable.add(lineAuthenticationUrl(manager));
    const [channel] = manager.createJavascriptChannels(fakeUi(platform.log));
    // Fires the timers due within 1,000 ms, then flushes the promise work they leave behind.
    const post = async (command: string) => {
      channel?.onMessageReceived({ message: command, origin: SITE, isMainFrame: true });
      await jest.advanceTimersByTimeAsync(1_000);
      await flushPromises(60);
    };
    platform.log.length = 0;
    captureLogs.reset();
    // The fault is set only now, so that the setup above ran against a working store.
    (row.fault ?? failAll)(platform.storage);

    await post(row.command);
    expect(heard(platform.log)).toEqual(row.hears);
    for (const step of row.did ?? []) expect(platform.log.some((l) => l.startsWith(step))).toBe(true);
    const errors = captureLogs.entries.filter((e) => e.level === 'error');
    // Exactly one failure is logged for the command, with the store's own error. `commandFailed`
    // unwraps a `FailedAfterAnswer`, so this also holds for rows in which the answer had gone.
    expect(errors.filter((e) => e.message.startsWith('The command'))).toEqual([
      expect.objectContaining({
        message: `The command "${row.command}" failed`,
        error: new Error('disk full'),
      }),
    ]);
    // This is the message of `startUnawaited`; its absence shows that no failure slipped past the
    // command's own handling.
    expect(errors.filter((e) => e.message === 'Unhandled asynchronous error')).toEqual([]);

    // The app goes on: the next command is answered while the store still fails.
    platform.log.length = 0;
    await post('appVersion');
    expect(heard(platform.log)).toEqual(['onAppVersionReceived("2.3.1","android")']);
  });
});

describe('"login" with a store that never answers', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Each row names the hanging operation, makes it hang, and gives the limit that must end it.
  // Loads and writes have separate limits.
  it.each<[string, (storage: MemoryStorage) => void, number]>([
    ['its first load', (storage) => (storage.loadGate = new Promise(() => undefined)), STORE_LOAD_LIMIT_MS],
    ['a write', (storage) => (storage.holdWrites = true), STORE_WRITE_LIMIT_MS],
  ])(
    '%s: the page hears the error answer at the time limit, as for a failing store',
    async (_name, hang, limit) => {
      await loadConfig();
      const platform = fakePlatform({
        channel: (name) => new ScriptedHost(name, platform.log, { login: { value: true } }),
      });
      const manager = new WebViewManager(platform.ports);
      manager.webViewController = new FakeWebViewController(platform.log);
      const [channel] = manager.createJavascriptChannels(fakeUi(platform.log));
      hang(platform.storage);
      platform.log.length = 0;

      channel?.onMessageReceived({ message: 'login', origin: SITE, isMainFrame: true });
      // Stopping 1 ms short and then moving 1 ms on pins the answer to the limit itself, neither
      // earlier nor later.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(heard(platform.log)).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await flushPromises(60);
      expect(heard(platform.log)).toEqual([LOGIN_ERROR]);
      // A hang becomes a `StoreTimeout` rejection at the limit, so it takes the same path as a
      // write that fails.
      expect(captureLogs.entries.filter((e) => e.level === 'error')).toEqual([
        expect.objectContaining({ message: 'The command "login" failed', error: expect.any(StoreTimeout) }),
      ]);

      // Nothing waits on the store for ever: the next command is answered.
      platform.log.length = 0;
      // The clock is not moved this time, so this answer cannot depend on another time limit
      // running out.
      channel?.onMessageReceived({ message: 'appVersion', origin: SITE, isMainFrame: true });
      await flushPromises(60);
      expect(heard(platform.log)).toEqual(['onAppVersionReceived("2.3.1","android")']);
    },
  );
});
