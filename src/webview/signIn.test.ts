/*
 * Drives a WebViewManager through sign-in, sign-out, withdrawal and the session check, and
 * compares its outward effects as one ordered list of text lines. The fake platform, host, page
 * and dialogs built by setUp write to one shared array, so a store write, a host call and a page
 * callback can be checked for their order relative to each other. Commands enter through post as
 * messages from the site's page, while the session check and the member-data step are called on
 * the manager directly. Diagnostic messages are read separately, through captureLogs. The tests of
 * overlapping checks hold a host call or a store write open to stay in a state that would
 * otherwise pass at once.
 */
import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { ScriptedHost, type HostAnswer } from '../../test/fakes/scriptedHost';
import { flushPromises } from '../../test/flush';
import { MAX_SESSION_CHECK_WAITERS } from './signIn';
import { WebViewManager } from './WebViewManager';

/**
 * Keyed by the host method's name, such as login or getUserInfo.
 */
type Answers = Partial<Record<string, HostAnswer | HostAnswer[]>>;

/**
 * Without arguments the store is empty, no host answer is scripted and a web view is attached.
 * Passing controller false leaves the manager's webViewController unassigned, which is the case
 * where page callbacks are skipped.
 */
async function setUp(
  { answers = {}, stored = {}, controller = true } = {} as {
    answers?: Answers;
    stored?: Record<string, string>;
    controller?: boolean;
  },
) {
  await loadConfig();
  let host!: ScriptedHost;
  const platform = fakePlatform({
    stored,
    // The host exists only once this factory has run, and the factory reads platform.log, so it
    // must not run before fakePlatform has returned.
    channel: (name) => (host = new ScriptedHost(name, platform.log, answers)),
  });
  const manager = new WebViewManager(platform.ports);
  const page = new FakeWebViewController(platform.log);
  if (controller) manager.webViewController = page;
  const ui = fakeUi(platform.log);
  // Emptied in place, not replaced: the host, the page and the ui hold this same array, and a new
  // one would no longer receive their entries.
  platform.log.length = 0;
  captureLogs.reset();
  /** The call log since set-up, without the store's one load. */
  const calls = () => platform.log.filter((l) => l !== 'storage:load');
  return { platform, manager, host, page, ui, calls };
}

/**
 * Sends one page command and lets it run. The handler's result is not awaited, so the flush has to
 * be long enough for the whole flow, including the getUserInfo step after a sign-in; a shorter one
 * could cut the last entries off the log. The ui passed here writes to an array of its own, so a
 * dialog opened by a command would not show up in calls().
 */
async function post(manager: WebViewManager, command: string) {
  const [channel] = manager.createJavascriptChannels(fakeUi([]));
  channel?.onMessageReceived({ message: command, origin: SITE });
  await flushPromises(60);
}

/**
 * Compared as text, so the order of the keys and the spacing of the JSON matter.
 */
const INITIALIZE =
  'host:initialize {"clientId":"client-id","clientSecret":"client-secret","flowType":"standard"}';
const LOGIN = (register: boolean) =>
  `host:login {"register_flg":${register},"flowType":"standard","onetime_token":""}`;
const set = (key: string, value: boolean) => `storage:set ${key}=bool:${value}`;
/**
 * A callback started with runJavaScript, whose result nobody waits for; call below stands for
 * runJavaScriptReturningResult, which the fake logs with the site it is limited to.
 */
const run = (script: string) => `webview:run ${script}`;
const call = (script: string) => `webview:call ${script} [only on ${SITE}]`;
/**
 * The space in sub is there to show the encoding: the page script must carry member%201.
 */
const JSON_USER = { value: JSON.stringify({ sub: 'member 1', phone_number: '090' }) };

