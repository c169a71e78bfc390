// The browser preview's platform: the same ports as on the phone, over the
// browser, and its own two views (the web view's frame, a simulated scanner).
import { previewCamera } from '../services/camera';
import { previewHost } from '../services/host';
import { simulatedPush } from '../services/push';
import { StoredFlags } from '../../src/config/storedFlags';
import { packagedDotEnv } from '../../src/platform/bundled/packagedDotEnv';
import { platformFetch, socialLoginHostsOfBuild } from '../../src/platform/buildSettings';
import { globalTimers } from '../../src/platform/globalTimers';

import type { PlatformPorts } from '../../src/platform/ports';
import type { PlatformViews } from '../../src/platform/views';
import { FrameWebView } from './FrameWebView';
import { SimulatedScannerView } from './SimulatedScannerView';
import {
  browserChrome,
  previewAppSettings,
  previewCookies,
  previewClock,
  previewLifecycle,
  reportToConsole,
  tabLauncher,
  webAppInfo,
  webStorage,
} from './adapters';

/** The app's one preferences store; the preview's flag controls write through it, so the app sees them. */
export const webPreferences = new StoredFlags(webStorage);

export function createPlatform(): PlatformPorts {
  return {
    preferences: webPreferences,
    configAsset: packagedDotEnv,
    urlLauncher: tabLauncher,
    lifecycle: previewLifecycle,
    clock: previewClock,
    timers: globalTimers,
    systemChrome: browserChrome,
    appInfo: webAppInfo,
    pushMessaging: simulatedPush.client,
    localNotifications: simulatedPush.notifications,
    socialLogin: socialLoginHostsOfBuild(),
    fetch: platformFetch,
    cameraPermission: previewCamera,
    appSettings: previewAppSettings,
    cookies: previewCookies,
    openMethodChannel: previewHost.open,
    reportUncaughtError: reportToConsole,
  };
}

export const previewViews: PlatformViews = { WebView: FrameWebView, ScannerView: SimulatedScannerView };
