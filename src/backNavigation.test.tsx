// The hardware back action through the whole app: the toolkit's event, the
// app's handler, the stack of scan screens and dialogs, and the real web view
// component.
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { loadConfig } from '../test/config';
import { captureLogs } from '../test/fakes/logs';
import { fakePlatform, SITE } from '../test/fakes/platform';
import { flushPromises } from '../test/flush';
import { webViewCommands } from '../test/mocks/rncWebViewStandIn';
import { MyApp } from './MyApp';
import { WebViewManager } from './webview/WebViewManager';
import { nativeViews } from './android/views';

/**
 * Mounts the app on a fake platform and returns the handles the tests drive it with. Notification
 * permission starts as denied because that is the state in which
 * "requestPushNotificationPermission" opens the dialog these tests need.
 */
async function renderApp() {
  await loadConfig();
  const platform = fakePlatform();
  platform.push.authorization = 'denied';
  const manager = new WebViewManager(platform.ports);
  render(<MyApp webViewManager={manager} views={nativeViews} startPage={() => `${SITE}/wv/home`} />);
  await act(flushPromises);
  // Looked up again on each call, so that the handlers used are those of the latest render. Hidden
  // elements count, since a scan screen or dialog on top hides the web view from ordinary queries.
  const webView = () => screen.getByTestId('web-view', { includeHiddenElements: true });
  /** Posts the commands as the page would, one right after the other, then lets their work run. */
  const post = (...commands: string[]) =>
    act(async () => {
      // The handler is read once and the loop never awaits, so no promise callback of the app can
      // run between two messages of one burst.
      const { onMessage } = webView().props;
      for (const data of commands) onMessage({ nativeEvent: { data, url: SITE, isMainFrame: true } });
      await flushPromises(40);
    });
  // Reports a finished page load. The `canGoBack` given here decides what the back action does
  // once nothing lies over the page: true sends "goBack" to the web view, false ends in `exitApp`.
  const loaded = (url: string, canGoBack: boolean) =>
    act(async () => {
      webView().props.onLoadingFinish({ nativeEvent: { url, canGoBack }, persist() {} });
      await flushPromises();
    });
  return { platform, post, loaded };
}

/**
 * Must equal the dialog's text exactly, since the queries below match the whole string.
 */
const DIALOG_TITLE = 'ルピナは通知を送信します。よろしいですか？';

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the hardware back action', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // The array is shared by all tests of this module and is emptied in place. A "goBack" left
    // over from an earlier test would satisfy `toContain` here.
    webViewCommands.length = 0;
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  it('goes back in the site, and on its first page leaves it to the system', async () => {
    const { loaded } = await renderApp();
    await loaded(`${SITE}/wv/home`, true);
    pressBack();
    expect(webViewCommands).toContain('goBack');
    expect(exitApp).not.toHaveBeenCalled();
    await loaded(`${SITE}/wv/walkthrough/step1`, false);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // Each row gives the commands in the order they open things, then the order in which back must
  // close them, which is the reverse.
  it.each<[string, string[], string[]]>([
    [
      'a dialog opened over the scan screen goes first',
      ['requestCameraEntry', 'requestPushNotificationPermission'],
      ['dialog', 'scan'],
    ],
    [
      'a scan screen opened over a dialog goes first',
      ['requestPushNotificationPermission', 'requestCameraEntry'],
      ['scan', 'dialog'],
    ],
  ])('closes what is on top first: %s', async (_name, commands, closingOrder) => {
    const { post, loaded } = await renderApp();
    await loaded(`${SITE}/wv/home`, true);
    // Each command is awaited before the next is posted, so the first one's screen or dialog is
    // already open and the stacking order is certain.
    for (const command of commands) await post(command);
    const open = () => ({
      scan: screen.queryByTestId('scan-instruction', { includeHiddenElements: true }) !== null,
      dialog: screen.queryByText(DIALOG_TITLE, { includeHiddenElements: true }) !== null,
    });
    expect(open()).toEqual({ scan: true, dialog: true });
    pressBack();
    // In the first row `closingOrder[0]` is "dialog", so after one press the scan screen must
    // remain (true) and the dialog must be gone (false).
    expect(open()).toEqual({ scan: closingOrder[0] !== 'scan', dialog: closingOrder[0] !== 'dialog' });
    pressBack();
    expect(open()).toEqual({ scan: false, dialog: false });
    // The page could go back all along, yet neither press reached it. Only the third, with nothing
    // left on top, does.
    expect(webViewCommands).not.toContain('goBack');
    pressBack();
    expect(webViewCommands).toContain('goBack');
  });

  it('after a flood of requests for scan screens and dialogs, closes the top one and answers the next command', async () => {
    const { platform, post, loaded } = await renderApp();
    await loaded(`${SITE}/wv/home`, true);
    platform.log.length = 0;
    captureLogs.reset();
    const injectedBefore = webViewCommands.length;
    await post(
      ...Array<string>(10_000).fill('requestPushNotificationPermission'),
      ...Array<string>(10_000).fill('requestCameraEntry'),
    );
    // With `hidden` true this counts all that is mounted; with false, only what is not covered by
    // something above it.
    const drawn = (hidden: boolean) => ({
      scan: screen.queryAllByTestId('scan-instruction', { includeHiddenElements: hidden }).length,
      dialog: screen.queryAllByText(DIALOG_TITLE, { includeHiddenElements: hidden }).length,
    });
    expect(drawn(true)).toEqual({ scan: 3, dialog: 3 });
    const count = (line: string) => platform.log.filter((l) => l === line).length;
    // Three of each kind were read and acted on; the rest did nothing, and the page heard nothing.
    expect(count('push:getNotificationSettings')).toBe(3);
    expect(count('storage:set notificationPermissionRequested=bool:true')).toBe(3);
    // Three reads to open the screens, and one by each screen itself.
    expect(count('camera:status granted')).toBe(6);
    expect(webViewCommands.slice(injectedBefore)).toEqual([]);
    // Compared as a set, so the test fixes which lines are logged but not how often each one is.
    expect(new Set(captureLogs.lines())).toEqual(
      new Set([
        'debug Ignored a notification permission request: 3 dialogs are open or may open',
        'debug Ignored a scan request: 3 scan screens are open or opening',
      ]),
    );

    // The scan requests came last, so a scan screen is on top and its count falls from 3 to 2.
    // That frees one place for a scan screen and none for a dialog.
    pressBack();
    expect(drawn(true)).toEqual({ scan: 2, dialog: 3 });
    // Of these three commands the first is answered, the second fills the free scan place, and the
    // third is ignored because three dialogs are still open.
    await post('appVersion', 'requestCameraEntry', 'requestPushNotificationPermission');
    expect(webViewCommands.slice(injectedBefore)).toEqual(['inject onAppVersionReceived("2.3.1","android")']);
    expect(drawn(true)).toEqual({ scan: 3, dialog: 3 });
    // Only the topmost scan screen is visible; the other two and all three dialogs lie hidden
    // beneath it.
    expect(drawn(false)).toEqual({ scan: 1, dialog: 0 });
  });
});