describe('sign-in from the page', () => {
  // Each row gives the complete log in order. The second velmoSessionCheckFirst write is the last
  // step of signIn, which runs in a finally block and so appears after failures too; getUserInfo
  // follows it whatever the outcome. A result other than success adds a write of
  // isLoggedinWithVelmo=false right after the error callback. With usable member data the
  // identifier is sent before the flag becomes true, because the send is started, not awaited,
  // ahead of the store write.
  it.each<[string, 'login' | 'register', Answers, string[]]>([
    [
      'signs in and hands the member identifier to the page',
      'login',
      { login: { value: true }, getUserInfo: JSON_USER },
      [
        set('velmoSessionCheckFirst', true),
        INITIALIZE,
        LOGIN(false),
        run("onLoginResultReceived('success');"),
        set('velmoSessionCheckFirst', true),
        'host:getUserInfo',
        call("onLoginInfoReceived('velmo', 'member%201')"),
        set('isLoggedinWithVelmo', true),
      ],
    ],
    [
      'goes on to sign in when the host refuses to initialise',
      'register',
      { initialize: { exception: ['E', 'no sdk'] }, login: { value: true }, getUserInfo: JSON_USER },
      [
        set('velmoSessionCheckFirst', true),
        INITIALIZE,
        LOGIN(true),
        run("onLoginResultReceived('success');"),
        set('velmoSessionCheckFirst', true),
        'host:getUserInfo',
        call("onLoginInfoReceived('velmo', 'member%201')"),
        set('isLoggedinWithVelmo', true),
      ],
    ],
    [
      'reports an answer other than true as an error, and still asks for the member data',
      'login',
      { login: { value: 'true' }, getUserInfo: { value: 'not json' } },
      [
        set('velmoSessionCheckFirst', true),
        INITIALIZE,
        LOGIN(false),
        run("onLoginResultReceived('error');"),
        set('isLoggedinWithVelmo', false),
        set('velmoSessionCheckFirst', true),
        'host:getUserInfo',
      ],
    ],
    [
      'reports a failure that is no platform exception as an error, on every path',
      'login',
      { login: { failure: new TypeError('bridge broke') }, getUserInfo: { value: null } },
      [
        set('velmoSessionCheckFirst', true),
        INITIALIZE,
        LOGIN(false),
        run("onLoginResultReceived('error');"),
        set('isLoggedinWithVelmo', false),
        set('velmoSessionCheckFirst', true),
        'host:getUserInfo',
      ],
    ],
  ])('%s', async (_name, command, answers, expected) => {
    const { manager, calls } = await setUp({ answers });
    await post(manager, command);
    expect(calls()).toEqual(expected);
  });

  // Both commands go to the same manager, so the value that survives the sign-in is the one the
  // registration clears. Only loginRegister resets lineLoginId in its last step.
  it('clears the LINE identifier after a registration, not after a sign-in', async () => {
    const { manager } = await setUp({ answers: { login: { value: true } } });
    manager.lineLoginId = 'U1';
    await post(manager, 'login');
    expect(manager.lineLoginId).toBe('U1');
    await post(manager, 'register');
    expect(manager.lineLoginId).toBeUndefined();
  });

  it('without a web view skips the callbacks, logs the identifier it could not send, and still records the sign-in', async () => {
    const { manager, calls } = await setUp({
      answers: { login: { value: true }, getUserInfo: JSON_USER },
      controller: false,
    });
    await post(manager, 'login');
    // The host lines are dropped because this test is about what remains without a page: two
    // writes of the session flag and the sign-in record. That record does not depend on the
    // identifier having been sent.
    expect(calls().filter((l) => !l.startsWith('host:'))).toEqual([
      set('velmoSessionCheckFirst', true),
      set('velmoSessionCheckFirst', true),
      set('isLoggedinWithVelmo', true),
    ]);
    expect(captureLogs.lines()).toContain('error No web view to send the member identifier to');
  });
});

