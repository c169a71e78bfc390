// How the simulated host answers, as the preview's controls and window.appPreview
// set it: part of the preview's world, which the simulated host plays out.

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
