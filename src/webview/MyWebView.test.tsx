import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, SITE, type FakePlatform } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { navigationAnswers } from '../../test/mocks/rncWebViewModule';
import { webViewCommands } from '../../test/mocks/rncWebViewStandIn';
import { MyApp } from '../MyApp';
import { LOAD_ERROR_RETRY, LOAD_ERROR_TITLE } from './LoadErrorView';
import { initialUrlFor, SELECTION_BLOCKING_SCRIPT } from './MyWebViewState';
import { channelShim } from './scriptResults';
import { WebViewManager } from './WebViewManager';
import { nativeViews } from '../platform/native/views';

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
async function finishLoad(url: string) {
  await act(async () => {
    webView().props.onLoadingFinish(nativeEventOf({ url }));
    await flushPromises();
  });
}

/** A load that failed: the native view reports it finished first, then failed. */
async function failLoad(url: string) {
  await act(async () => {
    webView().props.onLoadingFinish(nativeEventOf({ url }));
    webView().props.onLoadingError(
      nativeEventOf({ url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', domain: undefined }),
    );
    await flushPromises();
  });
}

function newEntries(platform: FakePlatform, run: () => Promise<void>) {
  return async () => {
    const before = platform.log.length;
    const commandsBefore = webViewCommands.length;
    await run();
    return { log: platform.log.slice(before), commands: webViewCommands.slice(commandsBefore) };
  };
}

beforeEach(() => {
  webViewCommands.length = 0;
  navigationAnswers.length = 0;
});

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
    expect(props.userAgent).toBeUndefined();
    expect(props.geolocationEnabled).toBeUndefined();
    expect(StyleSheet.flatten(props.style)).toMatchObject({ backgroundColor: '#ffffff' });
    // The page channel goes in before the page's scripts (in the page, not its
    // frames, from each document's start where the web view can) and again after each load.
    const mark = /var mark = '([^']+)';/.exec(props.injectedJavaScript)?.[1] ?? '';
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
      `if (window.top === window) {\n${channelShim('Flutter', SITE, mark)}\n}`,
    );
    expect(props.documentStartScriptOrigin).toBe(SITE);
    expect(props.injectedJavaScript).toBe(channelShim('Flutter', SITE, mark));
    expect(manager.webViewController).toBeDefined();
  });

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
    platform.launcher.openable.add(url);
    const entries = await newEntries(platform, async () => {
      webView().props.onShouldStartLoadWithRequest(nativeEventOf({ url, lockIdentifier: 7 }));
      await act(flushPromises);
    })();
    expect(navigationAnswers).toEqual([{ shouldStart: allowed, lockIdentifier: 7 }]);
    expect(entries.log).toEqual(launcherLog);
    expect(entries.commands).toEqual(commands);
  });

  it.each<[string, string, string[], string[]]>([
    ['a site page opens in this web view', `${SITE}/wv/home`, [], [`loadUrl ${SITE}/wv/home`]],
    [
      'another host goes to the browser',
      'https://other.example/',
      ['launcher:canOpen https://other.example/', 'launcher:open https://other.example/'],
      [],
    ],
  ])('new window: %s', async (_name, url, launcherLog, commands) => {
    const { platform } = await renderScreen();
    platform.launcher.openable.add(url);
    const entries = await newEntries(platform, async () => {
      await act(async () => {
        webView().props.onOpenWindow({ nativeEvent: { targetUrl: url } });
        await flushPromises();
      });
    })();
    expect(entries.log).toEqual(launcherLog);
    expect(entries.commands).toEqual(commands);
  });

  it('shows for 3 seconds why an address could not be opened', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await renderScreen();
      await act(async () => {
        webView().props.onShouldStartLoadWithRequest(
          nativeEventOf({ url: 'intent://scan', lockIdentifier: 1 }),
        );
        await flushPromises();
      });
      expect(screen.getByText('intent://scan を開けませんでした')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(2_999));
      expect(screen.getByText('intent://scan を開けませんでした')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByText('intent://scan を開けませんでした')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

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
    expect(entries.commands).toEqual([`inject ${SELECTION_BLOCKING_SCRIPT}`]);
    expect(entries.log).toEqual(expected);
  });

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
    expect(entries.log).toContain(`storage:set launchTime=int:${last + elapsed}`);
  });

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
    expect(entries).toEqual({ log, commands: [] });
    expect(captureLogs.lines().filter((l) => l.startsWith('error'))).toEqual(
      failing ? ['error Could not write the cookies to disk'] : [],
    );
  });
});

describe('a page outside the site that starts loading all the same (a form’s POST is not asked about)', () => {
  it('is stopped, handed to the browser once, and the last site page comes back', async () => {
    const { platform } = await renderScreen();
    await finishLoad(`${SITE}/wv/home`);
    const foreign = 'https://evil.example/look-alike';
    platform.launcher.openable.add(foreign);
    const entries = await newEntries(platform, async () => {
      await act(async () => {
        webView().props.onLoadingStart(nativeEventOf({ url: foreign }));
        await flushPromises();
      });
    })();
    expect(entries.commands).toEqual(['stopLoading', `loadUrl ${SITE}/wv/home`]);
    expect(entries.log).toEqual([`launcher:canOpen ${foreign}`, `launcher:open ${foreign}`]);
  });
});

describe('a failed load', () => {
  it('runs the page-finished steps (the web view reports it finished first), then covers the page with the app’s own view', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { platform } = await renderScreen({ isLoggedinWithVelmo: 'bool:true' });
      const entries = await newEntries(platform, () => failLoad(`${SITE}/wv/login`))();
      expect(entries.commands).toEqual([`inject ${SELECTION_BLOCKING_SCRIPT}`]);
      expect(entries.log).toEqual([
        'storage:set velmoSessionCheckFirst=bool:true',
        'storage:set isLoggedinWithVelmo=bool:false',
        'manager:sendlineIdToWebView',
      ]);
      expect(screen.getByText(LOAD_ERROR_TITLE)).toBeTruthy();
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
    expect(screen.getByText(LOAD_ERROR_TITLE)).toBeTruthy();
    await finishLoad(`${SITE}/wv/home`);
    expect(screen.queryByText(LOAD_ERROR_TITLE)).toBeNull();
  });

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