describe("the member's data after a sign-in", () => {
  // Columns are the name, the host's answer, whether the data is accepted, and the one diagnostic
  // line expected. Text and maps are treated differently: a map's userInfo entry is unwrapped, but
  // parsed JSON text is used as it stands, so the same nesting fails there for want of a top-level
  // sub.
  it.each<[string, unknown, boolean, string]>([
    ['JSON text with sub at its top level', '{"sub":"s1"}', true, ''],
    ['a map with sub at its top level', { sub: 's1' }, true, ''],
    ['a map with the data under userInfo', { userInfo: { sub: 's1' } }, true, ''],
    [
      'JSON text that nests the data under userInfo',
      '{"userInfo":{"sub":"s1"}}',
      false,
      "trace Failed to get user info: 'sub' key not found",
    ],
    ['no value', null, false, 'trace Failed to get user info: Incorrect format'],
    [
      'a sub that is not text',
      { sub: 42 },
      false,
      "error Error during getUserInfo: TypeError: the user info's 'sub' is not a text",
    ],
    [
      'a userInfo entry that is not a map',
      { userInfo: 'x' },
      false,
      "error Error during getUserInfo: TypeError: the user info's 'userInfo' entry is not a map",
    ],
    [
      'JSON that is not an object',
      '[1]',
      false,
      'error Error during getUserInfo: TypeError: the user info text is not a JSON object',
    ],
  ])('%s', async (_name, answer, accepted, logLine) => {
    const { manager, calls } = await setUp({ answers: { getUserInfo: { value: answer } } });
    // Called directly, past the type's visibility, so that the log holds this step alone with no
    // sign-in entries before it.
    await (manager as unknown as { _loginGetUserInfo(): Promise<void> })._loginGetUserInfo();
    // A rejected answer leaves isLoggedinWithVelmo untouched; it is not set to false here.
    expect(calls()).toEqual(
      accepted
        ? ['host:getUserInfo', call("onLoginInfoReceived('velmo', 's1')"), set('isLoggedinWithVelmo', true)]
        : ['host:getUserInfo'],
    );
    // Joins error lines and traces into one list. Only traces that begin with Failed are kept,
    // because the step also traces the received answer and the processed data on normal runs.
    const lines = [
      ...captureLogs.lines(),
      ...captureLogs.traces.filter((t) => t.startsWith('Failed')).map((t) => `trace ${t}`),
    ];
    expect(lines).toEqual(logLine === '' ? [] : [logLine]);
  });
});

describe('sign-out and withdrawal', () => {
  // The columns are the name, the stored flags, the host's answer and the full expected log. The
  // write of isLoggedinWithVelmo=false closes every row, since logout does it in a finally block.
  // In the first row the flag is absent, which counts as not signed in; the scripted LogoutError
  // would surface as an error callback if the host were asked after all.
  it.each<[string, Record<string, string>, HostAnswer, string[]]>([
    [
      'while not signed in: success, and the host is not asked',
      {},
      { value: 'LogoutError' },
      [run("onLogoutResultReceived('success');"), set('isLoggedinWithVelmo', false)],
    ],
    [
      'on iOS success',
      { isLoggedinWithVelmo: 'bool:true' },
      { value: 'iosLogoutSuccess' },
      ['host:logout', run("onLogoutResultReceived('success');"), set('isLoggedinWithVelmo', false)],
    ],
    [
      'on Android success: the page is reloaded half a second later, with no callback',
      { isLoggedinWithVelmo: 'bool:true' },
      { value: 'AndroidLogoutSuccess' },
      ['host:logout', 'webview:reload', set('isLoggedinWithVelmo', false)],
    ],
    [
      'on the host’s error',
      { isLoggedinWithVelmo: 'bool:true' },
      { value: 'LogoutError' },
      ['host:logout', run("onLogoutResultReceived('error');"), set('isLoggedinWithVelmo', false)],
    ],
    [
      'on an answer it does not know: no callback',
      { isLoggedinWithVelmo: 'bool:true' },
      { value: 'Bye' },
      ['host:logout', set('isLoggedinWithVelmo', false)],
    ],
    [
      'on a platform exception',
      { isLoggedinWithVelmo: 'bool:true' },
      { exception: ['E', 'gone'] },
      ['host:logout', run("onLogoutResultReceived('error');"), set('isLoggedinWithVelmo', false)],
    ],
  ])('signs out %s', async (_name, stored, answer, expected) => {
    // Freezes the clock for the wait before the reload, but keeps these three queues real so that
    // promise work and flushing go on meanwhile.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { manager, calls } = await setUp({ stored, answers: { logout: answer } });
      manager.lineLoginId = 'U1';
      // Not awaited yet: the log has to be looked at while the Android flow is still inside its
      // delay.
      const done = post(manager, 'logout');
      await flushPromises(20);
      // Says something only for the Android row, where a reload at this point would mean the delay
      // was skipped.
      expect(calls()).not.toContain('webview:reload');
      // Exactly LOGOUT_RELOAD_DELAY_MS, so a longer delay in the code would leave the reload out
      // of the log and fail the row.
      jest.advanceTimersByTime(500);
      await done;
      // After the timer fires, the reload and the final store write still need promise turns of
      // their own.
      await flushPromises(40);
      expect(calls()).toEqual(expected);
      expect(manager.lineLoginId).toBeUndefined();
      // The first two conditions narrow the type: an answer can be the string 'never', on which
      // the in operator would throw.
      if (answer !== 'never' && 'value' in answer && answer.value === 'Bye') {
        expect(captureLogs.lines()).toContain('error Unexpected logout result: Bye');
      }
    } finally {
      // In a finally block, so a failed row does not leave the fake clock to the tests after it.
      jest.useRealTimers();
    }
  });

  // The withdrawal itself does not call the host. It stores logout=true, and logoutOnLoginpage
  // later acts on the host.
  it('a withdrawal forgets the sign-in, and the next load of the sign-in page signs out at the host', async () => {
    const { manager, calls } = await setUp({ stored: { isLoggedinWithVelmo: 'bool:true' } });
    manager.lineLoginId = 'U1';
    await post(manager, 'withdrawal');
    expect(calls()).toEqual([set('isLoggedinWithVelmo', false), set('logout', true)]);
    expect(manager.lineLoginId).toBeUndefined();
    await manager.logoutOnLoginpage();
    // Skips the two entries checked above. The flag is cleared before the host is called, so a
    // host call that fails does not leave it set.
    expect(calls().slice(2)).toEqual([set('logout', false), 'host:logout']);
  });
});

