/*
 * Renders the whole home screen over a fake platform and plays the native web view's part by
 * calling the props the library gives it. What the app does in return is read from two records,
 * the platform's log (storage, launcher, cookies, manager calls) and the list of commands sent to
 * the native view, and from what is on screen. The command and answer lists are shared by the
 * tests and emptied before each one. Events go through act and a promise flush, because most
 * effects come asynchronously and would be missed by an expectation made right after the event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, SITE, type FakePlatform } from '../../test/fakes/platform';
import { vmPage } from '../../test/fakes/vmPage';
import { flushPromises } from '../../test/flush';
import { navigationAnswers } from '../../test/mocks/rncWebViewModule';
import { webViewCommands } from '../../test/mocks/rncWebViewStandIn';
import { MyApp } from '../MyApp';
import { LOAD_ERROR_RETRY, LOAD_ERROR_TITLE } from './LoadErrorView';
import { initialUrlFor, SELECTION_BLOCKING_SCRIPT } from './MyWebViewState';
import { RENDERER_REMOUNT_GUARD_MS } from './rendererRecovery';
import { channelShim } from '../android/channelShim';
import { WebViewManager } from './WebViewManager';
import { nativeViews } from '../android/views';

type Stored = Record<string, string>;

/** Renders the app's home screen over fakes; manager operations write to the call log. */
async function renderScreen(stored: Stored = {}, now?: number) {
  await loadConfig();
  const platform = fakePlatform({ stored, now });
  const manager = new WebViewManager(platform.ports);
  for (const name of ['velmoSessionCheck', 'logoutOnLoginpage', 'sendlineIdToWebView'] as const) {
    jest.spyOn(manager, name).mockImplementation(async () => {
      platform.log.push(`manager:${name}`);
    });
  }
  // As start-up does: the start page from the flags, before the first frame.
  const prefs = await platform.ports.preferences.getInstance();
  render(<MyApp webViewManager={manager} views={nativeViews} startPage={() => initialUrlFor(prefs)} />);
  // Lets the asynchronous work of mounting settle, so that its log entries are not counted among
  // those of the event a test sends next.
  await act(flushPromises);
  return { platform, manager };
}

/** The native view under react-native-webview's own component, with the props the library gives it. */
const webView = () => screen.getByTestId('web-view', { includeHiddenElements: true });

/** An event as React Native hands it to the library, which may persist it and check preventDefault. */
function nativeEventOf<T extends object>(nativeEvent: T) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

/** Reports a finished load the way the native web view does, and lets its steps run. */
async function finishLoad(url: string, canGoBack = false) {
  // canGoBack is the web view's word on its history; a test that expects the back action to reach
  // the web view has to pass true.
  await act(async () => {
    webView().props.onLoadingFinish(nativeEventOf({ url, canGoBack }));
    await flushPromises();
  });
}

