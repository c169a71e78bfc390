// The browser preview's platform: the same ports as on the phone, over the browser.
import { previewCamera } from '../../preview/services/camera';
import { previewHost } from '../../preview/services/host';
import { simulatedPush } from '../../preview/services/push';
import { StoredFlags } from '../config/storedFlags';
import { packagedDotEnv } from './bundled/packagedDotEnv';
import { platformFetch, socialLoginHostsOfBuild } from './buildSettings';
import { globalTimers } from './globalTimers';

import type { PlatformPorts } from './ports';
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
} from './web/adapters';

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
