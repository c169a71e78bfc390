/*
 * Runs the sign-in, initialisation and host screen managers against a fake channel that records
 * each call and gives one prepared answer. The tests pin three things: the exact request, key
 * order included, the exact log lines, and which failures reach the caller. The last group checks
 * which missing configuration key stops a manager from being built.
 */
import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { PlatformException, type MethodChannel } from '../platform/ports';
import { InitializeManager } from './initialize';
import { LoginManager } from './login';
import { LoginRegisterManager } from './loginRegister';
import { MemberInfoManager } from './memberInfo';
import { ResetPasswordManager } from './resetPassword';

/** A host that answers one way for every method: a value, a platform exception, or another failure. */
function answering(answer: { value: unknown } | { exception: PlatformException } | { failure: Error }) {
  // Method and argument pairs in call order. The array is returned with the channel, so a test
  // sees calls made after this function has returned.
  const calls: [string, unknown][] = [];
  const channel: MethodChannel = {
    name: 'test',
    async invokeMethod(method, argument) {
      calls.push([method, argument]);
      // The answer's kind is told by which key is present, not by its value, so { value: null } is
      // still an ordinary answer of null.
      if ('exception' in answer) throw answer.exception;
      if ('failure' in answer) throw answer.failure;
      return answer.value;
    },
    setMethodCallHandler() {},
  };
  return { channel, calls };
}

// The promise is returned, so the configuration is in place before a test builds a manager; the
// constructors read it at once.
beforeEach(() => loadConfig('FLOW_TYPE=\nCLIENT_ID=cid\nCLIENT_SECRET=secret'));

describe('the login managers', () => {
  // Each row gives the host's answer, the outcome and the single log line expected. The near
  // misses, the text "true" and the number 1, guard the strict comparison in sendLoginRequest.
  it.each<[string, 'login' | 'register', Parameters<typeof answering>[0], string, string]>([
    ['true signs in', 'login', { value: true }, 'success', 'debug Login result: true, returning success'],
    [
      'the text "true" does not',
      'login',
      { value: 'true' },
      'error',
      'error Login result: true, returning error',
    ],
    ['the number 1 does not', 'register', { value: 1 }, 'error', 'error Login result: 1, returning error'],
    ['no value does not', 'login', { value: null }, 'error', 'error Login result: null, returning error'],
    [
      'a platform exception (login)',
      'login',
      { exception: new PlatformException('E1', 'cancelled') },
      'error',
      'error Failed to login: cancelled, returning error',
    ],
    [
      'a platform exception (register), with its code',
      'register',
      { exception: new PlatformException('E1', 'cancelled') },
      'error',
      'error Failed to login: cancelled, code: E1, returning error',
    ],
    [
      'a platform exception without message or code',
      'register',
      { exception: new PlatformException(null, null) },
      'error',
      'error Failed to login: null, code: null, returning error',
    ],
  ])('%s', async (_name, which, answer, outcome, logLine) => {
    const host = answering(answer);
    const manager =
      which === 'login' ? new LoginManager(host.channel) : new LoginRegisterManager(host.channel);
    // LoginRegisterManager logs two debug lines while being built. Clearing the log after
    // construction leaves only what login() writes.
    captureLogs.reset();
    await expect(manager.login()).resolves.toBe(outcome);
    expect(captureLogs.lines()).toEqual([logLine]);
    expect(host.calls).toEqual([
      ['login', { register_flg: which === 'register', flowType: '', onetime_token: '' }],
    ]);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(host.calls[0]?.[1] as object)).toEqual(['register_flg', 'flowType', 'onetime_token']);
  });

  it('passes any other failure to the caller', async () => {
    const boom = new TypeError('bridge broke');
    // toBe asks for the very same object, so wrapping the failure in a new error would fail here.
    await expect(new LoginManager(answering({ failure: boom }).channel).login()).rejects.toBe(boom);
    await expect(new LoginRegisterManager(answering({ failure: boom }).channel).login()).rejects.toBe(boom);
  });
});

