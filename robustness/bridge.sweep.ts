// The page bridge under a random scheduler: random sequences of page commands
// (the dispatcher's whole table), page loads through the web view screen's
// logic, the member's answer to the sign-in prompt and the host's LINE
// return call, against a host whose every answer is drawn at random: a right
// value, a value of the wrong type, a platform exception, another failure, or
// none at all. Host answers, timers and the social-login exchange all settle in
// the order fast-check's scheduler picks.
//
// After everything that can settle has settled:
// - no failure ends unhandled unless the documented policy allows it: only the
//   sign-out at the host after a withdrawal (logoutOnLoginpage) may, and no
//   promise is left rejected with no handler at all;
// - no command fails: the flows handle every answer of the host themselves, so
//   the dispatcher, which logs a command's failure and gives the page its error
//   answer, never has one to handle here;
// - the session guard is free again, and every caller that waited for a check
//   has been released, unless a check's own sign-in call to the host never
//   answers (the documented exception), and then only one check holds it and
//   no more than the documented number of callers wait;
// - the app still answers a later command, and a later load runs a new check.
import * as fc from 'fast-check';
import * as vm from 'node:vm';

import { setLogSink, type LogEntry } from '../src/log/logger';
import { PAGE_COMMANDS } from '../src/bridge/pageBridge';
import { PlatformException, type HttpFetch, type MethodChannel, type Timers } from '../src/platform/ports';
import { MAX_SESSION_CHECK_WAITERS, velmoSessionCheck, type SignInContext } from '../src/webview/signIn';
import { MyWebViewState } from '../src/webview/MyWebViewState';
import { WebViewManager } from '../src/webview/WebViewManager';
import { lineAuthenticationUrl } from '../src/webview/lineSignIn';
import { loadConfig } from '../test/config';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../test/fakes/platform';
import { generated, sweep } from './support/sweep';

const realProcess = vm.runInThisContext('process') as NodeJS.Process;
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

type HostMethod = 'initialize' | 'login' | 'getUserInfo' | 'logout' | 'showMemberInfo' | 'showResetPassword';

/** How the host answers one call. */
type Answer =
  | { readonly kind: 'right'; readonly pick: number }
  | { readonly kind: 'wrongType'; readonly value: unknown }
  | { readonly kind: 'platformException'; readonly code: string | null; readonly message: string | null }
  | { readonly kind: 'otherError'; readonly thrown: unknown }
  | { readonly kind: 'never' };

/** The right answers of each method, by the host bridge's contract. */
function rightValue(method: string, pick: number, user: { sub: string; phone: string }): unknown {
  switch (method as HostMethod) {
    case 'login':
      return pick % 2 === 0;
    case 'getUserInfo':
      return pick % 2 === 0
        ? JSON.stringify({ sub: user.sub, phone_number: user.phone })
        : { userInfo: { sub: user.sub, phone_number: user.phone } };
    case 'logout':
      return ['AndroidLogoutSuccess', 'iosLogoutSuccess', 'LogoutError'][pick % 3];
    default:
      return pick % 2 === 0 ? null : 'done';
  }
}

/** How the social-login service answers the token exchange. */
type Exchange = 'identifier' | 'status500' | 'networkFailure' | 'notJson' | 'noUser';

type Action =
  | { readonly kind: 'command'; readonly text: string }
  | { readonly kind: 'load'; readonly path: string }
  | { readonly kind: 'loads'; readonly count: number }
  | { readonly kind: 'pressPrompt' }
  | { readonly kind: 'lineLoginResult'; readonly token: unknown };

type Run = {
  readonly stored: Record<string, string>;
  readonly actions: readonly Action[];
  readonly answers: readonly Answer[];
  readonly exchanges: readonly Exchange[];
  readonly user: { readonly sub: string; readonly phone: string };
  readonly scheduler: fc.Scheduler;
};

