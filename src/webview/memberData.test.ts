// Every callback that hands the page the member's own data goes only to a page
// of the site: its sender keeps the page call's default guard. The table runs
// over the one list of those callbacks, so a callback added to it without a
// sender here does not compile.
import { loadConfig } from '../../test/config';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { ScriptedHost } from '../../test/fakes/scriptedHost';
import { MEMBER_DATA_CALLBACKS, type MemberDataCallback } from '../bridge/pageBridge';
import { WebViewManager } from './WebViewManager';

// Plain texts, which read the same escaped and URI-encoded.
const CANARY = 'canary-0451';

type Sender = (manager: WebViewManager) => Promise<unknown>;
const post = (command: string) => async (manager: WebViewManager) => {
  const [channel] = manager.createJavascriptChannels(fakeUi([]));
  channel?.onMessageReceived({ message: command, origin: SITE, isMainFrame: true });
  await flushPromises(40);
};
const SENDERS: Record<MemberDataCallback, Sender> = {
  phoneNumber: post('requestPhoneNumber'),
  deviceToken: post('deviceToken'),
  velmoLoginInfo: (manager) =>
    (manager as unknown as { _sendVelmoIdToWebView(id: string): Promise<void> })._sendVelmoIdToWebView(
      CANARY,
    ),
  lineLoginInfo: (manager) => {
    manager.lineLoginId = CANARY;
    return manager.sendlineIdToWebView();
  },
  cameraResult: (manager) => manager.sendDataToWebView(CANARY),
};

describe.each(MEMBER_DATA_CALLBACKS)('the member data of %s', (callback) => {
  it.each<[string, string | undefined, boolean]>([
    ['goes to a page of the site, guarded', `${SITE}/wv/home`, true],
    ['goes to no page elsewhere', 'https://evil.example/wv/home', false],
  ])('%s', async (_name, shown, reaches) => {
    await loadConfig();
    const platform = fakePlatform({
      deviceToken: CANARY,
      channel: (name) =>
        new ScriptedHost(name, [], { getUserInfo: { value: { userInfo: { phone_number: CANARY } } } }),
    });
    const manager = new WebViewManager(platform.ports);
    const page = new FakeWebViewController(platform.log);
    page.shown = shown;
    manager.webViewController = page;
    await SENDERS[callback](manager).catch(() => undefined);
    const calls = platform.log.filter((line) => line.startsWith('webview:call') && line.includes(CANARY));
    expect(calls).toEqual(reaches ? [expect.stringMatching(` \\[only on ${SITE}\\]$`)] : []);
  });
});
