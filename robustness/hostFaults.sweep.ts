// Each of the host's six methods failing in each way the host can fail: a
// platform exception, a value of the wrong type, or no answer ever, reached
// from every page action that calls it. The page hears what docs/page-bridge.md
// says it hears, the calls the app does not wait for without end give up after
// 30 seconds (fake timers), nothing ends unhandled that the failure policy
// does not allow, no command fails (each flow handles its host's failures
// itself, so the dispatcher has none to log or answer), and afterwards the app
// still answers.
import { captureLogs } from '../test/fakes/logs';
import { loadConfig } from '../test/config';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../test/fakes/platform';
import { ScriptedHost, type HostAnswer } from '../test/fakes/scriptedHost';
import { flushPromises } from '../test/flush';
import { MyWebViewState } from '../src/webview/MyWebViewState';
import { WebViewManager } from '../src/webview/WebViewManager';
import { sweep } from './support/sweep';

type Method = 'initialize' | 'login' | 'getUserInfo' | 'logout' | 'showMemberInfo' | 'showResetPassword';
type Fault = 'platform exception' | 'wrong type' | 'never answers';

const USER = { sub: 'member 1', phone_number: '090-1111-2222' };
const RIGHT: Record<Method, HostAnswer> = {
  initialize: { value: null },
  login: { value: true },
  getUserInfo: { value: JSON.stringify(USER) },
  logout: { value: 'AndroidLogoutSuccess' },
  showMemberInfo: { value: null },
  showResetPassword: { value: null },
};
/** A value of a type the method's contract does not give. */
const WRONG: Record<Method, unknown> = {
  initialize: { unexpected: [1] },
  login: 'true',
  getUserInfo: 42,
  logout: 7,
  showMemberInfo: ['x'],
  showResetPassword: 0,
};
const faulty = (method: Method, fault: Fault): HostAnswer =>
  fault === 'platform exception'
    ? { exception: ['E_FAULT', 'the host failed'] }
    : fault === 'wrong type'
      ? { value: WRONG[method] }
      : 'never';

const LOGIN_SUCCESS = "onLoginResultReceived('success');";
const LOGIN_ERROR = "onLoginResultReceived('error');";
const VELMO_ID = "onLoginInfoReceived('velmo', 'member%201')";
const PHONE = `onPhoneNumberResultReceived('${USER.phone_number}')`;

/** How a page action reaches the method, with what the page must hear once it has run its course. */
type Trigger = {
  readonly name: string;
  readonly stored?: Record<string, string>;
  /** The action, as a page (or the member) does it. */
  readonly act: (app: App) => void;
  /** What the page hears, by fault, once everything has run its course. */
  readonly hears: (fault: Fault) => readonly string[];
  /** A failure the documented policy lets end unhandled. */
  readonly mayEndUnhandled?: boolean;
};

type Case = { method: Method; fault: Fault; trigger: Trigger };

type App = {
  manager: WebViewManager;
  host: ScriptedHost;
  state: MyWebViewState;
  log: string[];
  post(command: string): void;
  load(path: string): void;
};

const SIGNED_IN = { isLoggedinWithVelmo: 'bool:true' };

const TRIGGERS: Record<Method, readonly Trigger[]> = {
  initialize: [
    { name: 'login', act: (a) => a.post('login'), hears: () => [LOGIN_SUCCESS, VELMO_ID] },
    { name: 'register', act: (a) => a.post('register'), hears: () => [LOGIN_SUCCESS, VELMO_ID] },
  ],
  login: [
    {
      name: 'login',
      act: (a) => a.post('login'),
      // Whatever the result, the member's data is asked for next; with no answer, the app waits.
      hears: (f) => (f === 'never answers' ? [] : [LOGIN_ERROR, VELMO_ID]),
    },
    {
      name: 'the session check after a page load',
      stored: SIGNED_IN,
      act: (a) => a.load('/wv/home'),
      hears: (f) => (f === 'never answers' ? [] : ["onVelmoSessionResultReceived('error');"]),
    },
  ],
  getUserInfo: [
    { name: 'login', act: (a) => a.post('login'), hears: () => [LOGIN_SUCCESS] },
    { name: 'requestPhoneNumber', act: (a) => a.post('requestPhoneNumber'), hears: () => [] },
  ],
  logout: [
    {
      name: 'logout while signed in',
      stored: SIGNED_IN,
      act: (a) => a.post('logout'),
      // An answer that is none of the three texts is no result the page is told of.
      hears: (f) => (f === 'wrong type' ? [] : ["onLogoutResultReceived('error');"]),
    },
    {
      name: 'the next load of the sign-in page after a withdrawal',
      stored: SIGNED_IN,
      act: (a) => {
        a.post('withdrawal');
        a.load('/wv/login');
      },
      hears: () => [],
      mayEndUnhandled: true,
    },
  ],
  showMemberInfo: [{ name: 'memberInfo', act: (a) => a.post('memberInfo'), hears: () => [] }],
  showResetPassword: [{ name: 'resetPassword', act: (a) => a.post('resetPassword'), hears: () => [] }],
};

