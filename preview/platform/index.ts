// The browser preview's platform: the same ports as on the phone, over the
// browser, and its own two views (the web view's frame, a simulated scanner).
import { previewCamera } from '../services/camera';
import { previewHost } from '../services/host';
import { simulatedPush } from '../services/push';
import { StoredFlags } from '../../src/config/storedFlags';
import { platformFetch } from '../../src/platform/buildSettings';
import { globalTimers } from '../../src/platform/globalTimers';

import type { PlatformPorts } from '../../src/platform/ports';
import type { PlatformViews } from '../../src/platform/views';
import type { AppProcess } from './appProcess';
import { previewFontScale } from './fontScale';
import { FrameWebView } from './FrameWebView';
import { SimulatedScannerView } from './SimulatedScannerView';
import { servedDotEnv, socialLoginHostsOfRun } from '../world/runSettings';
import {
  browserChrome,
  previewAppSettings,
  previewCookies,
  previewClock,
  previewLifecycle,
  reportToConsole,
  noAppIntentLauncher,
  tabLauncher,
  unsavedDownloads,
  webAppInfo,
  webStorage,
} from './adapters';

/**
 * The ports of one run of the app. Each run gets its own preferences store,
 * which loads the stored flags again, as a new process does; the preview's
 * flag controls write through the running one, so the app sees them.
 */
export function createPlatform(
  process: AppProcess,
  reportUncaughtError: (error: unknown) => void = reportToConsole,
): PlatformPorts {
  return process.ports({
    // The store's time limits run on the run's timers, which end with it.
    preferences: new StoredFlags(process.storage(webStorage), process.timers),
    configAsset: servedDotEnv,
    urlLauncher: tabLauncher,
    intentLauncher: noAppIntentLauncher,
    fileDownloads: unsavedDownloads,
    lifecycle: previewLifecycle,
    clock: previewClock,
    timers: globalTimers,
    systemChrome: browserChrome,
    appInfo: webAppInfo,
    pushMessaging: simulatedPush.client,
    localNotifications: simulatedPush.notifications,
    socialLogin: socialLoginHostsOfRun(),
    fetch: platformFetch,
    cameraPermission: previewCamera,
    appSettings: previewAppSettings,
    cookies: previewCookies,
    openMethodChannel: previewHost.open,
    reportUncaughtError,
  });
}

export const previewViews: PlatformViews = {
  WebView: FrameWebView,
  // Read when a scan screen first opens: the simulated camera and the text
  // it draws are loaded then, not with the app's first frame (the bundle's
  // imports are evaluated where they are first used).
  get ScannerView() {
    return SimulatedScannerView;
  },
  // Android draws the app's texts at the system's font size itself; the browser needs telling.
  textScale: previewFontScale,
};
