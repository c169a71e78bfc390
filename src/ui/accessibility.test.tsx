// The app's own screens as a TalkBack user and a member with large text meet
// them: the whole app over fakes, with only the native views stood in for.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { loadConfig } from '../../test/config';
import { fakePlatform, SITE } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import {
  allHosts,
  announcersAround,
  hiddenFromTalkBack,
  liveRegions,
  talkBackStops,
  textOf,
  type Element,
} from '../../test/talkBack';
import { AUTH_FAILED_TEXT } from '../camera/cameraTexts';
import { ASK_AGAIN_TEXT, CAMERA_REFUSED_TEXT } from '../camera/CameraScreen';
import { MyApp } from '../MyApp';
import type { CameraPermissionStatus } from '../platform/ports';
import { nativeViews } from '../android/views';
import type { PlatformViews, TextScale } from '../platform/views';
import { LOAD_ERROR_MESSAGE, LOAD_ERROR_TITLE } from '../webview/LoadErrorView';
import { WebViewManager } from '../webview/WebViewManager';

/**
 * The Japanese texts are spelled out here and not imported, so a change of wording in the app
 * fails these tests. They are compared whole, including the line break inside the scan prompts.
 */
const NOTIFY_TITLE = 'ルピナは通知を送信します。よろしいですか？';
const NOTIFY_MESSAGE =
  '通知方法は、テキスト、サウンド、アイコンバッチが利用できる可能性があります。通知方法は設定で設定できます。';
const ENTRY = '入場二次元コードを\n読み取ってください';
const EXIT = '退出二次元コードを\n読み取ってください';
const ZERO_AGE = '０歳認証二次元コードを\n読み取ってください';

/**
 * What has to be settled before the app is mounted. With nothing given, the camera is granted, the
 * store is empty and the phone's own views are used.
 */
type Options = {
  camera?: CameraPermissionStatus;
  /** What asking for the camera gives; the status itself when not set. */
  afterRequest?: CameraPermissionStatus;
  /**
   * Values are strings that carry their type in front, such as `bool:true`.
   */
  stored?: Record<string, string>;
  views?: PlatformViews;
};

/** The app on its home screen, with ways to act as the site's page and the native web view do. */
async function renderApp({
  camera = 'granted',
  afterRequest = camera,
  stored = {},
  views = nativeViews,
}: Options = {}) {
  await loadConfig();
  const platform = fakePlatform({ stored });
  // Set before the manager is made, so the app meets this answer from its first question on. With
  // only `camera: 'denied'` given, `afterRequest` defaults to the same value and asking again
  // changes nothing.
  platform.camera = { status: camera, afterRequest };
  platform.push.authorization = 'denied';
  const manager = new WebViewManager(platform.ports);
  render(<MyApp webViewManager={manager} views={views} startPage={() => `${SITE}/wv/gate`} />);
  await act(flushPromises);
  // Looked up anew for each event, hidden elements included: once a scan screen or dialog is open
  // the web view is hidden from accessibility, yet its page can still post messages.
  const webView = () => screen.getByTestId('web-view', { includeHiddenElements: true });
  // Runs a web view callback and the promise work it starts inside one `act`, so what it opens or
  // closes is already drawn when the returned promise resolves.
  const fromWebView = (send: () => void) =>
    act(async () => {
      send();
      await flushPromises(40);
    });
  const event = <T extends object>(nativeEvent: T) => ({
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => undefined,
    isDefaultPrevented: () => false,
  });
  return {
    post: (data: string) =>
      fromWebView(() => webView().props.onMessage(event({ data, url: SITE, isMainFrame: true }))),
    finishLoad: (url: string) => fromWebView(() => webView().props.onLoadingFinish(event({ url }))),
    // The finish goes before the error on purpose: a finish for the same address that comes after
    // a failure takes the error view down again, as the hiding test below shows.
    failLoad: (url: string) =>
      fromWebView(() => {
        webView().props.onLoadingFinish(event({ url }));
        webView().props.onLoadingError(
          event({ url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }),
        );
      }),
    /** The scan screen measured at this size, as the platform reports it. */
    layout: (width: number, height: number) =>
      act(() => {
        // The test renderer measures nothing, so sizes that depend on the screen's width exist
        // only after this event.
        fireEvent(screen.getByTestId('scan-screen'), 'layout', {
          nativeEvent: { layout: { width, height } },
        });
      }),
    // Finds the button among the elements not hidden, so a button under another layer can't be
    // pressed by mistake. The name has to match whole: `許可` does not find `許可しない`.
    press: (role: 'button', name: string) =>
      act(async () => {
        fireEvent.press(screen.getByRole(role, { name }));
        await flushPromises();
      }),
  };
}