// Member data as a host could send it; identifiers are well-formed text (see the escaper family).
const text = fc.string({ unit: 'grapheme', maxLength: 8 });
const wrongValue = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.string({ maxLength: 6 }),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('sub', 'userInfo', 'phone_number', 'x'), fc.oneof(fc.integer(), fc.string())),
);
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 4, arbitrary: fc.nat(5).map((pick) => ({ kind: 'right' as const, pick })) },
  { weight: 2, arbitrary: wrongValue.map((value) => ({ kind: 'wrongType' as const, value })) },
  {
    weight: 2,
    arbitrary: fc
      .record({ code: fc.option(text), message: fc.option(text) })
      .map(({ code, message }) => ({ kind: 'platformException' as const, code, message })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(new TypeError('broken bridge'), new Error('host crashed'), 'a thrown text', undefined)
      .map((thrown) => ({ kind: 'otherError' as const, thrown })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'never' as const }) },
);
// Pages that run a session check when signed in come up most, and in bursts, so that checks meet.
const PATHS = ['/wv/login', '/wv/home', '/wv/home', '/wv/mypage', '/wv/walkthrough/step1', '/wv/maintenance'];
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.constantFrom(...PAGE_COMMANDS).map((t) => ({ kind: 'command' as const, text: t })),
  },
  { weight: 3, arbitrary: fc.constantFrom(...PATHS).map((path) => ({ kind: 'load' as const, path })) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 2, max: 12 }).map((count) => ({ kind: 'loads' as const, count })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'pressPrompt' as const }) },
  {
    weight: 1,
    arbitrary: fc
      .oneof(text, fc.constant(undefined))
      .map((token) => ({ kind: 'lineLoginResult' as const, token })),
  },
);
const flag = fc.constantFrom('bool:true', 'bool:false', undefined);
const signedIn = fc.constantFrom('bool:true', 'bool:true', 'bool:false', undefined);
const runArbitrary: fc.Arbitrary<Run> = fc.record({
  stored: fc
    .record({ isLoggedinWithVelmo: signedIn, velmoSessionCheckFirst: flag, logout: flag, lineIdSend: flag })
    .map((flags) => {
      const stored: Record<string, string> = {};
      for (const [key, value] of Object.entries(flags)) if (value !== undefined) stored[key] = value;
      return stored;
    }),
  actions: fc.array(action, { minLength: 1, maxLength: 12 }),
  answers: fc.array(answer, { minLength: 1, maxLength: 16 }),
  exchanges: fc.array(
    fc.constantFrom<Exchange>('identifier', 'status500', 'networkFailure', 'notJson', 'noUser'),
    {
      minLength: 1,
      maxLength: 3,
    },
  ),
  user: fc.record({ sub: text, phone: text }),
  scheduler: fc.scheduler(),
});

/** A host that answers each call with the next answer of the run, when the scheduler says so. */
function scheduledHost(name: string, run: Run, mode: { right: boolean }) {
  let handler: Parameters<MethodChannel['setMethodCallHandler']>[0] = null;
  let next = 0;
  const channel: MethodChannel = {
    name,
    invokeMethod(method) {
      // A host that answers right, and at once, long before any time limit.
      if (mode.right) return Promise.resolve(rightValue(method, 0, run.user));
      const a = run.answers[next++ % run.answers.length] as Answer;
      if (a.kind === 'never') return new Promise(() => undefined);
      return run.scheduler.schedule(Promise.resolve(), `host ${method}: ${a.kind}`).then(() => {
        switch (a.kind) {
          case 'right':
            return rightValue(method, a.pick, run.user);
          case 'wrongType':
            return a.value;
          case 'platformException':
            throw new PlatformException(a.code, a.message);
          case 'otherError':
            throw a.thrown;
        }
      });
    },
    setMethodCallHandler(h) {
      handler = h;
    },
  };
  return { channel, callApp: (method: string, args: unknown) => handler?.({ method, arguments: args }) };
}

/** Timers whose callbacks run when the scheduler picks them, cleared or not. */
function scheduledTimers(scheduler: fc.Scheduler): Timers {
  return {
    setTimeout(callback, ms) {
      const handle = { cleared: false };
      void scheduler.schedule(Promise.resolve(), `timer ${ms} ms`).then(() => {
        if (!handle.cleared) callback();
      });
      return handle;
    },
    clearTimeout(handle) {
      if (handle !== undefined && handle !== null) (handle as { cleared: boolean }).cleared = true;
    },
  };
}

function scheduledFetch(run: Run): HttpFetch {
  let next = 0;
  return (url, init) => {
    const exchange = run.exchanges[next++ % run.exchanges.length] as Exchange;
    return new Promise((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new Error('The exchange was aborted')));
      void run.scheduler.schedule(Promise.resolve(), `exchange: ${exchange}`).then(() => {
        if (exchange === 'networkFailure') {
          reject(new TypeError('fetch failed'));
          return;
        }
        const body =
          exchange === 'identifier'
            ? { user: { identifier: run.user.sub } }
            : exchange === 'noUser'
              ? {}
              : null;
        resolve({
          status: exchange === 'status500' ? 500 : 200,
          url,
          json: async () => {
            if (exchange === 'notJson') throw new SyntaxError('Unexpected token < in JSON');
            return body;
          },
        } as Awaited<ReturnType<HttpFetch>>);
      });
    });
  };
}

