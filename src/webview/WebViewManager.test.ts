/*
 * Drives a real WebViewManager over fake ports, a fake page and a scripted host, and judges it by
 * what lands in their logs. setUp builds the parts and empties the logs; post then delivers a
 * message through the page channel and waits for the work it started. The dispatcher tests put
 * spies over the operations to see just routing and order, while the later groups let the real
 * operations run and compare the exact page calls and error lines. The platform log and the host's
 * calls are kept apart, so each can be compared as a whole list.
 */
import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { MessageType } from '../camera/messageType';
import { ScriptedHost, type HostAnswer } from '../../test/fakes/scriptedHost';
import { WebViewManager } from './WebViewManager';

/**
 * A deviceToken left out reaches fakePlatform as undefined, while null means that the device has
 * no token. The keys of answers are host method names, such as getUserInfo. With controller false
 * the manager is left without a web view.
 */
type Setup = {
  deviceToken?: string | null;
  answers?: Partial<Record<string, HostAnswer>>;
  controller?: boolean;
};

async function setUp({ deviceToken, answers = {}, controller = true }: Setup = {}) {
  await loadConfig();
  // The channel callback below assigns this while the parts are being built, which the compiler
  // cannot follow; by the return it is set, so the `!` holds.
  let host!: ScriptedHost;
  /** The host's calls, apart from the platform's log. */
  const hostCalls: string[] = [];
  const platform = fakePlatform({
    deviceToken,
    channel: (name) => (host = new ScriptedHost(name, hostCalls, answers)),
  });
  const manager = new WebViewManager(platform.ports);
  const page = new FakeWebViewController(platform.log);
  if (controller) manager.webViewController = page;
  // Construction leaves traces of its own, such as the line written when the host handler is
  // installed. Emptying both logs here lets a test compare complete lists against what it
  // triggered itself.
  platform.log.length = 0;
  captureLogs.reset();
  return { platform, manager, host, hostCalls, page };
}

/** Posts a message on the page channel, as a page of `origin` would, and lets it run. */
async function post(manager: WebViewManager, message: unknown, origin = SITE) {
  // The manager offers a single channel, so the first element is the page channel. The message
  // carries no isMainFrame, which the manager treats like the page shown, since it turns away only
  // an explicit false.
  const [channel] = manager.createJavascriptChannels(fakeUi([]));
  channel?.onMessageReceived({ message, origin });
  // onMessageReceived returns its verdict before the command has finished, and there is no promise
  // to await. Flushing lets a chain of several awaits, such as login's three steps, settle before
  // the assertions.
  await flushPromises(40);
}

/**
 * Methods of the manager itself that get replaced. _setVelmoSessionCheckFirst is deliberately not
 * among them: its real storage write has to appear in the log, so that its place before the
 * sign-in can be checked.
 */
const OPERATIONS = [
  'login',
  'loginRegister',
  '_loginGetUserInfo',
  '_lineLogin',
  'logout',
  '_withdrawal',
  'launchCamera',
  'versionCheck',
  '_getDeviceToken',
  '_GetUserTel',
] as const;

function spyOnOperations(manager: WebViewManager, log: string[]) {
  // Private members are hidden by TypeScript alone and exist at run time, so the cast is enough to
  // spy on them by name.
  const target = manager as unknown as Record<string, (...args: unknown[]) => Promise<void>>;
  for (const name of OPERATIONS) {
    jest.spyOn(target, name).mockImplementation(async (...args: unknown[]) => {
      // The second argument of launchCamera is the message type. Indexing the enum with it gives
      // the member's name, so requestCameraExit is logged as "op:launchCamera exit" and the three
      // camera commands can be told apart.
      const purpose = name === 'launchCamera' ? ` ${MessageType[args[1] as MessageType]}` : '';
      log.push(`op:${name}${purpose}`);
    });
  }
  // These three commands go straight to a manager object with no wrapper on the hub, so the spies
  // sit on the objects held in its fields.
  const managers = manager as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<void>>>;
  for (const [field, method] of [
    ['_memberInfoManager', 'showMemberInfo'],
    ['_resetPasswordManager', 'showResetPassword'],
    ['_requestPushNotificationPermissionManager', 'requestPushNotificationPermission'],
  ] as const) {
    jest
      .spyOn(managers[field] as Record<string, (...a: unknown[]) => Promise<void>>, method)
      .mockImplementation(async () => {
        log.push(`op:${method}`);
      });
  }
}

