/*
 * Checks that onPageFinished stops at a failed selection-blocking script: it logs one error naming
 * the page and returns before it reads a stored flag or calls sendlineIdToWebView.
 */
import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { MyWebViewState, SELECTION_BLOCKING_SCRIPT } from './MyWebViewState';
import { WebViewManager } from './WebViewManager';

describe('MyWebViewState page finished', () => {
  it('ends the load when the selection-blocking script cannot run, and logs why', async () => {
    await loadConfig();
    // With logout stored as true, a run that went on past the script would write flags and start
    // logoutOnLoginpage.
    const platform = fakePlatform({ stored: { logout: 'bool:true', isLoggedinWithVelmo: 'bool:true' } });
    const manager = new WebViewManager(platform.ports);
    const started = jest.spyOn(manager, 'sendlineIdToWebView');
    const state = new MyWebViewState(manager, fakeUi(platform.log), () => {});
    const controller = new FakeWebViewController(platform.log);
    controller.failScripts = true;
    state.onWebViewCreated(controller);
    platform.log.length = 0;
    captureLogs.reset();

    await state.onPageFinished(`${SITE}/wv/login`);

    // Comparing the whole log also rules out storage access, which would add entries.
    expect(platform.log).toEqual([`webview:run ${SELECTION_BLOCKING_SCRIPT}`]);
    expect(started).not.toHaveBeenCalled();
    expect(captureLogs.lines()).toEqual([`error Could not block text selection on ${SITE}/wv/login`]);
    expect(captureLogs.traces).toEqual([`Page finished loading: ${SITE}/wv/login`, 'ロード読み込み']);
  });
});
