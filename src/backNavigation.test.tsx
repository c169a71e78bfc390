// The hardware back action through the whole app: the toolkit's event, the
// app's handler, the navigation stack and the real web view component.
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { loadConfig } from '../test/config';
import { fakePlatform, SITE } from '../test/fakes/platform';
import { flushPromises } from '../test/flush';
import { webViewCommands } from '../test/mocks/rncWebViewStandIn';
import { MyApp } from './MyApp';
import { WebViewManager } from './webview/WebViewManager';
import { nativeViews } from './platform/native/views';

async function renderApp() {
  await loadConfig();
  const platform = fakePlatform();
  platform.push.authorization = 'denied';
  const manager = new WebViewManager(platform.ports);
  render(<MyApp webViewManager={manager} views={nativeViews} />);
  await act(flushPromises);
  const webView = () => screen.getByTestId('web-view', { includeHiddenElements: true });
  const post = (data: string) =>
    act(async () => {
      webView().props.onMessage({ nativeEvent: { data, url: SITE, isMainFrame: true } });
      await flushPromises(40);
    });
  const loaded = (url: string, canGoBack: boolean) =>
    act(async () => {
      webView().props.onLoadingFinish({ nativeEvent: { url, canGoBack }, persist() {} });
      await flushPromises();
    });
  return { platform, post, loaded };
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the hardware back action', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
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

  it('closes the scan screen first, and goes to an open dialog before anything', async () => {
    const { post, loaded } = await renderApp();
    await loaded(`${SITE}/wv/home`, true);
    await post('requestCameraEntry');
    expect(screen.getByTestId('scan-instruction')).toBeTruthy();
    pressBack();
    await act(flushPromises);
    expect(screen.queryByTestId('scan-instruction')).toBeNull();
    expect(webViewCommands).not.toContain('goBack');

    await post('requestPushNotificationPermission');
    expect(screen.getByText('ルピナは通知を送信します。よろしいですか？')).toBeTruthy();
    pressBack();
    expect(screen.queryByText('ルピナは通知を送信します。よろしいですか？')).toBeNull();
    expect(webViewCommands).not.toContain('goBack');
  });
});
