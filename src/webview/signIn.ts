// Member sign-in with the ID service, sign-out, withdrawal and the session
// check: operations of the WebViewManager, kept in their own file.
import { createCompleter, delay, startUnawaited, type Completer } from '../async';
import { describeFailure, logText, type Logger, trace } from '../log/logger';
import type { MethodChannel, PlatformPorts, UiContext, WebViewController } from '../platform/ports';
import { hubFlowState } from '../flowState';
import type { InitializeManager } from '../velmo/initialize';
import type { LoginManager } from '../velmo/login';
import type { LoginRegisterManager } from '../velmo/loginRegister';
import { isMap } from './hubRequests';
import { answering, startCallback } from '../bridge/answering';
import { PageCallback } from '../bridge/pageBridge';

/** The parts of the manager the sign-in operations use. */
export type SignInHub = {
  readonly ports: PlatformPorts;
  readonly logger: Logger;
  /**
   * Can be undefined. logout and sendVelmoIdToWebView read it at the moment of use and handle its
   * absence.
   */
  readonly webViewController: WebViewController | undefined;
  /**
   * The operations here only ever clear it: loginRegister as its last step, logout in its cleanup,
   * and withdrawal.
   */
  lineLoginId: string | undefined;
  /**
   * Raised by velmoSessionCheck with no await between the test and the write, so two callers
   * cannot both start a run.
   */
  isSessionCheckRunning: boolean;
  sessionCheckCompleter: Completer | undefined;
};

export type SignInContext = {
  readonly hub: SignInHub;
  readonly platformChannel: MethodChannel;
  readonly initializeManager: InitializeManager;
  readonly loginManager: LoginManager;
  readonly loginRegisterManager: LoginRegisterManager;
};

export const LOGIN_PROMPT = {
  title: 'ログインが必要です',
  message: '続けるにはログインしてください。',
  button: '理解しました',
} as const;

/** How long a sign-out waits before the page is reloaded, after the host's Android answer. */
export const LOGOUT_RELOAD_DELAY_MS = 500;

/**
 * Callers that arrive while a session check runs wait for it and then do
 * nothing. Past this many, a caller does nothing at once: a check whose host
 * call never returns would otherwise gather one waiter per page load.
 */
export const MAX_SESSION_CHECK_WAITERS = 8;

/**
 * Each call fetches the preferences afresh. A storage failure rejects, and every caller decides
 * whether that is caught.
 */
async function storeBool(
  hub: SignInHub,
  key: 'velmoSessionCheckFirst' | 'isLoggedinWithVelmo' | 'logout',
  value: boolean,
): Promise<void> {
  const prefs = await hub.ports.preferences.getInstance();
  await prefs.setBool(key, value);
}

/**
 * With true stored, the next velmoSessionCheck tries a login instead of showing the prompt.
 */
export const setVelmoSessionCheckFirst = (hub: SignInHub) => storeBool(hub, 'velmoSessionCheckFirst', true);
/** Stores false: the member is not signed in. */
export const setIsLoggedInWithVelmo = (hub: SignInHub) => storeBool(hub, 'isLoggedinWithVelmo', false);

/**
 * The flow login and loginRegister share: initialise, make the request, tell the page the outcome,
 * then run lastStep. The page's callback is started before the preference writes, so it does not
 * wait for storage.
 */
function signIn(
  ctx: SignInContext,
  request: () => Promise<'success' | 'error'>,
  lastStep: () => Promise<void>,
): Promise<void> {
  const { hub } = ctx;
  return answering(async (answered) => {
    const answer = (outcome: 'success' | 'error') => {
      startCallback(hub, PageCallback.loginResult(outcome));
      answered();
    };
    try {
      try {
        await ctx.initializeManager.initialize();
        const result = await request();
        if (result === 'success') {
          // Success leaves isLoggedinWithVelmo as it was; within these operations,
          // loginGetUserInfo is the one that stores true.
          answer('success');
        } else {
          answer('error');
          await setIsLoggedInWithVelmo(hub);
        }
      } catch (failure) {
        hub.logger.error('Sign-in failed', failure);
        // A rejected initialize() or request() reaches the page as the same 'error' that a
        // returned 'error' gives; only the log tells them apart.
        answer('error');
        await setIsLoggedInWithVelmo(hub);
      }
    } finally {
      // Runs after success and failure alike, so a failed sign-in also leaves
      // velmoSessionCheckFirst true.
      await lastStep();
    }
  });
}

