// The page bridge's wire texts: every call the app runs in the page is built
// here, and every value inside one goes through the same escaper.

export type Outcome = 'success' | 'error';

const LITERAL_ESCAPES: Record<string, string> = Object.freeze({
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
});

function escapeLoneSurrogate(unit: string): string {
  return `\\u${unit.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The value as a JavaScript string literal in the given quotes, so that the page
 * receives exactly the value: backslashes, that quote and line terminators are
 * escaped. Unpaired surrogates are escaped too, since the script crosses UTF-8
 * on its way into Android's web view and would arrive as U+FFFD otherwise.
 */
export function jsStringLiteral(value: string, quote: "'" | '"'): string {
  let body = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value.charAt(i);
    const code = value.charCodeAt(i);
    if (ch === quote) {
      body += `\\${quote}`;
    } else if (LITERAL_ESCAPES[ch] !== undefined) {
      body += LITERAL_ESCAPES[ch];
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        body += value.slice(i, i + 2);
        i += 1;
      } else {
        body += escapeLoneSurrogate(ch);
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      body += escapeLoneSurrogate(ch);
    } else {
      body += ch;
    }
  }
  return `${quote}${body}${quote}`;
}

const single = (value: string) => jsStringLiteral(value, "'");

/** The sign-in identifiers and their service names travel URI-encoded; the page decodes them. */
function loginInfoCall(service: string, id: string): string {
  return `onLoginInfoReceived(${single(encodeURIComponent(service))}, ${single(encodeURIComponent(id))})`;
}

/** The page callbacks, each as the exact text run in the page. */
export const PageCallback = {
  loginResult: (outcome: Outcome) => `onLoginResultReceived('${outcome}');`,
  logoutResult: (outcome: Outcome) => `onLogoutResultReceived('${outcome}');`,
  velmoSessionResult: (outcome: Outcome) => `onVelmoSessionResultReceived('${outcome}');`,
  velmoLoginInfo: (sub: string) => loginInfoCall('velmo', sub),
  /** Its value, read back, is "success" or "error: " and what the page threw. */
  lineLoginInfo: (lineId: string) =>
    `try { ${loginInfoCall('line', lineId)}; 'success'; } catch (e) { 'error: ' + e.toString(); }`,
  cameraResult: (code: string) => `onCameraResultReceived(${single(code)})`,
  cameraSuccess: () => "onCameraSuccessResultReceived('success')",
  appVersion: (versionName: string) =>
    `onAppVersionReceived(${jsStringLiteral(versionName, '"')},${jsStringLiteral('android', '"')})`,
  /** A missing token is sent as the text null. */
  deviceToken: (token: string | null) => `onDeviceTokenReceived(${single(token ?? 'null')}, 'android')`,
  phoneNumber: (phoneNumber: string) => `onPhoneNumberResultReceived(${single(phoneNumber)})`,
} as const;

/**
 * The page function each callback calls, as the page defines it. The page
 * client's types, the reference's table and the sweeps' stub pages are held
 * to this list.
 */
export const PAGE_FUNCTIONS = {
  loginResult: 'onLoginResultReceived',
  logoutResult: 'onLogoutResultReceived',
  velmoSessionResult: 'onVelmoSessionResultReceived',
  velmoLoginInfo: 'onLoginInfoReceived',
  lineLoginInfo: 'onLoginInfoReceived',
  cameraResult: 'onCameraResultReceived',
  cameraSuccess: 'onCameraSuccessResultReceived',
  appVersion: 'onAppVersionReceived',
  deviceToken: 'onDeviceTokenReceived',
  phoneNumber: 'onPhoneNumberResultReceived',
} as const satisfies Record<keyof typeof PageCallback, `on${string}Received`>;
export type PageFunction = (typeof PAGE_FUNCTIONS)[keyof typeof PAGE_FUNCTIONS];

/** Every page function the app calls, once each. */
export const PAGE_FUNCTION_NAMES: readonly PageFunction[] = Object.freeze([
  ...new Set(Object.values(PAGE_FUNCTIONS)),
]);

/**
 * The callbacks that hand the page the member's own data: the phone number, the
 * device token, the sign-in and LINE identifiers and the scanned codes. Their
 * senders keep the page call's default, which runs it only in a page of the site.
 */
export const MEMBER_DATA_CALLBACKS = [
  'phoneNumber',
  'deviceToken',
  'velmoLoginInfo',
  'lineLoginInfo',
  'cameraResult',
] as const satisfies readonly (keyof typeof PageCallback)[];
export type MemberDataCallback = (typeof MEMBER_DATA_CALLBACKS)[number];

/** The page commands, exactly as a page posts them. */
export const PAGE_COMMANDS = [
  'login',
  'register',
  'linelogin',
  'logout',
  'withdrawal',
  'memberInfo',
  'resetPassword',
  'deviceToken',
  'requestPushNotificationPermission',
  'requestCameraEntry',
  'requestCameraExit',
  'requestCameraCertification',
  'entrySuccess',
  'entryFalse',
  'requestPhoneNumber',
  'appVersion',
] as const;
export type PageCommand = (typeof PAGE_COMMANDS)[number];

/** Commands match exactly and case-sensitively; nothing is trimmed. */
export function isPageCommand(text: string): text is PageCommand {
  return (PAGE_COMMANDS as readonly string[]).includes(text);
}

/** The JavaScript channel the pages post their commands on. */
export const PAGE_CHANNEL_NAME = 'Flutter';
