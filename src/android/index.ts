// The Android platform: the adapters and views the app runs with on a phone.
import { StoredFlags } from '../config/storedFlags';
import { packagedDotEnv } from '../platform/bundled/packagedDotEnv';
import {
  androidSystemChrome,
  appStateLifecycle,
  asyncStorage,
  expoApplicationInfo,
  expoCameraPermission,
  linkingAppSettings,
  linkingLauncher,
  reportToGlobalHandler,
  systemClock,
  webViewCookies,
} from './adapters';
import { platformFetch, socialLoginHostsOfBuild } from '../platform/buildSettings';
import { globalTimers } from '../platform/globalTimers';
import { hostMethodChannel } from './hostMethodChannel';
import { appDownloads, appLinksIntentLauncher } from './appNative';
import { expoLocalNotifications, expoPushMessaging } from './push';
import type { PlatformPorts } from '../platform/ports';

/**
 * Gathers the Android adapters into the one object the app reaches its platform through. Most
 * entries are objects shared at module level; the stored flags and the social login hosts are made
 * anew on each call, so a second platform would have its own StoredFlags over the same
 * asyncStorage.
 */
export function createPlatform(): PlatformPorts {
  return {
    preferences: new StoredFlags(asyncStorage),
    configAsset: packagedDotEnv,
    urlLauncher: linkingLauncher,
    intentLauncher: appLinksIntentLauncher,
    fileDownloads: appDownloads,
    lifecycle: appStateLifecycle,
    clock: systemClock,
    timers: globalTimers,
    systemChrome: androidSystemChrome,
    appInfo: expoApplicationInfo,
    pushMessaging: expoPushMessaging,
    localNotifications: expoLocalNotifications,
    socialLogin: socialLoginHostsOfBuild(),
    fetch: platformFetch,
    cameraPermission: expoCameraPermission,
    appSettings: linkingAppSettings,
    cookies: webViewCookies,
    // The host's native module is looked up when a channel is opened, not when the platform is
    // created. If it is absent, the name gets an unavailable channel whose calls fail, and opening
    // it still succeeds.
    openMethodChannel: (name) => hostMethodChannel(name),
    reportUncaughtError: reportToGlobalHandler,
  };
}

export { nativeViews } from './views';
