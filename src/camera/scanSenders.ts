// What the scan screen sends the page: each code read, and the confirmation
// after the page has accepted one. Operations of the WebViewManager.
import { Logger } from '../log/logger';
import { uiFlowState } from '../flowState';
import type {
  AppSettingsOpener,
  CameraPermission,
  CameraPermissionStatus,
  UiContext,
  WebViewController,
} from '../platform/ports';
import { PageCallback } from '../bridge/pageBridge';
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
 * How many scan screens may be open at once. A page may stack a few, but a
 * page that posts the request in a loop must not stack one camera view per
 * message and leave the member a back press for each.
 */
export const MAX_SCAN_SCREENS = 3;

const scanLogger = new Logger('Scan');

/**
 * Opens the scan screen for a purpose. The permission is not asked for here;
 * when the member has refused it for good, the app's settings page opens
 * instead. With as many screens open or opening as the bound allows, the
 * request does nothing at all.
 */
export async function launchCamera(hub: ScanHub, ui: UiContext, messageType: MessageType): Promise<void> {
  const state = uiFlowState(ui);
  if (ui.scanScreensOpen() + state.scanScreensOpening >= MAX_SCAN_SCREENS) {
    scanLogger.debug(`Ignored a scan request: ${MAX_SCAN_SCREENS} scan screens are open or opening`);
    return;
  }
  state.scanScreensOpening += 1;
  let status: CameraPermissionStatus;
  try {
    status = await hub.ports.cameraPermission.getStatus();
  } finally {
    state.scanScreensOpening -= 1;
  }
  if (status === 'permanentlyDenied') {
    hub.ports.appSettings.open().catch((failure: unknown) => {
      hub.logger.error('Could not open the app settings', failure);
    });
    return;
  }
  ui.openScanScreen(messageType);
}
