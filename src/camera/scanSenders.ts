// What the scan screen sends the page: each code read, and the confirmation
// after the page has accepted one. Operations of the WebViewManager.
import type { Logger } from '../log/logger';
import type { CameraPermission, AppSettingsOpener, UiContext, WebViewController } from '../platform/ports';
import { PageCallback } from '../webview/pageBridge';
import type { MessageType } from './messageType';

type ScanHub = {
  readonly webViewController: WebViewController | undefined;
  readonly logger: Logger;
  readonly ports: { readonly cameraPermission: CameraPermission; readonly appSettings: AppSettingsOpener };
};

export async function sendDataToWebView(hub: ScanHub, code: string): Promise<void> {
  const controller = hub.webViewController;
  if (controller === undefined) {
    hub.logger.error('No web view to send the scanned code to');
    return;
  }
  await controller.runJavaScriptReturningResult(PageCallback.cameraResult(code));
}

export async function sendEntryDoneMessage(hub: ScanHub): Promise<void> {
  const controller = hub.webViewController;
  if (controller === undefined) {
    hub.logger.error('No web view to confirm the accepted code to');
    return;
  }
  // A fixed text: it goes to whatever page is shown.
  await controller.runJavaScriptReturningResult(PageCallback.cameraSuccess(), { memberData: false });
}

/**
 * Opens the scan screen for a purpose. The permission is not asked for here;
 * when the member has refused it for good, the app's settings page opens instead.
 */
export async function launchCamera(hub: ScanHub, ui: UiContext, messageType: MessageType): Promise<void> {
  const status = await hub.ports.cameraPermission.getStatus();
  if (status === 'permanentlyDenied') {
    hub.ports.appSettings.open().catch((failure: unknown) => {
      hub.logger.error('Could not open the app settings', failure);
    });
    return;
  }
  ui.openScanScreen(messageType);
}
