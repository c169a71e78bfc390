import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import { loadConfig } from '../../test/config';
import { fakePlatform, SITE } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { MyApp } from '../MyApp';
import { WebViewManager } from '../webview/WebViewManager';
import type { CameraPermissionStatus } from '../platform/ports';
import { ASK_AGAIN_TEXT, OPEN_SETTINGS_TEXT, CAMERA_REFUSED_TEXT } from './CameraScreen';
import { nativeViews } from '../android/views';
import { webViewCommands } from '../../test/mocks/rncWebViewStandIn';

/** The app with its home screen, and a way to post a command as the site's page would. */
async function renderApp(
  camera: CameraPermissionStatus = 'granted',
  afterRequest: CameraPermissionStatus = camera,
) {
  await loadConfig();
  const platform = fakePlatform();
  platform.camera = { status: camera, afterRequest };
  platform.push.authorization = 'denied';
  const manager = new WebViewManager(platform.ports);
  render(<MyApp webViewManager={manager} views={nativeViews} startPage={() => `${SITE}/wv/gate`} />);
  await act(flushPromises);
  const post = async (data: string) =>
    act(async () => {
      screen
        .getByTestId('web-view', { includeHiddenElements: true })
        .props.onMessage({ nativeEvent: { data, url: SITE, isMainFrame: true } });
      await flushPromises(40);
    });
  return { platform, manager, post };
}

const DIALOG_TITLE = 'ルピナは通知を送信します。よろしいですか？';
const shown = (query: () => unknown) => query() !== null;

describe('the scan screen', () => {
  it.each<[string, string, number, string]>([
    ['requestCameraEntry', '入場二次元コードを\n読み取ってください', 20, '700'],
    ['requestCameraExit', '退出二次元コードを\n読み取ってください', 18, '400'],
    ['requestCameraCertification', '０歳認証二次元コードを\n読み取ってください', 22, '700'],
  ])(
    '%s shows its instruction over the web view, which stays',
    async (command, text, fontSize, fontWeight) => {
      const { post } = await renderApp();
      await post(command);
      const instruction = screen.getByTestId('scan-instruction');
      expect(instruction.props.children).toBe(text);
      expect(StyleSheet.flatten(instruction.props.style)).toMatchObject({
        fontSize,
        fontWeight,
        color: '#000000',
      });
      expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeTruthy();
    },
  );

  it('shows the red banner on "entryFalse", and its close control closes it with nothing sent', async () => {
    const { post, platform } = await renderApp();
    await post('requestCameraEntry');
    await post('entryFalse');
    const banner = screen.getByText('認証に失敗しました');
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({ color: '#ffffff', fontSize: 20 });
    const before = platform.log.length;
    await act(async () => {
      fireEvent.press(screen.getByLabelText('閉じる'));
      await flushPromises();
    });
    expect(screen.queryByTestId('scan-instruction')).toBeNull();
    expect(platform.log.slice(before).filter((l) => l.startsWith('webview'))).toEqual([]);
  });

  it.each<[string, CameraPermissionStatus, CameraPermissionStatus, string, string[]]>([
    [
      'while Android would still ask: a button that asks again, and scans once allowed',
      'denied',
      'granted',
      ASK_AGAIN_TEXT,
      ['camera:request'],
    ],
    [
      'when Android will not ask any more: the settings page',
      'undetermined',
      'permanentlyDenied',
      OPEN_SETTINGS_TEXT,
      ['settings:open'],
    ],
  ])(
    'says in one line when the camera is refused; %s',
    async (_name, status, afterRequest, button, pressed) => {
      const { post, platform } = await renderApp(status, afterRequest);
      await post('requestCameraExit');
      expect(screen.getByText(CAMERA_REFUSED_TEXT)).toBeTruthy();
      expect(screen.queryByText(button === ASK_AGAIN_TEXT ? OPEN_SETTINGS_TEXT : ASK_AGAIN_TEXT)).toBeNull();
      const before = platform.log.length;
      await act(async () => {
        fireEvent.press(screen.getByText(button));
        await flushPromises();
      });
      expect(platform.log.slice(before).filter((l) => /^(camera|settings):/.test(l))).toEqual(pressed);
      // Allowed, the camera takes the refusal's place.
      expect(screen.UNSAFE_queryAllByType(CameraView)).toHaveLength(afterRequest === 'granted' ? 1 : 0);
      expect(shown(() => screen.queryByText(CAMERA_REFUSED_TEXT))).toBe(afterRequest !== 'granted');
    },
  );

  describe('"entrySuccess" with a dialog open', () => {
    beforeEach(() => {
      webViewCommands.length = 0;
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => jest.useRealTimers());

    it.each<[string, string[], { scan: boolean; dialog: boolean }]>([
      [
        'closes the dialog opened over the screen, without its buttons; the screen stays',
        ['requestCameraEntry', 'requestPushNotificationPermission'],
        { scan: true, dialog: false },
      ],
      [
        'closes the screen, and leaves the dialog opened before it',
        ['requestPushNotificationPermission', 'requestCameraEntry'],
        { scan: false, dialog: true },
      ],
    ])('%s', async (_name, commands, after) => {
      const { post, platform } = await renderApp();
      for (const command of commands) await post(command);
      await post('entrySuccess');
      const confirmations = () =>
        webViewCommands.filter((c) => c.includes("onCameraSuccessResultReceived('success')")).length;
      const before = platform.log.length;
      await act(async () => {
        jest.advanceTimersByTime(499);
        await flushPromises();
      });
      expect(confirmations()).toBe(0);
      await act(async () => {
        jest.advanceTimersByTime(1);
        await flushPromises();
      });
      expect({
        scan: shown(() => screen.queryByTestId('scan-instruction', { includeHiddenElements: true })),
        dialog: shown(() => screen.queryByText(DIALOG_TITLE, { includeHiddenElements: true })),
      }).toEqual(after);
      expect(confirmations()).toBe(1);
      // Neither of the dialog's buttons ran: the settings page stayed shut.
      expect(platform.log.slice(before)).not.toContain('settings:open');
    });
  });
});