export function login(ctx: SignInContext): Promise<void> {
  return signIn(
    ctx,
    () => ctx.loginManager.login(),
    () => setVelmoSessionCheckFirst(ctx.hub),
  );
}

export function loginRegister(ctx: SignInContext): Promise<void> {
  return signIn(
    ctx,
    () => ctx.loginRegisterManager.login(),
    async () => {
      // Cleared before the write, so the identifier is gone even if storage fails, and whatever
      // the outcome of the sign-in was.
      ctx.hub.lineLoginId = undefined;
      await setVelmoSessionCheckFirst(ctx.hub);
    },
  );
}

/**
 * Accepts three shapes of answer: the text '{"sub":"a1"}', the map { sub: 'a1' } and the map {
 * userInfo: { sub: 'a1' } } all give the identifier 'a1'. Failures are logged and not rethrown, so
 * the caller cannot learn from the promise whether the member was stored as signed in.
 */
export async function loginGetUserInfo(ctx: SignInContext): Promise<void> {
  const { hub } = ctx;
  try {
    const answer = await ctx.platformChannel.invokeMethod('getUserInfo');
    trace(`Received result from getUserInfo: ${logText(answer)}`);
    let userData: Record<string, unknown>;
    if (typeof answer === 'string') {
      const parsed: unknown = JSON.parse(answer);
      if (!isMap(parsed)) throw new TypeError('the user info text is not a JSON object');
      userData = parsed;
    } else if (isMap(answer)) {
      const copy = { ...answer };
      if ('userInfo' in copy) {
        const inner = copy.userInfo;
        if (!isMap(inner)) throw new TypeError("the user info's 'userInfo' entry is not a map");
        userData = { ...inner };
      } else {
        userData = copy;
      }
    } else {
      trace('Failed to get user info: Incorrect format');
      return;
    }
    trace(`Processed userInfo: ${logText(userData)}`);
    // A missing 'sub' ends with a trace and leaves the stored flag alone; one that is present but
    // not a string throws and is logged as an error.
    if (!('sub' in userData)) {
      trace("Failed to get user info: 'sub' key not found");
      return;
    }
    const sub = userData.sub;
    if (typeof sub !== 'string') throw new TypeError("the user info's 'sub' is not a text");
    // Not awaited, so the signed-in flag is stored without waiting for the page to run the script,
    // and even if that script fails.
    startUnawaited(sendVelmoIdToWebView(hub, sub));
    const prefs = await hub.ports.preferences.getInstance();
    await prefs.setBool('isLoggedinWithVelmo', true);
  } catch (failure) {
    hub.logger.error(`Error during getUserInfo: ${describeFailure(failure)}`);
  }
}

export async function sendVelmoIdToWebView(hub: SignInHub, id: string): Promise<void> {
  const script = PageCallback.velmoLoginInfo(id);
  const controller = hub.webViewController;
  if (controller === undefined) {
    hub.logger.error('No web view to send the member identifier to');
    return;
  }
  await controller.runJavaScriptReturningResult(script);
}

/**
 * The page hears the outcome through logoutResult, except after Android's success, where the
 * reload takes its place. The cleanup in the finally runs on every path.
 */
export function logout(ctx: SignInContext): Promise<void> {
  const { hub } = ctx;
  return answering(async (answered) => {
    const answer = (outcome: 'success' | 'error') => {
      startCallback(hub, PageCallback.logoutResult(outcome));
      answered();
    };
    try {
      try {
        const prefs = await hub.ports.preferences.getInstance();
        // A value that was never stored counts as signed out too: the page gets 'success' and the
        // host is not called.
        if (prefs.getBool('isLoggedinWithVelmo') !== true) {
          answer('success');
        } else {
          const result = await ctx.platformChannel.invokeMethod('logout');
          switch (result) {
            case 'iosLogoutSuccess':
              answer('success');
              break;
            case 'AndroidLogoutSuccess': {
              await delay(hub.ports.timers, LOGOUT_RELOAD_DELAY_MS);
              // Read after the delay, so the web view reloaded is the one present then. If it has
              // gone, the throw below lands in the catch and the page gets 'error'.
              const controller = hub.webViewController;
              if (controller === undefined) throw new Error('There is no web view to reload');
              await controller.reload();
              // On Android the reloaded page is the answer.
              answered();
              break;
            }
            case 'LogoutError':
              answer('error');
              break;
            default:
              hub.logger.error(`Unexpected logout result: ${logText(result)}`);
          }
        }
      } catch {
        answer('error');
      }
    } finally {
      // Local state becomes signed out even when the host reports 'LogoutError', so a later logout
      // finds the flag false and takes the short path above.
      hub.lineLoginId = undefined;
      await storeBool(hub, 'isLoggedinWithVelmo', false);
    }
  });
}

