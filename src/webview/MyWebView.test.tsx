import { act, render, screen } from '@testing-library/react-native';

import { loadConfig } from '../../test/config';
import { fakePlatform, SITE, type FakePlatform } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { webViewCommands } from '../../test/mocks/reactNativeWebView';
import { MyApp } from '../MyApp';
import { SELECTION_BLOCKING_SCRIPT } from './MyWebViewState';
import { channelShim } from './scriptResults';
import { WebViewManager } from './WebViewManager';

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
  render(<MyApp webViewManager={manager} />);
  await act(flushPromises);
  return { platform, manager };
}

const webView = () => screen.getByTestId('web-view');

/** Reports a finished load the way the web view does, and lets its steps run. */
async function finishLoad(url: string) {
  await act(async () => {
    webView().props.onLoad({ nativeEvent: { url } });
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
});

describe('MyWebView', () => {
  it('stays plain white, with no web view, until the start page is known', async () => {
    await loadConfig();
    const platform = fakePlatform();
    let open!: () => void;
    platform.storage.loadGate = new Promise((resolve) => (open = resolve));
    render(<MyApp webViewManager={new WebViewManager(platform.ports)} />);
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
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      javaScriptCanOpenWindowsAutomatically: true,
      style: { backgroundColor: '#ffffff' },
    });
    for (const unset of ['userAgent', 'onLoadProgress', 'onError', 'onHttpError']) {
      expect(props[unset]).toBeUndefined();
    }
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
      expect(webView().props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
      await act(flushPromises);
    })();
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
        webView().props.onShouldStartLoadWithRequest({ url: 'intent://scan' });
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

  it('ignores lifecycle changes other than coming to the foreground', async () => {
    const { platform } = await renderScreen({ launchTime: 'int:0' });
    const entries = await newEntries(platform, async () => {
      await act(async () => {
        platform.emitLifecycle('paused');
        platform.emitLifecycle('inactive');
        await flushPromises();
      });
    })();
    expect(entries).toEqual({ log: [], commands: [] });
  });
});

describe('the page channel on Android', () => {
  const message = (data: unknown, url: string) => ({ nativeEvent: { data, url } });

  it('dispatches a command from the site and drops one from another origin', async () => {
    await renderScreen();
    await act(async () => {
      webView().props.onMessage(message('appVersion', 'https://other.example'));
      webView().props.onMessage(message('appVersion', SITE));
      await flushPromises(40);
    });
    expect(webViewCommands).toEqual(['inject onAppVersionReceived("2.3.1","android")']);
  });

  it('reads a waited call’s value back from its envelope, never as a command', async () => {
    const { manager } = await renderScreen();
    const controller = manager.webViewController!;
    const result = controller.runJavaScriptReturningResult("'ok'", { onlySiteRoot: SITE });
    const injected = webViewCommands.at(-1) ?? '';
    expect(injected).toContain(`var id = '`);
    expect(injected).toContain(`root = '${SITE}'`);
    const callId = /var id = '([^']+)'/.exec(injected)?.[1];
    const envelope = `\u0001app-script-result:${JSON.stringify({ id: callId, ok: true, value: 'ok' })}`;
    const before = webViewCommands.length;
    await act(async () => {
      webView().props.onMessage(message(envelope, SITE));
      await flushPromises(40);
    });
    await expect(result).resolves.toBe('ok');
    expect(webViewCommands.length).toBe(before);
  });
});