type App = Awaited<ReturnType<typeof renderApp>>;

/** Each screen the app draws itself, and how it comes up. */
const SCREENS: Record<string, { options?: Options; open: (app: App) => Promise<unknown> }> = {
  'the scan screen': { open: (app) => app.post('requestCameraEntry') },
  'the scan screen for exit': { open: (app) => app.post('requestCameraExit') },
  'the scan screen for zero-age certification': { open: (app) => app.post('requestCameraCertification') },
  'the scan screen with the camera refused': {
    options: { camera: 'denied' },
    open: (app) => app.post('requestCameraExit'),
  },
  'the scan screen with the camera refused for good': {
    options: { camera: 'undetermined', afterRequest: 'permanentlyDenied' },
    // The status changes with the request: undetermined when the screen opens, permanently denied
    // once asked. This case ends with the button to the settings, where a plain refusal offers to
    // ask again.
    open: (app) => app.post('requestCameraExit'),
  },
  'the scan screen with its red banner': {
    open: async (app) => {
      // The scan screen has to be open first, because the banner is drawn on it.
      await app.post('requestCameraEntry');
      await app.post('entryFalse');
    },
  },
  'the sign-in prompt': {
    options: { stored: { isLoggedinWithVelmo: 'bool:true', velmoSessionCheckFirst: 'bool:false' } },
    // The prompt comes from the stored sign-in values together with a finished page load, so the
    // values are options, in place before the app starts, and the load is the step that opens it.
    open: (app) => app.finishLoad(`${SITE}/wv/home`),
  },
  'the notification dialog': { open: (app) => app.post('requestPushNotificationPermission') },
  'the notification dialog over the scan screen': {
    // The order of the posts is the order of the layers: routes are drawn as they were opened, so
    // the dialog ends on top.
    open: async (app) => {
      await app.post('requestCameraEntry');
      await app.post('requestPushNotificationPermission');
    },
  },
  'the load error': { open: (app) => app.failLoad(`${SITE}/wv/home`) },
};

/**
 * Brings the app up on one entry of SCREENS. A name that is not a key there throws at the
 * destructuring, before anything is rendered.
 */
async function show(name: string) {
  const { options, open } = SCREENS[name]!;
  const app = await renderApp(options);
  await open(app);
  return app;
}

// Timers the screens start (the banner's five seconds) never outlast a test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Title and message make one stop because DialogLayer groups them in a single accessible view with
 * the alert role; the buttons follow in the order of the dialog's actions. The backdrop adds no
 * stop, nor does a scan screen below, so two rows of the table share this list.
 */
const NOTIFICATION_DIALOG = [
  `alert: ${NOTIFY_TITLE} ${NOTIFY_MESSAGE}`,
  'button: 許可しない',
  'button: 許可',
];