/** Lets everything run that can, until nothing is scheduled and nothing more gets scheduled. */
async function settle(scheduler: fc.Scheduler): Promise<void> {
  do {
    await scheduler.waitAll();
    await macrotask();
  } while (scheduler.count() > 0);
}

const unhandledRejections: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandledRejections.push(reason);

async function check(run: Run): Promise<void> {
  const entries: LogEntry[] = [];
  setLogSink({ log: (entry) => entries.push(entry), trace: () => undefined });
  const rejectionsBefore = unhandledRejections.length;
  const hostMode = { right: false };
  let host!: ReturnType<typeof scheduledHost>;
  const platform = fakePlatform({
    stored: run.stored,
    channel: (name) => (host = scheduledHost(name, run, hostMode)).channel,
    fetch: scheduledFetch(run),
  });
  const ports = { ...platform.ports, timers: scheduledTimers(run.scheduler) };
  const manager = new WebViewManager(ports);
  platform.launcher.openable.add(lineAuthenticationUrl(manager));
  const ui = fakeUi(platform.log);
  const state = new MyWebViewState(manager, ui, () => undefined);
  // The loads the app orders itself (the sign-in page after LINE, a reload after
  // a sign-out) finish too, when the scheduler says so, and run the screen's steps.
  class LoadingWebView extends FakeWebViewController {
    shown = `${SITE}/wv/walkthrough/step1`;
    override async loadUrl(url: string): Promise<void> {
      await super.loadUrl(url);
      this.finishLater(url);
    }
    override async reload(): Promise<void> {
      await super.reload();
      this.finishLater(this.shown);
    }
    private finishLater(url: string) {
      void run.scheduler.schedule(Promise.resolve(), `page ${url}`).then(() => {
        this.shown = url;
        state.onPageStarted(url);
        finish(url);
      });
    }
  }
  const controller = new LoadingWebView(platform.log);
  state.onWebViewCreated(controller);
  state.initialUrl = `${SITE}/wv/walkthrough/step1`;
  const [channel] = manager.createJavascriptChannels(ui);

  // The failures the documented policy lets end unhandled.
  const allowed = new Set<unknown>();
  const logoutOnLoginpage = manager.logoutOnLoginpage.bind(manager);
  manager.logoutOnLoginpage = () =>
    logoutOnLoginpage().catch((failure: unknown) => {
      allowed.add(failure);
      throw failure;
    });

  // The hub's own session check, run as the hub runs it, through a login
  // manager that notes each of the check's sign-in calls: a page's sign-in
  // calls the same host method, and only the check's may hold the guard.
  const checks: { settled: boolean }[] = [];
  const checkLogins: { settled: boolean }[] = [];
  let loginsInFlight = 0;
  let mostLoginsInFlight = 0;
  manager.velmoSessionCheck = (checkUi) => {
    const ctx = (manager as unknown as { _signIn: SignInContext })._signIn;
    const loginManager = {
      login: () => {
        const record = { settled: false };
        checkLogins.push(record);
        mostLoginsInFlight = Math.max(mostLoginsInFlight, ++loginsInFlight);
        return ctx.loginManager.login().finally(() => {
          record.settled = true;
          loginsInFlight -= 1;
        });
      },
    } as SignInContext['loginManager'];
    const record = { settled: false };
    checks.push(record);
    return velmoSessionCheck({ ...ctx, loginManager }, checkUi).finally(() => (record.settled = true));
  };

  // As the screen does, a finished load's steps run on their own; they have no failure to end with.
  function finish(url: string) {
    state.onPageFinished(url).catch((failure: unknown) => {
      throw new Error(`A page load's steps failed: ${String(failure)}`);
    });
  }
  const load = (path: string) => {
    const url = `${SITE}${path}`;
    if (state.onNavigationRequest(url) !== 'navigate') return;
    controller.shown = url;
    state.onPageStarted(url);
    finish(url);
  };
  const perform = (a: Action) => {
    switch (a.kind) {
      case 'command':
        channel?.onMessageReceived({ message: a.text, origin: SITE, isMainFrame: true });
        return;
      case 'load':
        load(a.path);
        return;
      case 'loads':
        for (let i = 0; i < a.count; i++) load('/wv/home');
        return;
      case 'pressPrompt':
        if (ui.dialogs.at(-1)?.actions.some((x) => x.label === '理解しました')) ui.press('理解しました');
        return;
      case 'lineLoginResult':
        // The host hears of a failure; it is no failure of the app's.
        void Promise.resolve(
          host.callApp('lineLoginResult', a.token === undefined ? {} : { token: a.token }),
        ).catch(() => undefined);
        return;
    }
  };

  realProcess.on('unhandledRejection', onUnhandled);
  try {
    run.scheduler.scheduleSequence(
      run.actions.map((a, i) => ({ label: `action ${i} ${a.kind}`, builder: async () => perform(a) })),
    );
    await settle(run.scheduler);

    const unhandled = entries.filter((e) => e.message === 'Unhandled asynchronous error');
    const notAllowed = unhandled.filter((e) => !allowed.has(e.error));
    if (notAllowed.length > 0)
      throw new Error(`ended unhandled: ${notAllowed.map((e) => String(e.error)).join('; ')}`);
    const failedCommands = entries.filter((e) => /^The command "[A-Za-z]+" failed$/.test(e.message));
    if (failedCommands.length > 0)
      throw new Error(
        `commands failed: ${failedCommands.map((e) => `${e.message} (${String(e.error)})`).join('; ')}`,
      );
    if (unhandledRejections.length > rejectionsBefore)
      throw new Error(
        `rejected with no handler: ${unhandledRejections.slice(rejectionsBefore).map(String).join('; ')}`,
      );

    const hanging = checkLogins.filter((l) => !l.settled).length;
    const waiting = checks.filter((c) => !c.settled).length;
    if (mostLoginsInFlight > 1)
      throw new Error(`${mostLoginsInFlight} session checks asked the host at once`);
    if (hanging === 0) {
      if (manager.isSessionCheckRunning || manager.sessionCheckCompleter !== undefined)
        throw new Error('the session guard is still held, though every host call has settled');
      if (waiting > 0) throw new Error(`${waiting} session checks or their waiters were never released`);
    } else {
      if (!manager.isSessionCheckRunning)
        throw new Error('a check whose host call never answered let the guard go');
      if (waiting > 1 + MAX_SESSION_CHECK_WAITERS)
        throw new Error(`${waiting} callers wait for one session check`);
    }

    // The app goes on: a later command is answered, and a later load runs a new check when it can.
    hostMode.right = true;
    platform.log.length = 0;
    const dialogsBefore = ui.dialogs.length;
    const loginsBefore = checkLogins.length;
    const prefs = await ports.preferences.getInstance();
    await prefs.setBool('isLoggedinWithVelmo', true);
    channel?.onMessageReceived({ message: 'appVersion', origin: SITE, isMainFrame: true });
    channel?.onMessageReceived({ message: 'requestPhoneNumber', origin: SITE, isMainFrame: true });
    load('/wv/home');
    await settle(run.scheduler);
    const later = platform.log.filter((l) => l.startsWith('webview:'));
    if (!later.includes('webview:run onAppVersionReceived("2.3.1","android")'))
      throw new Error(`a later appVersion went unanswered: ${JSON.stringify(later)}`);
    if (!later.some((l) => l.startsWith('webview:call onPhoneNumberResultReceived(')))
      throw new Error(`a later requestPhoneNumber went unanswered: ${JSON.stringify(later)}`);
    if (hanging === 0 && checkLogins.length === loginsBefore && ui.dialogs.length === dialogsBefore)
      throw new Error('a later load while signed in ran no session check');
  } catch (failure) {
    throw new Error(
      `${failure instanceof Error ? failure.message : String(failure)}\n    scheduler: ${run.scheduler
        .report()
        .map((r) => r.label)
        .join(', ')}`,
    );
  } finally {
    realProcess.off('unhandledRejection', onUnhandled);
  }
}

/** Sequences that found faults, or came close; kept as they were found. */
const PINNED: Run[] = [];

describe('the page bridge under a random scheduler and a random host', () => {
  beforeAll(() => loadConfig());

  it('keeps its failure policy, frees its session guard and keeps answering, for 1,000 sequences', async () => {
    await sweep('Bridge', [...PINNED, ...generated(runArbitrary, 1_000_001, 1_000)], check, {
      show: (run) => fc.stringify({ ...run, scheduler: undefined }),
      shrink: { arbitrary: runArbitrary, seed: 1_000_001, numRuns: 1_000 },
    });
  });
});