describe('the page command dispatcher', () => {
  // Each row gives a command and the full, ordered list of its effects. For linelogin the flag is
  // written after the operation; for login and register it is written before. The near misses show
  // that matching is exact, with no trimming and no folding of case.
  it.each<[string, string[]]>([
    ['login', ['storage:set velmoSessionCheckFirst=bool:true', 'op:login', 'op:_loginGetUserInfo']],
    [
      'register',
      ['storage:set velmoSessionCheckFirst=bool:true', 'op:loginRegister', 'op:_loginGetUserInfo'],
    ],
    ['linelogin', ['op:_lineLogin', 'storage:set lineIdSend=bool:false']],
    ['logout', ['op:logout']],
    ['withdrawal', ['op:_withdrawal']],
    ['memberInfo', ['op:showMemberInfo']],
    ['resetPassword', ['op:showResetPassword']],
    ['deviceToken', ['op:_getDeviceToken']],
    ['requestPushNotificationPermission', ['op:requestPushNotificationPermission']],
    ['requestCameraEntry', ['op:launchCamera entry']],
    ['requestCameraExit', ['op:launchCamera exit']],
    ['requestCameraCertification', ['op:launchCamera zeroAge']],
    ['entrySuccess', ['scan screen:entrySuccess']],
    ['entryFalse', ['scan screen:entryFalse']],
    ['requestPhoneNumber', ['op:_GetUserTel']],
    ['appVersion', ['op:versionCheck']],
    // near misses do nothing
    ['Login', []],
    ['login ', []],
    [' login', []],
    ['', []],
    ['appversion', []],
    ['entrySuccess\n', []],
  ])('%j runs %j', async (command, expected) => {
    const { manager, platform } = await setUp();
    spyOnOperations(manager, platform.log);
    manager.entryResultCallback = (text) => platform.log.push(`scan screen:${text}`);
    await post(manager, command);
    // Opening the preferences logs an entry too. Those are filtered out so that the rows state
    // writes and operations only.
    expect(platform.log.filter((l) => l !== 'storage:load')).toEqual(expected);
  });

  // entryResultCallback is left undefined here, so both results are accepted as commands and then
  // dropped without an error.
  it('does nothing for a scan result while no scan screen is open', async () => {
    const { manager, platform } = await setUp();
    spyOnOperations(manager, platform.log);
    await post(manager, 'entrySuccess');
    await post(manager, 'entryFalse');
    // The page's controller writes to the same log: nothing ran in the page either.
    expect(platform.log).toEqual([]);
  });

  // The flag write follows the awaited sign-in, so a rejection skips it and ends up in the
  // dispatcher's catch, which logs the command by name.
  it('leaves lineIdSend alone when the LINE sign-in fails', async () => {
    const { manager, platform } = await setUp();
    jest
      .spyOn(manager as unknown as { _lineLogin(): Promise<void> }, '_lineLogin')
      .mockRejectedValue('cannot open');
    await post(manager, 'linelogin');
    expect(platform.log.filter((l) => l.startsWith('storage:set'))).toEqual([]);
    expect(captureLogs.lines()).toEqual(['error The command "linelogin" failed']);
  });

  // The look-alike host begins with the full text of the site's address, so a plain prefix
  // comparison would let it through. The port counts as part of the site as well, and "null" is
  // the text browsers give for an opaque origin.
  it.each<[string, unknown, string]>([
    ['another host', 'requestPhoneNumber', 'https://evil.example'],
    ['a look-alike host', 'requestPhoneNumber', `${SITE}.evil.example`],
    ['another port', 'appVersion', `${SITE}:8443`],
    ['an opaque origin', 'appVersion', 'null'],
  ])('drops a command from %s', async (_name, command, origin) => {
    const { manager, platform, hostCalls } = await setUp();
    await post(manager, command, origin);
    expect(platform.log).toEqual([]);
    expect(hostCalls).toEqual([]);
    expect(captureLogs.lines()).toEqual([
      `debug Dropped a page message from ${origin}: not a page of the site`,
    ]);
  });

  it('accepts a command from a page of the site, given as an origin or a whole address', async () => {
    for (const origin of [SITE, `${SITE}/wv/home?tab=1`]) {
      const { manager, platform } = await setUp();
      await post(manager, 'appVersion', origin);
      expect(platform.log).toEqual(['webview:run onAppVersionReceived("2.3.1","android")']);
    }
  });

  // The object holds a valid command name in a property, yet only a bare string counts as a
  // command.
  it('ignores a message that is not text', async () => {
    const { manager, platform } = await setUp();
    await post(manager, { command: 'appVersion' });
    await post(manager, 42);
    expect(platform.log).toEqual([]);
  });
});

