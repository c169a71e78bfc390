// A stand-in for the host application's ID-service bridge, for the tests and
// the browser preview: it answers the six methods by a scenario and records
// every call, and can send the host's own calls to the app.
import {
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from '../../src/platform/ports';

import {
  HOST_METHODS,
  type HostMethod,
  type HostScenario,
  type LoginAnswer,
  type LogoutAnswer,
  type UserInfoForm,
} from '../world/hostScenario';

// The scenario's vocabulary stands in the preview's world; the host's users take it from here too.
export * from '../world/hostScenario';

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

/** Every value of each of the scenario's choices, as the checks and the reference name them. */
export const LOGIN_ANSWER_NAMES = Object.keys(LOGIN_ANSWERS) as readonly LoginAnswer[];
export const USER_INFO_FORMS: readonly UserInfoForm[] = [
  'jsonText',
  'map',
  'mapUnderUserInfo',
  'noValue',
  'jsonUnderUserInfo',
  'noSub',
  'subNotText',
  'notJson',
];
export const LOGOUT_ANSWERS: readonly LogoutAnswer[] = [
  'AndroidLogoutSuccess',
  'iosLogoutSuccess',
  'LogoutError',
  'unexpected',
];
export const HOST_SCENARIO_FIELDS: readonly (keyof HostScenario)[] = [
  'loginAnswer',
  'userInfoForm',
  'user',
  'logoutAnswer',
  'failing',
  'hanging',
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const oneOf = (values: readonly string[]) => `one of ${values.join(', ')}`;

/**
 * What is wrong with a change of the scenario, or undefined when it can be
 * taken: only the scenario's fields, each with one of its values. A change
 * that is taken silently but means nothing would let a test pass for the
 * wrong reason.
 */
export function hostScenarioProblem(change: unknown): string | undefined {
  if (!isRecord(change)) return 'takes an object of the fields to change';
  for (const [field, value] of Object.entries(change)) {
    switch (field) {
      case 'loginAnswer':
        if (!LOGIN_ANSWER_NAMES.includes(value as LoginAnswer))
          return `loginAnswer must be ${oneOf(LOGIN_ANSWER_NAMES)}`;
        break;
      case 'userInfoForm':
        if (!USER_INFO_FORMS.includes(value as UserInfoForm))
          return `userInfoForm must be ${oneOf(USER_INFO_FORMS)}`;
        break;
      case 'logoutAnswer':
        if (!LOGOUT_ANSWERS.includes(value as LogoutAnswer))
          return `logoutAnswer must be ${oneOf(LOGOUT_ANSWERS)}`;
        break;
      case 'user':
        if (
          !isRecord(value) ||
          Object.keys(value).some((key) => key !== 'sub' && key !== 'phone_number') ||
          typeof value.sub !== 'string' ||
          typeof value.phone_number !== 'string'
        )
          return 'user must be { sub, phone_number }, both texts';
        break;
      case 'failing': {
        if (!isRecord(value)) return `failing must be an object of host methods (${HOST_METHODS.join(', ')})`;
        for (const [method, failure] of Object.entries(value)) {
          if (!HOST_METHODS.includes(method as HostMethod))
            return `failing: "${method}" is not a host method; the methods are ${HOST_METHODS.join(', ')}`;
          if (
            !isRecord(failure) ||
            Object.keys(failure).some((key) => key !== 'code' && key !== 'message') ||
            typeof failure.code !== 'string' ||
            (failure.message !== null && typeof failure.message !== 'string')
          )
            return `failing.${method} must be { code, message }: a text, and a text or null`;
        }
        break;
      }
      case 'hanging':
        if (!Array.isArray(value) || value.some((method) => !HOST_METHODS.includes(method as HostMethod)))
          return `hanging must be a list of host methods (${HOST_METHODS.join(', ')})`;
        break;
      default:
        return `"${field}" is not a field of the scenario; the fields are ${HOST_SCENARIO_FIELDS.join(', ')}`;
    }
  }
  return undefined;
}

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