describe('the session check', () => {
  // Uses the set-up's own ui, which shares the log, so dialogs appear among the calls.
  const check = (s: Awaited<ReturnType<typeof setUp>>) => s.manager.velmoSessionCheck(s.ui);

  // A missing velmoSessionCheckFirst counts as true. A run that asks the host first stores false
  // and stores true again at its end, so a check that finds false prompts instead of calling the
  // host. The prompt row writes true twice: once before the dialog and once in the closing step
  // common to all outcomes.
  it.each<[string, Record<string, string>, Answers, string[]]>([
    [
      'asks the host silently, and reports success',
      {},
      { login: { value: true } },
      [
        set('velmoSessionCheckFirst', false),
        LOGIN(false),
        run("onVelmoSessionResultReceived('success');"),
        set('velmoSessionCheckFirst', true),
      ],
    ],
    [
      'reports an error when the host does not sign the member in',
      { velmoSessionCheckFirst: 'bool:true' },
      { login: { value: false } },
      [
        set('velmoSessionCheckFirst', false),
        LOGIN(false),
        run("onVelmoSessionResultReceived('error');"),
        set('velmoSessionCheckFirst', true),
      ],
    ],
    [
      'prompts the member when the flag is false',
      { velmoSessionCheckFirst: 'bool:false' },
      {},
      [set('velmoSessionCheckFirst', true), 'dialog:ログインが必要です', set('velmoSessionCheckFirst', true)],
    ],
    [
      'reports an error for a failure that is no platform exception',
      {},
      { login: { failure: new TypeError('broken') } },
      [
        set('velmoSessionCheckFirst', false),
        LOGIN(false),
        run("onVelmoSessionResultReceived('error');"),
        set('velmoSessionCheckFirst', true),
      ],
    ],
  ])('%s', async (_name, stored, answers, expected) => {
    const s = await setUp({ stored, answers });
    await check(s);
    expect(s.calls()).toEqual(expected);
    // Both must be reset after success, error and prompt alike; a guard left on would turn each
    // later check into a waiter.
    expect([s.manager.isSessionCheckRunning, s.manager.sessionCheckCompleter]).toEqual([false, undefined]);
  });

  it('the prompt closes before its error reaches the page, and a tap outside or back does not close it silently', async () => {
    const s = await setUp({ stored: { velmoSessionCheckFirst: 'bool:false' } });
    // Resolves with the dialog still open, since showing the prompt does not wait for the member.
    await check(s);
    const [prompt] = s.ui.dialogs;
    // In back, press is an index into the actions, so the system back action does the same as the
    // single button.
    expect(prompt).toMatchObject({
      title: 'ログインが必要です',
      message: '続けるにはログインしてください。',
      outsideTap: 'ignore',
      back: { press: 0 },
    });
    expect(prompt?.actions.map((a) => a.label)).toEqual(['理解しました']);
    s.platform.log.length = 0;
    s.ui.press('理解しました');
    await flushPromises();
    // The callback goes out only when the button is pressed, after the dialog has been told to
    // close.
    expect(s.calls()).toEqual([
      'dialog closed:ログインが必要です',
      run("onVelmoSessionResultReceived('error');"),
    ]);
  });

  it('lets one check run at a time: the others wait for it, then do nothing', async () => {
    let answer!: (v: unknown) => void;
    const s = await setUp();
    s.host.answers.login = { value: true };
    // Keeps the host call pending until answer is called, so the first check stays in progress for
    // as long as the test needs.
    const hostLogin = jest.spyOn(s.host, 'invokeMethod').mockImplementation(
      (method) =>
        new Promise((resolve) => {
          s.platform.log.push(`host:${method}`);
          answer = resolve;
        }),
    );
    const first = check(s);
    await flushPromises();
    // Five is below MAX_SESSION_CHECK_WAITERS, so each of them waits and none returns early.
    const waiters = Array.from({ length: 5 }, () => check(s));
    let released = 0;
    for (const w of waiters) void w.then(() => (released += 1));
    await flushPromises();
    expect(released).toBe(0);
    answer(true);
    await Promise.all([first, ...waiters]);
    expect(released).toBe(5);
    expect(hostLogin).toHaveBeenCalledTimes(1);
    // One callback for six callers: a released waiter returns without running a check or telling
    // the page anything.
    expect(s.calls().filter((l) => l.startsWith('webview'))).toEqual([
      run("onVelmoSessionResultReceived('success');"),
    ]);
  });

  it('releases the waiters of a run whose signal a later run replaced, each when its own run ends', async () => {
    const s = await setUp({ answers: { login: { value: true } } });
    // Yields false after a bounded number of turns, so a promise that is never released fails an
    // expectation instead of hanging the test.
    const settled = (p: Promise<void>) =>
      Promise.race([p.then(() => true), flushPromises(40).then(() => false)]);
    s.platform.storage.holdWrites = true;
    const first = check(s); // held at its first flag write
    await flushPromises();
    const waiter = check(s); // waits for the first run
    // Lets go of the first held write while holdWrites stays true, so the run goes on through the
    // host call and stops again at its closing write.
    s.platform.storage.releaseWrites();
    await flushPromises(40);
    // The first run is in its last step: the guard is off, its signal still set, its flag write held.
    expect(s.manager.isSessionCheckRunning).toBe(false);
    expect(s.manager.sessionCheckCompleter).toBeDefined();
    const second = check(s); // so a new check runs, and replaces the signal
    await flushPromises();
    expect(s.manager.isSessionCheckRunning).toBe(true);
    s.platform.storage.holdWrites = false;
    // Both runs can now finish. The waiter took the first run's promise when it began to wait, so
    // it is released by that run even though the field now holds the second run's signal.
    s.platform.storage.releaseWrites();
    expect(await settled(waiter)).toBe(true);
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(true);
    // The first run leaves the field alone because it no longer holds its own signal; the second
    // run clears it.
    expect([s.manager.isSessionCheckRunning, s.manager.sessionCheckCompleter]).toEqual([false, undefined]);
    // Two logins show that the second run found the flag true; had it read false, it would have
    // prompted instead.
    expect(s.calls().filter((l) => l === LOGIN(false))).toHaveLength(2);
  });

  it('does not gather waiters without bound behind a check whose host call never returns', async () => {
    const s = await setUp({ answers: { login: 'never' } });
    void check(s);
    await flushPromises();
    // With the limit at 8 this makes 11 callers behind the running check: the first 8 wait, and
    // the last 3 are turned away at once.
    const waiters = Array.from({ length: MAX_SESSION_CHECK_WAITERS + 3 }, () => check(s));
    const settled = await Promise.all(
      waiters.map((w) => Promise.race([w.then(() => true), flushPromises(30).then(() => false)])),
    );
    // Counts the callers that returned. The other eight stay pending, as the check they wait for
    // never ends.
    expect(settled.filter(Boolean)).toHaveLength(3);
    expect(s.calls().filter((l) => l === LOGIN(false))).toHaveLength(1);
  });
});