describe('the requests the hub answers itself', () => {
  // versionCheck is called directly rather than posted, so a rejection would fail the test instead
  // of going to the logger. Without a web view it stays silent, unlike the device token request,
  // which logs an error.
  it('sends the app version, or nothing without a web view', async () => {
    const withView = await setUp();
    await withView.manager.versionCheck();
    expect(withView.platform.log).toEqual(['webview:run onAppVersionReceived("2.3.1","android")']);

    const without = await setUp({ controller: false });
    await without.manager.versionCheck();
    expect(without.platform.log).toEqual([]);
    expect(captureLogs.lines()).toEqual([]);
  });

  // The columns are the name, the token, whether there is a web view, the platform log and the
  // logger's lines. The last row still contains push:getToken: the token is fetched before the
  // missing web view is noticed.
  it.each<[string, string | null, boolean, string[], string[]]>([
    [
      'sends the device token to a site page',
      'tok-1',
      true,
      ['push:getToken', `webview:call onDeviceTokenReceived('tok-1', 'android') [only on ${SITE}]`],
      [],
    ],
    [
      'sends the text null without a token',
      null,
      true,
      ['push:getToken', `webview:call onDeviceTokenReceived('null', 'android') [only on ${SITE}]`],
      [],
    ],
    [
      'logs an error without a web view',
      'tok-1',
      false,
      ['push:getToken'],
      ['error No web view to send the device token to'],
    ],
  ])('device token: %s', async (_name, deviceToken, controller, log, logs) => {
    const { manager, platform } = await setUp({ deviceToken, controller });
    await post(manager, 'deviceToken');
    expect(platform.log).toEqual(log);
    expect(captureLogs.lines()).toEqual(logs);
  });

  // Expects `n` already escaped as it should stand between the quotes. The row with 0'9, a line
  // break and 0 shows why: the quote and the break must be escaped for the argument to remain one
  // JavaScript string.
  const phone = (n: string) => `webview:call onPhoneNumberResultReceived('${n}') [only on ${SITE}]`;

  // The two accepted shapes are not interchangeable. JSON text must hold phone_number at its top
  // level, while a map must hold it under userInfo; swapping the nesting gives an error line and
  // no page call.
  it.each<[string, unknown, string[], string[]]>([
    ['JSON text with phone_number at its top level', '{"sub":"s","phone_number":"090"}', [phone('090')], []],
    [
      'a map with phone_number under userInfo',
      { userInfo: { phone_number: "0'9\n0" } },
      [phone("0\\'9\\n0")],
      [],
    ],
    [
      'a map with phone_number at its top level only',
      { phone_number: '090' },
      [],
      ["error Error during getUserInfo: TypeError: the user info has no 'userInfo' map"],
    ],
    [
      'JSON text nesting the data under userInfo',
      '{"userInfo":{"phone_number":"090"}}',
      [],
      ["error Error during getUserInfo: TypeError: the user info has no 'phone_number' text"],
    ],
    ['text that is not JSON', 'not json', [], ['error Error during getUserInfo: SyntaxError']],
    [
      'JSON that is not an object',
      '["090"]',
      [],
      ['error Error during getUserInfo: TypeError: the user info text is not a JSON object'],
    ],
    [
      'a phone number that is not text',
      { userInfo: { phone_number: 9012345678 } },
      [],
      ["error Error during getUserInfo: TypeError: the user info has no 'phone_number' text"],
    ],
    ['no value', null, [], ['error Unexpected getUserInfo result: no value']],
    ['a number', 7, [], ['error Unexpected getUserInfo result: number']],
  ])('phone number from %s', async (_name, answer, log, logs) => {
    const { manager, platform } = await setUp({ answers: { getUserInfo: { value: answer } } });
    await post(manager, 'requestPhoneNumber');
    expect(platform.log).toEqual(log);
    // The wording of a JSON.parse error depends on the JavaScript engine. Keeping the first two
    // parts between colons leaves "error Error during getUserInfo: SyntaxError", which is stable.
    expect(
      captureLogs.lines().map((l) => (l.includes('SyntaxError') ? l.split(':').slice(0, 2).join(':') : l)),
    ).toEqual(logs);
  });

  // The arrange function runs after setUp and before the post, because the page it makes fail
  // exists only once setUp has returned.
  it.each<[string, Setup, (m: { page: FakeWebViewController }) => void, string]>([
    [
      'a platform exception',
      { answers: { getUserInfo: { exception: ['E', 'signed out'] } } },
      () => {},
      'error Failed to get user info: signed out',
    ],
    [
      'a platform exception without a message',
      { answers: { getUserInfo: { exception: ['E', null] } } },
      () => {},
      'error Failed to get user info: null',
    ],
    [
      'no web view',
      { controller: false, answers: { getUserInfo: { value: '{"phone_number":"090"}' } } },
      () => {},
      'error Error during getUserInfo: Error: there is no web view to send the phone number to',
    ],
    [
      'a failing page call',
      { answers: { getUserInfo: { value: '{"phone_number":"090"}' } } },
      ({ page }) => (page.failScripts = true),
      'error Error during getUserInfo: Error: the page is gone',
    ],
  ])(
    'phone number after %s: logged, nothing sent, nothing thrown',
    async (_name, setup, arrange, logLine) => {
      const s = await setUp(setup);
      arrange(s);
      await post(s.manager, 'requestPhoneNumber');
      expect(captureLogs.lines()).toEqual([logLine]);
      expect(s.platform.uncaught).toEqual([]);
    },
  );

  it('asks the host for the user info with no argument', async () => {
    const { manager, hostCalls } = await setUp();
    await post(manager, 'requestPhoneNumber');
    expect(hostCalls).toEqual(['host:getUserInfo']);
  });
});

describe('WebViewManager construction', () => {
  it('opens the host channel and installs its handler for calls from the host', async () => {
    const { host } = await setUp();
    expect(host.name).toBe('jp.rupina.app/velmo');
    // callApp plays the host calling into the app. A method name the handler does not know
    // resolves to undefined instead of rejecting.
    await expect(host.callApp('somethingElse', {})).resolves.toBeUndefined();
  });

  // No spies here: the command passes through the real MemberInfoManager to the scripted host. The
  // expected lines are not the dispatcher's "The command ... failed" line, so the failure must be
  // handled before it gets back there.
  it.each<[string, HostAnswer, string]>([
    ['a platform exception', { exception: ['E', 'x'] }, 'error Failed to show member info: x'],
    [
      'a failure that is not a platform exception',
      { failure: new TypeError('bad answer') },
      'error Error during showMemberInfo: TypeError: bad answer',
    ],
  ])('passes %s from the host to the logger, not the page', async (_name, answer, logLine) => {
    const { manager, platform } = await setUp({ answers: { showMemberInfo: answer } });
    await post(manager, 'memberInfo');
    expect(captureLogs.lines()).toEqual([logLine]);
    expect(platform.log).toEqual([]);
    expect(platform.uncaught).toEqual([]);
  });
});
