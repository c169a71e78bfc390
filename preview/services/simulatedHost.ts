// A stand-in for the host application's ID-service bridge, for the tests and
// the browser preview: it answers the six methods by a scenario and records
// every call, and can send the host's own calls to the app.
import {
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from '../../src/platform/ports';

export const HOST_METHODS = [
  'initialize',
  'login',
  'getUserInfo',
  'logout',
  'showMemberInfo',
  'showResetPassword',
] as const;
export type HostMethod = (typeof HOST_METHODS)[number];

/**
 * How "login" answers: signed in (true), not signed in (false), or a value of
 * another type that the app must not take for a sign-in.
 */
export type LoginAnswer = 'signedIn' | 'notSignedIn' | 'textTrue' | 'numberOne' | 'noValue';

/**
 * How "getUserInfo" answers: JSON text, a map, a map under "userInfo", or no
 * value; or one of the faulty forms: JSON text nesting the data under
 * "userInfo", data without "sub", a "sub" that is not text, text that is not JSON.
 */
export type UserInfoForm =
  | 'jsonText'
  | 'map'
  | 'mapUnderUserInfo'
  | 'noValue'
  | 'jsonUnderUserInfo'
  | 'noSub'
  | 'subNotText'
  | 'notJson';

/** How "logout" answers: one of the three texts, or one the app does not know. */
export type LogoutAnswer = 'AndroidLogoutSuccess' | 'iosLogoutSuccess' | 'LogoutError' | 'unexpected';

export type HostScenario = {
  readonly loginAnswer: LoginAnswer;
  readonly userInfoForm: UserInfoForm;
  readonly user: { readonly sub: string; readonly phone_number: string };
  readonly logoutAnswer: LogoutAnswer;
  /** Methods that fail with a platform exception, and with which code and message. */
  readonly failing: Partial<Record<HostMethod, { readonly code: string; readonly message: string | null }>>;
  /** Methods that never answer. */
  readonly hanging: readonly HostMethod[];
};

export const DEFAULT_HOST_SCENARIO: HostScenario = {
  loginAnswer: 'signedIn',
  userInfoForm: 'jsonText',
  user: { sub: 'preview-member-0001', phone_number: '090-1234-5678' },
  logoutAnswer: 'AndroidLogoutSuccess',
  failing: {},
  hanging: [],
};

const LOGIN_ANSWERS: Record<LoginAnswer, unknown> = {
  signedIn: true,
  notSignedIn: false,
  textTrue: 'true',
  numberOne: 1,
  noValue: null,
};

export type HostCallRecord = {
  readonly method: string;
  readonly argument: unknown;
  /** What the host answered: its value, or the platform exception. */
  readonly outcome: { readonly value: unknown } | { readonly exception: PlatformException };
};

export class SimulatedHost implements MethodChannel {
  readonly calls: HostCallRecord[] = [];
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    public scenario: HostScenario = DEFAULT_HOST_SCENARIO,
    private readonly onCall?: (record: HostCallRecord) => void,
  ) {}

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    if ((this.scenario.hanging ?? []).includes(method as HostMethod)) {
      this.record({ method, argument, outcome: { value: '(no answer, ever)' } });
      return new Promise(() => undefined);
    }
    let value: unknown;
    try {
      value = this.answer(method);
    } catch (failure) {
      if (failure instanceof PlatformException)
        this.record({ method, argument, outcome: { exception: failure } });
      throw failure;
    }
    this.record({ method, argument, outcome: { value } });
    return value;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the host to the app, such as the return from LINE authentication. */
  async callApp(method: string, argument: unknown): Promise<unknown> {
    if (this.handler === null)
      throw new PlatformException('noHandler', 'The app has not installed its handler');
    const call: MethodCall = { method, arguments: argument };
    return this.handler(call);
  }

  private record(record: HostCallRecord): void {
    this.calls.push(record);
    this.onCall?.(record);
  }

  private answer(method: string): unknown {
    const failure = this.scenario.failing[method as HostMethod];
    if (failure !== undefined) throw new PlatformException(failure.code, failure.message);
    const user = { ...this.scenario.user };
    switch (method) {
      case 'initialize':
        return null;
      case 'login':
        return LOGIN_ANSWERS[this.scenario.loginAnswer] ?? true;
      case 'getUserInfo':
        switch (this.scenario.userInfoForm) {
          case 'jsonText':
            return JSON.stringify(user);
          case 'map':
            return user;
          case 'mapUnderUserInfo':
            return { userInfo: user };
          case 'noValue':
            return null;
          case 'jsonUnderUserInfo':
            return JSON.stringify({ userInfo: user });
          case 'noSub':
            return JSON.stringify({ phone_number: user.phone_number });
          case 'subNotText':
            return { userInfo: { ...user, sub: 12345 } };
          case 'notJson':
            return '{"sub": ';
        }
        return null;
      case 'logout':
        return this.scenario.logoutAnswer === 'unexpected' ? 'LogoutPending' : this.scenario.logoutAnswer;
      case 'showMemberInfo':
      case 'showResetPassword':
        return null;
      default:
        throw new PlatformException('notImplemented', `The host has no method "${method}"`);
    }
  }
}