describe('what TalkBack meets on each screen', () => {
  // Each row pairs a key of SCREENS with the full list of stops in reading order. A stop too many,
  // one missing or two swapped all fail the row.
  it.each<[string, string[]]>([
    ['the scan screen', [`text: ${ENTRY}`, 'button: 閉じる']],
    ['the scan screen for exit', [`text: ${EXIT}`, 'button: 閉じる']],
    ['the scan screen for zero-age certification', [`text: ${ZERO_AGE}`, 'button: 閉じる']],
    [
      'the scan screen with the camera refused',
      [`text: ${CAMERA_REFUSED_TEXT}`, `button: ${ASK_AGAIN_TEXT}`, `text: ${EXIT}`, 'button: 閉じる'],
    ],
    [
      'the scan screen with the camera refused for good',
      [`text: ${CAMERA_REFUSED_TEXT}`, 'button: 設定を開く', `text: ${EXIT}`, 'button: 閉じる'],
    ],
    [
      'the scan screen with its red banner',
      [`text: ${ENTRY}`, 'button: 閉じる', `text: ${AUTH_FAILED_TEXT}`],
    ],
    [
      'the sign-in prompt',
      ['alert: ログインが必要です 続けるにはログインしてください。', 'button: 理解しました'],
    ],
    ['the notification dialog', NOTIFICATION_DIALOG],
    ['the notification dialog over the scan screen', NOTIFICATION_DIALOG],
    ['the load error', [`alert: ${LOAD_ERROR_TITLE} ${LOAD_ERROR_MESSAGE}`, 'button: 再読み込み']],
  ])(
    '%s: only its own texts and controls, each with a role and what it says in Japanese',
    async (name, stops) => {
      await show(name);
      expect(talkBackStops()).toEqual(stops);
      for (const stop of stops.filter((s) => s.startsWith('button: '))) {
        // Asks the testing library as well as the TalkBack helper: exactly one reachable button
        // must have this role and name, since `getByRole` throws on none and on several.
        expect(screen.getByRole('button', { name: stop.slice('button: '.length) })).toBeTruthy();
      }
      // However large the text, none of it is cut to a number of lines, and all of it follows the system's size.
      const texts = allHosts().filter((n) => n.type === 'Text');
      // Comparing the filtered list with an empty one makes a failure show the offending texts
      // themselves.
      expect(
        texts.filter((t) => t.props.numberOfLines !== undefined || t.props.adjustsFontSizeToFit),
      ).toEqual([]);
      // Only an explicit `false` counts, as React Native scales a text that leaves the property
      // out.
      expect(texts.filter((t) => t.props.allowFontScaling === false)).toEqual([]);
    },
  );

  it('hides what is under a scan screen, a dialog or the load-error view, and gives each layer back as what covered it goes', async () => {
    const app = await renderApp();
    // Taken once and used for every snapshot: the home layer must stay the same element
    // throughout, because mounting the web view again would load its page again.
    const webView = screen.getByTestId('web-view', { includeHiddenElements: true });
    // Three outcomes: `closed` when the element is not in the tree, `false` when TalkBack can
    // reach it, `true` when it is there but covered. Querying without hidden elements would mix up
    // the first and the last.
    const state = (query: () => Element | null) => {
      const found = query();
      return found === null ? 'closed' : hiddenFromTalkBack(found);
    };
    const hidden = () => ({
      webView: hiddenFromTalkBack(webView),
      close: state(() => screen.queryByLabelText('閉じる', { includeHiddenElements: true })),
      dialog: state(() => screen.queryByText('許可しない', { includeHiddenElements: true })),
    });
    const seen = [hidden()];
    await app.post('requestCameraEntry');
    seen.push(hidden());
    await app.post('requestPushNotificationPermission');
    seen.push(hidden());
    await app.press('button', '許可しない');
    seen.push(hidden());
    await app.press('button', '閉じる');
    seen.push(hidden());
    // The failed page stays under the app's error view, which only covers it.
    await app.failLoad(`${SITE}/wv/home`);
    seen.push(hidden());
    await app.finishLoad(`${SITE}/wv/home`);
    seen.push(hidden());
    // One row for each snapshot, in order: home, scan screen, dialog over it, dialog refused, scan
    // screen closed, load failed, load finished.
    expect(seen).toEqual([
      { webView: false, close: 'closed', dialog: 'closed' },
      { webView: true, close: false, dialog: 'closed' },
      { webView: true, close: true, dialog: false },
      { webView: true, close: false, dialog: 'closed' },
      { webView: false, close: 'closed', dialog: 'closed' },
      { webView: true, close: 'closed', dialog: 'closed' },
      { webView: false, close: 'closed', dialog: 'closed' },
    ]);
  });

  it('keeps the dialog’s backdrop out of reach: not focusable, unlabelled, and a tap on it still dismisses', async () => {
    await show('the notification dialog');
    const backdrop = screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
    expect(backdrop.props).toMatchObject({ accessible: false, focusable: false, tabIndex: -1 });
    expect(hiddenFromTalkBack(backdrop)).toBe(true);
    expect([backdrop.props.accessibilityLabel, backdrop.props['aria-label']]).toEqual([undefined, undefined]);
    await act(async () => {
      // The press reaches the backdrop though it is hidden from accessibility, as a finger would.
      // It closes the dialog only because this dialog's `outsideTap` is `dismiss`.
      fireEvent.press(backdrop);
      await flushPromises();
    });
    expect(screen.queryByText(NOTIFY_TITLE, { includeHiddenElements: true })).toBeNull();
  });

  /** The focus events sent to TalkBack since the last call, each by the words of the component it went to. */
  const focusSent = (() => {
    // `jest.mocked` changes the type alone; the function must already be a mock here, or
    // `mockClear` would not exist.
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // Collects the strings under a node, depth first, joined by spaces. For a dialog's alert view
    // that gives its title and then its message. Null, numbers and nodes without children give an
    // empty string.
    const words = (node: unknown): string => {
      if (typeof node === 'string') return node;
      if (Array.isArray(node)) return node.map(words).filter(Boolean).join(' ');
      const props = (node as ReactElement<{ children?: unknown }> | null)?.props;
      return props?.children === undefined ? '' : words(props.children);
    };
    return {
      clear: () => focus.mockClear(),
      // Reading leaves the record as it is; only `clear()` empties it, so a test calls that before
      // it renders the app.
      sent: () => focus.mock.calls.map(([node, type]) => `${type}: ${words(node)}`),
    };
  })();

  it('sends TalkBack to what has just come on top, once each time it does', async () => {
    focusSent.clear();
    const app = await renderApp();
    const { sent } = focusSent;

    await app.post('requestCameraEntry');
    await app.post('entryFalse'); // redraws the screen, which is still on top
    await app.post('requestPushNotificationPermission');
    await app.press('button', '許可しない');
    await app.press('button', '閉じる');
    await app.failLoad(`${SITE}/wv/home`);
    // Six steps, four events: the failed entry only redraws the screen on top, and closing the
    // scan screen uncovers the home screen, which sends none. Closing the dialog sends TalkBack to
    // the scan prompt a second time.
    expect(sent()).toEqual([
      `focus: ${ENTRY}`,
      `focus: ${NOTIFY_TITLE} ${NOTIFY_MESSAGE}`,
      `focus: ${ENTRY}`,
      `focus: ${LOAD_ERROR_TITLE} ${LOAD_ERROR_MESSAGE}`,
    ]);
  });

  it('sends TalkBack, on a scan screen whose camera is refused, to why it cannot read, as soon as that is known', async () => {
    focusSent.clear();
    const app = await renderApp({ camera: 'denied' });
    await app.post('requestCameraExit');
    await app.post('requestPushNotificationPermission');
    await app.press('button', '許可しない');
    expect(focusSent.sent()).toEqual([
      // The screen opens before the camera's answer is in.
      `focus: ${EXIT}`,
      `focus: ${CAMERA_REFUSED_TEXT}`,
      `focus: ${NOTIFY_TITLE} ${NOTIFY_MESSAGE}`,
      `focus: ${CAMERA_REFUSED_TEXT}`,
    ]);
  });

  describe('the red banner', () => {
    it('is announced when it appears, once: a region that was there before it, and nothing else says it', async () => {
      const app = await show('the scan screen');
      const assertive = () => liveRegions().filter((r) => r.props.accessibilityLiveRegion === 'assertive');
      const [region] = assertive();
      // Android may flatten away a view that only lays out its children; with `collapsable` false
      // the region stays a native view that can announce.
      expect(region?.props.collapsable).toBe(false);
      expect(textOf(region!)).toBe('');

      await app.post('entryFalse');
      const banner = screen.getByText(AUTH_FAILED_TEXT);
      expect(announcersAround(banner)).toEqual([region]);
      await act(async () => {
        // The second failure comes 3 s after the first, and the banner is gone after 2 s more, 5 s
        // from the first. Had the second restarted the time, it would stay until 8 s.
        jest.advanceTimersByTime(3_000);
        await flushPromises();
      });
      // A second failure while it shows redraws nothing that could be read out again.
      await app.post('entryFalse');
      // `toBe` asks for the same element: a banner mounted anew could be announced again.
      expect(screen.getByText(AUTH_FAILED_TEXT)).toBe(banner);
      await act(async () => {
        jest.advanceTimersByTime(2_000);
        await flushPromises();
      });
      expect(screen.queryByText(AUTH_FAILED_TEXT)).toBeNull();
      // The empty region outlives the banner, ready to announce the next one.
      expect(assertive()).toEqual([region]);
    });
  });
});