describe('InitializeManager', () => {
  it('sends the credentials in order and logs the answer', async () => {
    const host = answering({ value: 'ok' });
    await new InitializeManager(host.channel).initialize();
    expect(host.calls).toEqual([['initialize', { clientId: 'cid', clientSecret: 'secret', flowType: '' }]]);
    expect(Object.keys(host.calls[0]?.[1] as object)).toEqual(['clientId', 'clientSecret', 'flowType']);
    // The log is not cleared after construction here, so this also shows that building an
    // InitializeManager logs nothing.
    expect(captureLogs.lines()).toEqual(['debug Initialization result: ok']);
  });

  it('swallows a platform exception, and passes any other failure on', async () => {
    // Awaiting without a catch is part of the test: a rejection would fail it. The exception has a
    // code but no message, hence "null" in the log line.
    await new InitializeManager(answering({ exception: new PlatformException('X') }).channel).initialize();
    expect(captureLogs.lines()).toEqual(['error Failed to initialize: null']);
    const boom = new Error('boom');
    await expect(new InitializeManager(answering({ failure: boom }).channel).initialize()).rejects.toBe(boom);
  });
});

describe('the host screen managers', () => {
  // Written out in full rather than taken from hostScreenArgument, so that a change to the shared
  // argument shows up as a failure.
  const screen = {
    redirect_url: '',
    cancel_url: '',
    openInExternalBrowser: false,
    redirect_button_title: 'ルピナへ戻る',
    cancel_button_title: 'ルピナへ戻る',
    skip_comp: '0',
  };

  // Both managers go through the same three cases: an answer, a platform exception and any other
  // failure. The last two differ in their log text, but neither may reject.
  it.each<[string, 'member' | 'reset', Parameters<typeof answering>[0], string]>([
    ['member info answered', 'member', { value: 'shown' }, 'debug ShowMemberInfo result: shown'],
    [
      'member info, platform exception',
      'member',
      { exception: new PlatformException('E', 'no sdk') },
      'error Failed to show member info: no sdk',
    ],
    [
      'member info, other failure',
      'member',
      { failure: new TypeError('bad') },
      'error Error during showMemberInfo: TypeError: bad',
    ],
    ['reset answered', 'reset', { value: null }, 'debug ShowResetPassword result: null'],
    [
      'reset, platform exception',
      'reset',
      { exception: new PlatformException('E') },
      'error Failed to show reset password: null',
    ],
    [
      'reset, other failure',
      'reset',
      { failure: new TypeError('bad') },
      'error Error during showResetPassword: TypeError: bad',
    ],
  ])('%s', async (_name, which, answer, logLine) => {
    const host = answering(answer);
    if (which === 'member')
      await expect(new MemberInfoManager(host.channel).showMemberInfo()).resolves.toBeUndefined();
    else await expect(new ResetPasswordManager(host.channel).showResetPassword()).resolves.toBeUndefined();
    expect(captureLogs.lines()).toEqual([logLine]);
    // With no recorded call both names are undefined, and the check on the method fails with a
    // clear message instead of an error from destructuring.
    const [method, argument] = host.calls[0] ?? [];
    expect(method).toBe(which === 'member' ? 'showMemberInfo' : 'showResetPassword');
    // The reference key is added after the shared ones, and the key comparison below depends on
    // that position.
    const expected = which === 'member' ? { ...screen, reference: '0' } : screen;
    expect(argument).toEqual(expected);
    expect(Object.keys(argument as object)).toEqual(Object.keys(expected));
  });

  it('hands the failure itself to the log for a failed password reset', async () => {
    const boom = new TypeError('bad');
    await new ResetPasswordManager(answering({ failure: boom }).channel).showResetPassword();
    // The log line alone could not show this, as it holds only a description. The failure must be
    // passed on as an object.
    expect(captureLogs.entries[0]?.error).toBe(boom);
  });
});

describe('configuration of the managers', () => {
  // Each manager is built inside a function, so its constructor runs within the expectation and
  // only after the row's own configuration has been loaded.
  it.each<[string, string, () => unknown, string]>([
    [
      'LoginManager needs FLOW_TYPE',
      'CLIENT_ID=a\nCLIENT_SECRET=b',
      () => new LoginManager(answering({ value: null }).channel),
      'FLOW_TYPE',
    ],
    [
      'InitializeManager needs CLIENT_ID first',
      'FLOW_TYPE=x',
      () => new InitializeManager(answering({ value: null }).channel),
      'CLIENT_ID',
    ],
    [
      'InitializeManager needs CLIENT_SECRET',
      'FLOW_TYPE=x\nCLIENT_ID=a',
      () => new InitializeManager(answering({ value: null }).channel),
      'CLIENT_SECRET',
    ],
  ])('%s', async (_name, dotenv, build, key) => {
    // Takes the place of the complete configuration loaded before each test. With 'FLOW_TYPE=x'
    // both credentials are absent, and the error names CLIENT_ID because that one is read first.
    await loadConfig(dotenv);
    expect(build).toThrow(`${key} is not defined in .env file`);
  });
});