/** A load that failed: the native view reports it finished first, then failed. */
async function failLoad(url: string) {
  // Both events are sent before anything is awaited, so asynchronous steps begun by the finish are
  // still under way when the failure arrives, as one native report follows the other.
  await act(async () => {
    webView().props.onLoadingFinish(nativeEventOf({ url }));
    webView().props.onLoadingError(
      nativeEventOf({ url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', domain: undefined }),
    );
    await flushPromises();
  });
}

/**
 * Returns a function, so the counts are taken when it is called, not when it is made. With 3 log
 * entries before the run and 5 after, it gives the last 2. The run must not empty webViewCommands
 * itself: the count taken earlier would then cut off new commands.
 */
function newEntries(platform: FakePlatform, run: () => Promise<void>) {
  return async () => {
    const before = platform.log.length;
    const commandsBefore = webViewCommands.length;
    await run();
    return { log: platform.log.slice(before), commands: webViewCommands.slice(commandsBefore) };
  };
}

/** The hardware back action, as the toolkit reports it. */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

// The arrays are emptied in place because the mocks push to these same objects; entries left by
// one test would otherwise show up in the next.
beforeEach(() => {
  webViewCommands.length = 0;
  navigationAnswers.length = 0;
  // Stubbed so that a back action the app leaves to the system has no effect on the test run.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('MyWebView', () => {
  it('creates the web view with the fixed settings and hands its controller to the manager', async () => {
    const { manager } = await renderScreen();
    const props = webView().props;
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      javaScriptCanOpenWindowsAutomatically: true,
      // What the platform's own web view does, where the library would do otherwise.
      thirdPartyCookiesEnabled: false,
      scalesPageToFit: false,
      allowFileAccess: false,
      messagingEnabled: true,
    });
    // toMatchObject passes over props it does not list, so the two that must stay unset are
    // checked on their own.
    expect(props.userAgent).toBeUndefined();
    expect(props.geolocationEnabled).toBeUndefined();
    expect(StyleSheet.flatten(props.style)).toMatchObject({ backgroundColor: '#ffffff' });
    // The page channel goes in before the page's scripts (in the page, not its
    // frames, from each document's start where the web view can) and again after each load.
    const mark = /var mark = '([^']+)';/.exec(props.injectedJavaScript)?.[1] ?? '';
    // The mark is read out of one script and used to rebuild both, so the two comparisons also
    // prove that both carry the same mark. The early script alone is wrapped in the test for the
    // top window.
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
      `if (window.top === window) {\n${channelShim('Flutter', SITE, mark)}\n}`,
    );
    expect(props.documentStartScriptOrigin).toBe(SITE);
    expect(props.injectedJavaScript).toBe(channelShim('Flutter', SITE, mark));
    expect(manager.webViewController).toBeDefined();
  });

  // The columns after the address are the answer to the web view, the launcher's log and the
  // commands to the view. A refused address still leads somewhere: to the home page or to the
  // launcher. The look-alike host begins with the complete site address, so a rule that compared
  // only that prefix would wrongly load it in place.
  it.each<[string, string, boolean, string[], string[]]>([
    ['a site page loads in place', `${SITE}/wv/walkthrough/step2`, true, [], []],
    ['the site root loads in place', SITE, true, [], []],
    [
      'the user form is replaced by the home page',
      `${SITE}/v/?VID=user.user.form&x=1`,
      false,
      [],
      [`loadUrl ${SITE}/wv/home`],
    ],
    [
      'another host goes to the browser',
      'https://other.example/',
      false,
      ['launcher:canOpen https://other.example/', 'launcher:open https://other.example/'],
      [],
    ],
    [
      'a look-alike host goes to the browser',
      `${SITE}.evil.example/`,
      false,
      [`launcher:canOpen ${SITE}.evil.example/`, `launcher:open ${SITE}.evil.example/`],
      [],
    ],
    [
      'a phone number goes to the dialer',
      'tel:0312345678',
      false,
      ['launcher:canOpen tel:0312345678', 'launcher:open tel:0312345678'],
      [],
    ],
  ])('navigation: %s', async (_name, url, allowed, launcherLog, commands) => {
    const { platform } = await renderScreen();
    // The address is openable in each row, the in-place ones included, so the launcher's log
    // depends on the navigation rule alone.
    platform.launcher.openable.add(url);
    const entries = await newEntries(platform, async () => {
      webView().props.onShouldStartLoadWithRequest(nativeEventOf({ url, lockIdentifier: 7 }));
      await act(flushPromises);
    })();
    // The native side matches an answer to its waiting request by the lock identifier, so 7 must
    // come back. Comparing the whole array also shows that the request is answered exactly once.
    expect(navigationAnswers).toEqual([{ shouldStart: allowed, lockIdentifier: 7 }]);
    expect(entries.log).toEqual(launcherLog);
    expect(entries.commands).toEqual(commands);
  });

  // The tap is judged before the address. With isUserGesture true the target is routed like a
  // navigation, to loadUrl for the site and to the launcher for another host; with false or no
  // value nothing happens beyond a debug line, which names the address if there is one.
  it.each<[string, object, string[], string[], string[]]>([
    [
      'a site page opened after a tap opens in this web view',
      { targetUrl: `${SITE}/wv/home`, isUserGesture: true },
      [],
      [`loadUrl ${SITE}/wv/home`],
      [],
    ],
    [
      'another host opened after a tap goes to the browser',
      { targetUrl: 'https://other.example/', isUserGesture: true },
      ['launcher:canOpen https://other.example/', 'launcher:open https://other.example/'],
      [],
      [],
    ],
    // What the app's patch sends for a window it refused: no address.
    [
      'one opened without a tap was refused natively and goes nowhere',
      { isUserGesture: false },
      [],
      [],
      ['debug Refused a window opened without a tap'],
    ],
    // A library without the patch's word on the tap: nothing vouches for one.
    [
      'one whose tap nobody vouches for goes nowhere',
      { targetUrl: 'tel:0312345678' },
      [],
      [],
      ['debug Refused a window opened without a tap: tel:0312345678'],
    ],
  ])('new window: %s', async (_name, nativeEvent, launcherLog, commands, debugLines) => {
    const { platform } = await renderScreen();
    // The phone number is openable as well, so its row stays silent for want of a tap and not
    // because the launcher could not open it.
    platform.launcher.openable.add('https://other.example/');
    platform.launcher.openable.add('tel:0312345678');
    captureLogs.reset();
    const entries = await newEntries(platform, async () => {
      await act(async () => {
        webView().props.onOpenWindow({ nativeEvent });
        await flushPromises();
      });
    })();
    expect(entries.log).toEqual(launcherLog);
    expect(entries.commands).toEqual(commands);
    expect(captureLogs.lines().filter((line) => line.includes('window'))).toEqual(debugLines);
  });

  it('shows for 3 seconds why an address could not be opened', async () => {
    // These three stay real so that promise-driven work can still go on while the timers move by
    // hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await renderScreen();
      await act(async () => {
        // Nothing was added to the launcher's openable set, so opening this address fails and the
        // message appears.
        webView().props.onShouldStartLoadWithRequest(
          nativeEventOf({ url: 'intent://scan', lockIdentifier: 1 }),
        );
        await flushPromises();
      });
      expect(screen.getByText('intent://scan を開けませんでした')).toBeTruthy();
      // 2,999 ms and then 1 ms more: the message is still up on the last tick before 3,000 and
      // gone on it.
      await act(async () => jest.advanceTimersByTime(2_999));
      expect(screen.getByText('intent://scan を開けませんでした')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByText('intent://scan を開けませんでした')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation cannot leave the following tests on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  // Stored values carry their type as a prefix, and the log shows them in the same form. The
  // sign-in page is recognised by its exact address: a query or a trailing slash makes it an
  // ordinary page, so a pending sign-out is left alone there and the session check runs instead.
  // On the sign-in page itself the flags are written first, then the identifier is handed over,
  // and the sign-out comes last; the lists are compared in order.
  it.each<[string, string, Stored, string[]]>([
    [
      'the sign-in page resets the sign-in flags and hands over a LINE identifier',
      `${SITE}/wv/login`,
      { isLoggedinWithVelmo: 'bool:true' },
      [
        'storage:set velmoSessionCheckFirst=bool:true',
        'storage:set isLoggedinWithVelmo=bool:false',
        'manager:sendlineIdToWebView',
      ],
    ],
    [
      'the sign-in page carries out a pending sign-out',
      `${SITE}/wv/login`,
      { logout: 'bool:true' },
      [
        'storage:set velmoSessionCheckFirst=bool:true',
        'storage:set isLoggedinWithVelmo=bool:false',
        'manager:sendlineIdToWebView',
        'manager:logoutOnLoginpage',
      ],
    ],
    [
      'the sign-in page with a query is an ordinary page',
      `${SITE}/wv/login?from=mail`,
      { isLoggedinWithVelmo: 'bool:true' },
      ['manager:velmoSessionCheck'],
    ],
    [
      'the sign-in page with a trailing slash is an ordinary page',
      `${SITE}/wv/login/`,
      { isLoggedinWithVelmo: 'bool:true', logout: 'bool:true' },
      ['manager:velmoSessionCheck'],
    ],
    [
      'an exempt page never checks the session',
      `${SITE}/wv/maintenance`,
      { isLoggedinWithVelmo: 'bool:true' },
      [],
    ],
    [
      'a signed-in member on another page gets a session check',
      `${SITE}/wv/home`,
      { isLoggedinWithVelmo: 'bool:true' },
      ['manager:velmoSessionCheck'],
    ],
    ['a page with no signed-in member triggers nothing', `${SITE}/wv/home`, {}, []],
  ])('page finished: %s', async (_name, url, stored, expected) => {
    const { platform } = await renderScreen(stored);
    const entries = await newEntries(platform, () => finishLoad(url))();
    // The script goes into each finished page, also the exempt one and those that trigger no other
    // step.
    expect(entries.commands).toEqual([`inject ${SELECTION_BLOCKING_SCRIPT}`]);
    expect(entries.log).toEqual(expected);
  });

  // Six hours are 6 × 60 × 60 × 1,000 = 21,600,000 ms, and the limit is inclusive: one millisecond
  // less reloads nothing. A clock set back gives a negative time, here -5,000, which counts as not
  // yet due.
  it.each<[string, number, boolean, string | undefined]>([
    ['just under six hours', 21_599_999, false, undefined],
    ['exactly six hours', 21_600_000, false, '/wv/walkthrough/step1'],
    ['more than six hours', 30_000_000, false, '/wv/walkthrough/step1'],
    // The start page is worked out again, from the flags as they are now.
    ['six hours, the permission asked for meanwhile', 21_600_000, true, '/wv/login'],
    ['a clock set back', -5_000, false, undefined],
  ])('back in the foreground after %s', async (_name, elapsed, asked, reloaded) => {
    const last = 1_734_000_000_000;
    const { platform } = await renderScreen({ launchTime: `int:${last}` }, last);
    expect(webView().props.source).toEqual({ uri: `${SITE}/wv/walkthrough/step1` });
    // The flag is set after the first frame has fixed its start page, so a reload that reused the
    // first address would give the walkthrough instead of the sign-in page.
    if (asked)
      await (await platform.ports.preferences.getInstance()).setBool('notificationPermissionRequested', true);
    platform.now = last + elapsed;
    const entries = await newEntries(platform, async () => {
      await act(async () => {
        platform.emitLifecycle('resumed');
        await flushPromises();
      });
    })();
    expect(entries.commands).toEqual(reloaded === undefined ? [] : [`loadUrl ${SITE}${reloaded}`]);
    // The time is written on each return, whether or not a page is reloaded and even when the
    // clock went back, so the stored time is that of the latest return.
    expect(entries.log).toContain(`storage:set launchTime=int:${last + elapsed}`);
  });

  // The first row passes through inactive on its way to paused and still expects a single flush;
  // with the second row this shows that the flush belongs to paused.
  it.each<[string, ('paused' | 'inactive')[], boolean, string[]]>([
    [
      'going to the background writes the cookies to disk, and nothing else',
      ['inactive', 'paused'],
      false,
      ['cookies:flush'],
    ],
    ['an inactive moment does nothing', ['inactive'], false, []],
    ['a failing cookie store is logged, and the app goes on', ['paused'], true, ['cookies:flush']],
  ])('%s', async (_name, states, failing, log) => {
    const { platform } = await renderScreen({ launchTime: 'int:0' });
    platform.failCookieFlush = failing;
    const entries = await newEntries(platform, async () => {
      await act(async () => {
        for (const state of states) platform.emitLifecycle(state);
        await flushPromises();
      });
    })();
    // Comparing both lists whole also proves that leaving the app does not rewrite launchTime.
    expect(entries).toEqual({ log, commands: [] });
    expect(captureLogs.lines().filter((l) => l.startsWith('error'))).toEqual(
      failing ? ['error Could not write the cookies to disk'] : [],
    );
  });
});

describe('a page of another host that the navigation rule never saw (a form’s POST, a step through the history)', () => {
  const provider = 'https://pay.example/3ds/challenge';
  // Each row supplies only the way the page is reached. Neither sends
  // onShouldStartLoadWithRequest, so the app first hears of the page when its load starts.
  it.each<[string, (props: ReturnType<typeof webView>['props']) => void]>([
    // The web view asks nothing about a POST: the page just starts loading.
    ['a form posted to another host', () => undefined],
    // A step back onto it: the app's back action, then the web view's word that the page loads.
    ['a step back through the history onto it', () => pressBack()],
  ])(
    '%s goes on in the web view, with no channel, no commands, no member data, and back leads out',
    async (_name, arrive) => {
      const { platform, manager } = await renderScreen();
      // A finished site page with history behind it, so that the back action in the second row
      // goes to the web view and not to the system.
      await finishLoad(`${SITE}/wv/home`, true);
      const entries = await newEntries(platform, async () => {
        await act(async () => {
          arrive(webView().props);
          webView().props.onLoadingStart(nativeEventOf({ url: provider, canGoBack: true }));
          await flushPromises();
        });
        await finishLoad(provider, true);
      })();
      // Nothing stops it or sends it elsewhere: only the page-load script runs in it.
      expect(entries.log).toEqual([]);
      // Only the second row presses back on arrival; taking its goBack out lets both rows share
      // one expectation.
      expect(entries.commands.filter((c) => c !== 'goBack')).toEqual([`inject ${SELECTION_BLOCKING_SCRIPT}`]);
      // The page gets no channel object, and what it posts all the same is dropped.
      const page = vmPage(provider);
      // Both scripts are run in a page at the provider's address, since the web view injects them
      // there as well; neither may define the channel object.
      page.run(webView().props.injectedJavaScriptBeforeContentLoaded);
      page.run(webView().props.injectedJavaScript);
      expect(page.run('typeof Flutter')).toBe('undefined');
      // From here on the list shows only what the messages and the script call bring about.
      webViewCommands.length = 0;
      await act(async () => {
        // One message gives the bare origin and says it is from the main frame, the other gives
        // the full address and says nothing about frames; both must be dropped.
        webView().props.onMessage(
          nativeEventOf({ data: 'appVersion', url: 'https://pay.example', isMainFrame: true }),
        );
        webView().props.onMessage(nativeEventOf({ data: 'requestPhoneNumber', url: provider }));
        // The same flush is enough for an accepted appVersion message to be answered in the
        // renderer tests, so an empty command list here means the message was dropped, not that
        // the answer is still to come.
        await flushPromises(40);
      });
      // The controller refuses by the page now shown, even though the manager was handed it while
      // a site page was open.
      await expect(manager.webViewController!.runJavaScriptReturningResult("onX('member')")).rejects.toThrow(
        'The page shown is not on the site',
      );
      expect(webViewCommands).toEqual([]);
      // The provider page finished with canGoBack true, so the member can step back out of it.
      pressBack();
      expect(webViewCommands).toEqual(['goBack']);
    },
  );
});

describe('a failed load', () => {
  it('runs the page-finished steps (the web view reports it finished first), then covers the page with the app’s own view', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { platform } = await renderScreen({ isLoggedinWithVelmo: 'bool:true' });
      const entries = await newEntries(platform, () => failLoad(`${SITE}/wv/login`))();
      expect(entries.commands).toEqual([`inject ${SELECTION_BLOCKING_SCRIPT}`]);
      // The sign-in flags are reset even though the page failed, because the steps start from the
      // finish event, before the failure is known.
      expect(entries.log).toEqual([
        'storage:set velmoSessionCheckFirst=bool:true',
        'storage:set isLoggedinWithVelmo=bool:false',
        'manager:sendlineIdToWebView',
      ]);
      expect(screen.getByText(LOAD_ERROR_TITLE)).toBeTruthy();
      // This is the text of the library's own error view, and the library also warns on the
      // console about a load error nobody handles. The absence of both shows that the app took the
      // error over.
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('loads the address again from its button, and goes away once a load has finished', async () => {
    await renderScreen();
    await failLoad(`${SITE}/wv/home`);
    webViewCommands.length = 0;
    await act(async () => {
      fireEvent.press(screen.getByText(LOAD_ERROR_RETRY));
      await flushPromises();
    });
    expect(webViewCommands).toEqual([`loadUrl ${SITE}/wv/home`]);
    // Pressing the button only asks for the load; the cover stays until a finish is reported, so
    // the failed page does not show through meanwhile.
    expect(screen.getByText(LOAD_ERROR_TITLE)).toBeTruthy();
    await finishLoad(`${SITE}/wv/home`);
    expect(screen.queryByText(LOAD_ERROR_TITLE)).toBeNull();
  });

  // One minute is under the six-hour limit, so the failed address is tried again; at exactly
  // 21,600,000 ms the start page takes its place. Expecting a single loadUrl rules out that both
  // loads are sent on one return.
  it.each<[string, number, string]>([
    ['a return to the foreground loads the failed address again', 60_000, '/wv/home'],
    ['the six-hour rule loads the start page instead', 21_600_000, '/wv/walkthrough/step1'],
  ])('%s', async (_name, elapsed, path) => {
    const last = 1_734_000_000_000;
    const { platform } = await renderScreen({ launchTime: `int:${last}` }, last);
    await failLoad(`${SITE}/wv/home`);
    webViewCommands.length = 0;
    platform.now = last + elapsed;
    await act(async () => {
      platform.emitLifecycle('resumed');
      await flushPromises();
    });
    expect(webViewCommands).toEqual([`loadUrl ${SITE}${path}`]);
    await finishLoad(`${SITE}${path}`);
    expect(screen.queryByText(LOAD_ERROR_TITLE)).toBeNull();
  });
});

describe('a web view whose renderer is gone', () => {
  const start = `${SITE}/wv/walkthrough/step1`;
  const mypage = `${SITE}/wv/mypage`;
  /** The native view the library made, told apart from any later one by its messaging module. */
  const viewId = () => String(webView().props.messagingModuleName);
  const rendererGone = (didCrash: boolean) =>
    act(async () => {
      webView().props.onRenderProcessGone(nativeEventOf({ didCrash }));
      await flushPromises();
    });
  const debugLines = () => captureLogs.lines().filter((line) => line.includes('renderer'));

  // The replacement test switches to fake timers without a finally block of its own, so the real
  // ones are put back here.
  afterEach(() => jest.useRealTimers());

  // didCrash changes only the wording of the debug line; the recovery is the same for a crash and
  // a kill.
  it.each<[string, boolean, string]>([
    ['crashed', true, `debug The web view’s renderer crashed; a new web view opens ${mypage}`],
    [
      'was killed',
      false,
      `debug The web view’s renderer was killed by the system; a new web view opens ${mypage}`,
    ],
  ])(
    'that %s is replaced by a new one on the last site page, which takes over as on a first load',
    async (_name, didCrash, debugLine) => {
      // The pending call must fail at once: its time limit never runs out here.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const { manager } = await renderScreen();
      // Makes this the last site page shown, the one the replacement view must open.
      await finishLoad(mypage, true);
      // Both are kept from before the loss: the name to tell the views apart, the controller to
      // show later that it is of no more use.
      const [oldView, oldController] = [viewId(), manager.webViewController!];
      const pending = oldController.runJavaScriptReturningResult("onX('1')");
      // The expectation is attached before the renderer goes, so the rejection already has a
      // handler when it comes; left until afterwards, it could surface as an unhandled rejection.
      const failed = expect(pending).rejects.toThrow('The web view’s renderer is gone');
      captureLogs.reset();
      await rendererGone(didCrash);
      await failed;
      expect(debugLines()).toEqual([debugLine]);
      expect(viewId()).not.toBe(oldView);
      expect(webView().props.source).toEqual({ uri: mypage });
      // Checked separately because an undefined controller would also pass as different from the
      // old one.
      expect(manager.webViewController).toBeDefined();
      expect(manager.webViewController).not.toBe(oldController);
      // Nothing more reaches the dead view.
      await expect(oldController.loadUrl(`${SITE}/wv/home`)).rejects.toThrow('renderer is gone');
      // The new view carries the channel and runs the page steps as the first did.
      webViewCommands.length = 0;
      await act(async () => {
        webView().props.onMessage(nativeEventOf({ data: 'appVersion', url: SITE, isMainFrame: true }));
        await flushPromises(40);
      });
      await finishLoad(mypage);
      // The answer to the message comes first and the page-load script second, in the order the
      // two events were sent. Both reach the native side through the new view.
      expect(webViewCommands).toEqual([
        'inject onAppVersionReceived("2.3.1","android")',
        `inject ${SELECTION_BLOCKING_SCRIPT}`,
      ]);
      expect(screen.queryByText(LOAD_ERROR_TITLE)).toBeNull();
    },
  );

  // The order column says how the loss and the return after six hours follow each other; none
  // means there is no return. Only the last row expects a command, because there a living view is
  // already in place when the six-hour rule fires.
  it.each<[string, 'none' | 'gone, then back' | 'back, then gone', string, string[]]>([
    ['with no site page shown yet, on the start page', 'none', start, []],
    // The six-hour rule's load went to the dead view; the new one opens the start page itself.
    ['when the six-hour rule fired first on that return, on the start page', 'back, then gone', start, []],
    // A new view already stood: the six-hour rule loads the start page in it.
    [
      'when it went before a return after six hours, then the start page',
      'gone, then back',
      mypage,
      [`loadUrl ${start}`],
    ],
  ])('opens %s', async (_name, order, firstPage, commandsAfter) => {
    const last = 1_734_000_000_000;
    const { platform } = await renderScreen({ launchTime: `int:${last}` }, last);
    // Without this step the app has no site page to go back to, which is what the first row needs.
    if (order !== 'none') await finishLoad(mypage);
    const back = () =>
      act(async () => {
        platform.now = last + 21_600_000;
        platform.emitLifecycle('resumed');
        await flushPromises();
      });
    if (order === 'back, then gone') await back();
    await rendererGone(false);
    expect(webView().props.source).toEqual({ uri: firstPage });
    // Emptied after the loss, so the load that the second row sent to the old view is not counted
    // against the new one.
    webViewCommands.length = 0;
    if (order === 'gone, then back') await back();
    expect(webViewCommands).toEqual(commandsAfter);
  });

  /** A renderer that dies, then the new view's renderer dying again `after` ms later. */
  async function diesTwice(after: number) {
    const last = 1_734_000_000_000;
    const { platform } = await renderScreen({ launchTime: `int:${last}` }, last);
    await finishLoad(mypage);
    await rendererGone(true);
    // The guard is measured on the monotonic clock, which is moved apart from platform.now, the
    // clock the six-hour rule uses.
    platform.monotonic += after;
    // Read before the second loss, so that a caller can tell whether the view was replaced once
    // more.
    const secondView = viewId();
    captureLogs.reset();
    await rendererGone(true);
    return { platform, last, secondView };
  }

  // The two rows stand on either side of the boundary: one millisecond short is still inside the
  // guard, and a gap equal to it counts as passed.
  it.each<[string, number, boolean]>([
    ['dies again just inside the guard: the load-error view shows', RENDERER_REMOUNT_GUARD_MS - 1, false],
    ['dies again once the guard has passed: another new view', RENDERER_REMOUNT_GUARD_MS, true],
  ])('a new view that %s', async (_name, after, replacedAgain) => {
    const { secondView } = await diesTwice(after);
    // Exactly one of the two outcomes must hold: a further new view without the error view, or the
    // same view with the error view over it.
    expect(viewId() !== secondView).toBe(replacedAgain);
    expect(screen.queryByText(LOAD_ERROR_TITLE) !== null).toBe(!replacedAgain);
    expect(debugLines()).toEqual([
      replacedAgain
        ? `debug The web view’s renderer crashed; a new web view opens ${mypage}`
        : 'debug The web view’s renderer crashed again, soon after the last one; showing the load-error view',
    ]);
  });

  it.each<[string, 'the button' | 'a return' | 'a return after six hours', string]>([
    ['its button', 'the button', mypage],
    ['a return to the app', 'a return', mypage],
    ['a return after six hours (to the start page)', 'a return after six hours', start],
  ])(
    'after the guard, %s makes a new view rather than loading into the dead one',
    async (_name, how, page) => {
      // With 0 ms between the losses the second is inside the guard, so the error view stands over
      // a view whose renderer is gone.
      const { platform, last, secondView } = await diesTwice(0);
      webViewCommands.length = 0;
      await act(async () => {
        if (how === 'the button') fireEvent.press(screen.getByText(LOAD_ERROR_RETRY));
        else {
          // 60,000 ms keeps the last site page; 21,600,000 ms brings in the six-hour rule and with
          // it the start page.
          platform.now = last + (how === 'a return' ? 60_000 : 21_600_000);
          platform.emitLifecycle('resumed');
        }
        await flushPromises();
      });
      expect(viewId()).not.toBe(secondView);
      expect(webView().props.source).toEqual({ uri: page });
      // The address travels as the new view's source and not as a loadUrl, which would have gone
      // to the dead view.
      expect(webViewCommands).toEqual([]);
      // The error view stays until the new view has loaded a page.
      expect(screen.getByText(LOAD_ERROR_TITLE)).toBeTruthy();
      await finishLoad(page);
      expect(screen.queryByText(LOAD_ERROR_TITLE)).toBeNull();
    },
  );

  it('leaves an open dialog and scan screen where they are', async () => {
    const { platform } = await renderScreen();
    // With notifications denied, the push request below ends in the app's own dialog.
    platform.push.authorization = 'denied';
    await finishLoad(mypage);
    await act(async () => {
      for (const data of ['requestPushNotificationPermission', 'requestCameraEntry'])
        webView().props.onMessage(nativeEventOf({ data, url: SITE, isMainFrame: true }));
      await flushPromises(40);
    });
    // The lower of the two layers is hidden from accessibility while the other covers it, and the
    // queries pass over hidden elements unless told to include them.
    const open = () => ({
      scan: screen.queryByTestId('scan-instruction', { includeHiddenElements: true }) !== null,
      dialog:
        screen.queryByText('ルピナは通知を送信します。よろしいですか？', { includeHiddenElements: true }) !==
        null,
    });
    expect(open()).toEqual({ scan: true, dialog: true });
    const oldView = viewId();
    await rendererGone(false);
    // Proves that the web view really was replaced, without which the unchanged layers would show
    // nothing.
    expect(viewId()).not.toBe(oldView);
    expect(open()).toEqual({ scan: true, dialog: true });
  });
});
