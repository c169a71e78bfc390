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
import { SELECTION_BLOCKING_SCRIPT } from './MyWebViewState';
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
  render(<MyApp webViewManager={manager} views={nativeViews} />);
  await act(flushPromises);
  return { platform, manager };
}

/** The native view under react-native-webview's own component, with the props the library gives it. */
const webView = () => screen.getByTestId('web-view');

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
  it('stays plain white, with no web view, until the start page is known', async () => {
    await loadConfig();
    const platform = fakePlatform();
    let open!: () => void;
    platform.storage.loadGate = new Promise((resolve) => (open = resolve));
    render(<MyApp webViewManager={new WebViewManager(platform.ports)} views={nativeViews} />);
    await act(flushPromises);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.toJSON()).toBeTruthy();
    await act(async () => {
      open();
      await flushPromises();
    });
    expect(webView().props.source).toEqual({ uri: `${SITE}/wv/walkthrough/step1` });
  });

  it.each<[string, Stored, string]>([
    ['a fresh installation', {}, '/wv/walkthrough/step1'],
    [
      'a permission request not yet handled',
      { notificationPermissionRequested: 'bool:false' },
      '/wv/walkthrough/step1',
    ],
    ['a handled permission request', { notificationPermissionRequested: 'bool:true' }, '/wv/login'],
    ['a damaged flag', { notificationPermissionRequested: 'true' }, '/wv/walkthrough/step1'],
  ])('starts %s on %s', async (_name, stored, path) => {
    await renderScreen(stored);
    expect(webView().props.source).toEqual({ uri: `${SITE}${path}` });
  });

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
    // The page channel goes in before the page's scripts and again after each load.
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(channelShim('Flutter'));
    expect(props.injectedJavaScript).toBe(channelShim('Flutter'));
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

  it.each<[string, number, boolean]>([
    ['just under six hours', 21_599_999, false],
    ['exactly six hours', 21_600_000, true],
    ['more than six hours', 30_000_000, true],
    ['a clock set back', -5_000, false],
  ])('back in the foreground after %s', async (_name, elapsed, reloads) => {
    const last = 1_734_000_000_000;
    const { platform } = await renderScreen({ launchTime: `int:${last}` }, last);
    platform.now = last + elapsed;
    const entries = await newEntries(platform, async () => {
      await act(async () => {
        platform.emitLifecycle('resumed');
        await flushPromises();
      });
    })();
    expect(entries.commands).toEqual(reloads ? [`loadUrl ${SITE}/wv/walkthrough/step1`] : []);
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

describe('the page channel on Android', () => {
  const message = (data: unknown, url: string, isMainFrame?: boolean) =>
    nativeEventOf({ data, url, ...(isMainFrame === undefined ? {} : { isMainFrame }) });
  const envelope = (id: string | undefined, value: unknown) =>
    `\u0001app-script-result:${JSON.stringify({ id, ok: true, value })}`;

  it.each<[string, string, boolean | undefined, boolean]>([
    ['the site page', SITE, true, true],
    ['the site, where the platform cannot tell frames apart', SITE, undefined, true],
    ['another origin', 'https://other.example', true, false],
    ['a site page framed inside another page', SITE, false, false],
  ])('takes a command from %s: %s', async (_name, url, isMainFrame, accepted) => {
    await renderScreen();
    await act(async () => {
      webView().props.onMessage(message('appVersion', url, isMainFrame));
      await flushPromises(40);
    });
    expect(webViewCommands).toEqual(accepted ? ['inject onAppVersionReceived("2.3.1","android")'] : []);
  });

  it('settles a waited call only from the site’s page, under an id no page can guess', async () => {
    const { manager } = await renderScreen();
    const controller = manager.webViewController!;
    let settled: unknown = 'pending';
    const result = controller.runJavaScriptReturningResult("'ok'", { onlySiteRoot: SITE });
    void result.then((v) => (settled = v));
    const injected = webViewCommands.at(-1) ?? '';
    const callId = /var id = '([^']+)'/.exec(injected)?.[1];
    expect(callId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(injected).toContain(`if (location.origin !== '${SITE}') return;`);
    const before = webViewCommands.length;
    await act(async () => {
      webView().props.onMessage(message(envelope(callId, 'forged'), 'https://evil.example', true));
      webView().props.onMessage(message(envelope(callId, 'forged'), SITE, false));
      await flushPromises(40);
    });
    expect(settled).toBe('pending');
    await act(async () => {
      webView().props.onMessage(message(envelope(callId, 'ok'), SITE, true));
      await flushPromises(40);
    });
    await expect(result).resolves.toBe('ok');
    expect(webViewCommands.length).toBe(before);
  });

  it('does not send member data into a page it knows is elsewhere', async () => {
    const { manager } = await renderScreen();
    await act(async () => {
      webView().props.onLoadingStart(nativeEventOf({ url: 'https://evil.example/phish' }));
      await flushPromises();
    });
    const before = webViewCommands.filter((c) => c.startsWith('inject')).length;
    await expect(
      manager.webViewController!.runJavaScriptReturningResult("onPhoneNumberResultReceived('090')", {
        onlySiteRoot: SITE,
      }),
    ).rejects.toThrow('The page shown is not on the site');
    expect(webViewCommands.filter((c) => c.startsWith('inject')).length).toBe(before);
  });
});

describe('a page outside the site that starts loading anyway', () => {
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

  it('is not handed to the browser again when the navigation rule already did', async () => {
    const { platform } = await renderScreen();
    const foreign = 'https://evil.example/slow';
    platform.launcher.openable.add(foreign);
    await act(async () => {
      // The rule's answer came too late for the web view, which loads the page all the same.
      webView().props.onShouldStartLoadWithRequest(nativeEventOf({ url: foreign, lockIdentifier: 3 }));
      webView().props.onLoadingStart(nativeEventOf({ url: foreign }));
      await flushPromises();
    });
    expect(platform.log.filter((l) => l === `launcher:open ${foreign}`)).toHaveLength(1);
    expect(webViewCommands).toEqual(['stopLoading', `loadUrl ${SITE}/wv/walkthrough/step1`]);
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