describe('touch targets', () => {
  it.each([320, 360, 390, 600])(
    'the close control is reached over at least 48 dp each way on a %d dp wide screen, its cross still 0.08 of the width',
    async (width) => {
      const app = await show('the scan screen');
      await app.layout(width, 800);
      const close = screen.getByRole('button', { name: '閉じる' });
      const glyph = StyleSheet.flatten(within(close).getByTestId('close-glyph').props.style);
      // At 320 dp the cross is 25.6 dp, so padding and hit slop must add at least 22.4; at 600 dp
      // it is 48 dp and needs no help.
      expect([glyph.width, glyph.height]).toEqual([width * 0.08, width * 0.08]);
      const { paddingLeft = 0, paddingTop = 0 } = StyleSheet.flatten(close.props.style);
      // Has to be an object with all four sides. A single number would make the sums below NaN,
      // which fails the comparison.
      const slop = close.props.hitSlop;
      expect(Number(paddingLeft) + Number(glyph.width) + slop.left + slop.right).toBeGreaterThanOrEqual(48);
      expect(Number(paddingTop) + Number(glyph.height) + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    },
  );

  it.each<[string, string]>([
    ['the scan screen with the camera refused', ASK_AGAIN_TEXT],
    ['the scan screen with the camera refused for good', '設定を開く'],
    ['the sign-in prompt', '理解しました'],
    ['the notification dialog', '許可しない'],
    ['the notification dialog', '許可'],
    ['the load error', '再読み込み'],
  ])('%s: "%s" is at least 48 dp tall and wide', async (name, label) => {
    await show(name);
    const { minHeight, minWidth } = StyleSheet.flatten(
      screen.getByRole('button', { name: label }).props.style,
    );
    // Read from the style, since nothing is laid out in the test.
    expect([minHeight, minWidth]).toEqual([48, 48]);
  });
});

describe('large text', () => {
  /** A platform scale the test turns, as a setting would. */
  function adjustableScale(): TextScale & { set(scale: number): void } {
    let scale = 1;
    const listeners = new Set<() => void>();
    return {
      // Closes over `scale` and uses no `this`, because `useTextScale` hands `current` and
      // `subscribe` to React as bare functions.
      current: () => scale,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // The new value is stored before the listeners run, as they read it back through `current`.
      set(next) {
        scale = next;
        for (const listener of listeners) listener();
      },
    };
  }

  const fontOf = (t: Element) => {
    const { fontSize, lineHeight } = StyleSheet.flatten(t.props.style);
    return { fontSize, lineHeight };
  };

  it('draws every text of the app’s own larger by the platform’s scale, and the close cross not at all', async () => {
    const scale = adjustableScale();
    const app = await renderApp({ views: { ...nativeViews, textScale: scale } });
    // The layers are opened from the bottom up. Covered ones stay mounted, so their texts can be
    // compared too.
    await app.failLoad(`${SITE}/wv/home`);
    await app.post('requestCameraEntry');
    await app.layout(390, 844);
    await app.post('entryFalse');
    await app.post('requestPushNotificationPermission');
    const texts = () => allHosts().filter((n) => n.type === 'Text');
    const glyph = () =>
      StyleSheet.flatten(screen.getByTestId('close-glyph', { includeHiddenElements: true }).props.style);
    const at1 = texts().map(fontOf);
    // Every screen's texts are there: the load error, the scan screen, its banner and the dialog.
    expect(texts().map((t) => textOf(t))).toEqual(
      expect.arrayContaining([
        LOAD_ERROR_TITLE,
        ENTRY,
        AUTH_FAILED_TEXT,
        NOTIFY_TITLE,
        NOTIFY_MESSAGE,
        '許可',
      ]),
    );
    expect(glyph()).toMatchObject({ width: 390 * 0.08, height: 390 * 0.08 });

    act(() => scale.set(2));
    // The dialog's message goes from 14 on a line of 20 to 28 on 40; its title from 17 to 34,
    // still without a line height. A text that names no font size at scale 1 would give NaN here
    // and fail.
    expect(texts().map(fontOf)).toEqual(
      at1.map(({ fontSize, lineHeight }) => ({
        fontSize: Number(fontSize) * 2,
        lineHeight: lineHeight === undefined ? undefined : Number(lineHeight) * 2,
      })),
    );
    expect(glyph()).toMatchObject({ width: 390 * 0.08, height: 390 * 0.08 });
    // Nothing in the close control is a text that Android would scale.
    const close = screen.getByLabelText('閉じる', { includeHiddenElements: true });
    expect(within(close).queryAllByText(/./, { includeHiddenElements: true })).toEqual([]);
  });

  it('adds no scale of its own on the phone, where Android scales every text itself', () => {
    // At 1, AppText passes its style through unchanged. Any other value would be multiplied with
    // Android's own font scale.
    expect(nativeViews.textScale.current()).toBe(1);
  });

  it('leaves the web view’s text size to the system', async () => {
    await renderApp();
    expect(screen.getByTestId('web-view').props).not.toHaveProperty('textZoom');
  });
});