/** The methods the app gives up on after 30 s; the others may show the host's own screens. */
const TIMED: readonly Method[] = ['initialize', 'getUserInfo', 'logout'];
const LIMIT_MS = 30_000;

async function setUp(stored: Record<string, string> = {}): Promise<App> {
  let host!: ScriptedHost;
  const platform = fakePlatform({
    stored,
    channel: (name) => (host = new ScriptedHost(name, platform.log, { ...RIGHT })),
  });
  const manager = new WebViewManager(platform.ports);
  const ui = fakeUi(platform.log);
  const state = new MyWebViewState(manager, ui, () => undefined);
  state.onWebViewCreated(new FakeWebViewController(platform.log));
  const [channel] = manager.createJavascriptChannels(ui);
  return {
    manager,
    host,
    state,
    log: platform.log,
    post: (command) => channel?.onMessageReceived({ message: command, origin: SITE, isMainFrame: true }),
    load: (path) => {
      const url = `${SITE}${path}`;
      state.onPageStarted(url);
      void state.onPageFinished(url);
    },
  };
}

/** The callbacks the page heard, as the exact texts run in it. */
function heard(log: readonly string[]): string[] {
  return log.flatMap((line) => {
    const match = /^webview:(?:run|call) (on[A-Za-z]+\(.*?\);?)(?: \[only on .*\])?$/s.exec(line);
    return match?.[1] === undefined ? [] : [match[1]];
  });
}

const unhandled = () => captureLogs.entries.filter((e) => e.message === 'Unhandled asynchronous error');
const failedCommands = () =>
  captureLogs.entries.filter((e) => /^The command "[A-Za-z]+" failed$/.test(e.message));

async function check({ method, fault, trigger }: Case): Promise<void> {
  captureLogs.reset();
  const app = await setUp(trigger.stored);
  app.host.answers[method] = faulty(method, fault);
  app.log.length = 0;
  trigger.act(app);
  await flushPromises(80);

  const expected = trigger.hears(fault);
  if (fault === 'never answers' && TIMED.includes(method)) {
    // Nothing until the time limit, then the same as for any other host failure.
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    const early = heard(app.log);
    expect(expected.slice(0, early.length)).toEqual(early);
    await jest.advanceTimersByTimeAsync(1);
    await flushPromises(80);
    expect(heard(app.log)).toEqual(expected);
  }
  // A member may stay on the host's own screens for a long time: the app still waits.
  await jest.advanceTimersByTimeAsync(60 * 60_000);
  await flushPromises(80);
  expect(heard(app.log)).toEqual(expected);
  if (!trigger.mayEndUnhandled) expect(unhandled()).toEqual([]);
  expect(failedCommands()).toEqual([]);

  // The app keeps working: a later command is answered, and the host is asked again.
  const neverAnswered = fault === 'never answers' && !TIMED.includes(method);
  const sessionStuck = neverAnswered && trigger.name.startsWith('the session check');
  app.host.answers = { ...RIGHT };
  app.log.length = 0;
  app.post('appVersion');
  app.post('requestPhoneNumber');
  if (sessionStuck) app.load('/wv/home');
  await jest.advanceTimersByTimeAsync(1);
  await flushPromises(80);
  const later = heard(app.log);
  expect(later).toEqual(expect.arrayContaining(['onAppVersionReceived("2.3.1","android")', PHONE]));
  // A check whose sign-in never answers keeps later checks from running, as documented.
  if (sessionStuck) expect(app.log.filter((l) => l.startsWith('host:login'))).toEqual([]);
}

const CASES: Case[] = (Object.keys(TRIGGERS) as Method[]).flatMap((method) =>
  (['platform exception', 'wrong type', 'never answers'] as const).flatMap((fault) =>
    TRIGGERS[method].map((trigger) => ({ method, fault, trigger })),
  ),
);

describe('the host failing, method by method', () => {
  beforeAll(() => loadConfig());
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('leaves the page hearing what the bridge reference says, and the app answering', async () => {
    await sweep('Host faults', CASES, check, {
      show: ({ method, fault, trigger }) => `${method} (${fault}), reached by ${trigger.name}`,
    });
  });
});