/**
 * Makes no host call. It leaves 'logout' true, which logoutOnLoginpage sets back to false.
 */
export async function withdrawal(hub: SignInHub): Promise<void> {
  hub.lineLoginId = undefined;
  await storeBool(hub, 'isLoggedinWithVelmo', false);
  await storeBool(hub, 'logout', true);
}

export async function velmoSessionCheck(ctx: SignInContext, ui: UiContext): Promise<void> {
  const { hub } = ctx;
  if (hub.isSessionCheckRunning) {
    const state = hubFlowState(hub);
    if (state.sessionCheckWaiters >= MAX_SESSION_CHECK_WAITERS) return;
    state.sessionCheckWaiters += 1;
    try {
      // The finally gives the waiter's place back even if the wait fails; otherwise the count
      // would stay high and later callers would be turned away.
      await (hub.sessionCheckCompleter?.promise ?? Promise.resolve());
    } finally {
      state.sessionCheckWaiters -= 1;
    }
    return;
  }
  // Each run completes its own signal: a run that starts while an earlier one
  // is finishing replaces the field, and the earlier run's waiters must still
  // be released when it ends.
  const signal = createCompleter();
  hub.isSessionCheckRunning = true;
  hub.sessionCheckCompleter = signal;
  try {
    try {
      const prefs = await hub.ports.preferences.getInstance();
      // A missing value counts as true, so the first check attempts a login. The false stored next
      // lasts only for this run, because the finally below stores true again.
      if (prefs.getBool('velmoSessionCheckFirst') ?? true) {
        await prefs.setBool('velmoSessionCheckFirst', false);
        const result = await ctx.loginManager.login();
        startCallback(hub, PageCallback.velmoSessionResult(result === 'success' ? 'success' : 'error'));
      } else {
        await prefs.setBool('velmoSessionCheckFirst', true);
        showLoginPrompt(hub, ui);
      }
    } catch {
      startCallback(hub, PageCallback.velmoSessionResult('error'));
    }
  } finally {
    // Lowered before the write is awaited, so a new run B can start while this run A is still
    // storing. B then puts its own signal in the field.
    hub.isSessionCheckRunning = false;
    try {
      // The inner finally releases the waiters even when this write fails; without it they would
      // hang and keep their places in the count.
      await setVelmoSessionCheckFirst(hub);
    } finally {
      signal.complete();
      // Clears the field only if it still holds this run's signal. In the case above, A completes
      // its own signal and leaves B's for B's waiters.
      if (hub.sessionCheckCompleter === signal) hub.sessionCheckCompleter = undefined;
    }
  }
}

/** Asks the member to sign in again; returns at once, while the dialog is shown. */
export function showLoginPrompt(hub: SignInHub, ui: UiContext): void {
  ui.showDialog({
    title: LOGIN_PROMPT.title,
    message: LOGIN_PROMPT.message,
    actions: [
      {
        label: LOGIN_PROMPT.button,
        // velmoSessionCheck does not wait for this press, so on the prompt path the page gets its
        // 'error' from here.
        onPress: (close) => {
          close();
          startCallback(hub, PageCallback.velmoSessionResult('error'));
        },
      },
    ],
    outsideTap: 'ignore',
    // The system back action is the button: the dialog does not vanish without the page hearing of it.
    back: { press: 0 },
  });
}

/**
 * The flag is lowered before the host call, so it stays false if that call rejects. The rejection
 * goes to the caller, and the page is told nothing.
 */
export async function logoutOnLoginpage(ctx: SignInContext): Promise<void> {
  await storeBool(ctx.hub, 'logout', false);
  await ctx.platformChannel.invokeMethod('logout');
}
