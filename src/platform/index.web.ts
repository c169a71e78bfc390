// The browser preview's platform: the same ports as on the phone, over the browser.
import { StoredFlags } from '../config/storedFlags';
import { packagedDotEnv } from './bundled/packagedDotEnv';
import { globalTimers } from './globalTimers';
import type { PlatformPorts } from './ports';
import {
  browserChrome,
  previewClock,
  previewLifecycle,
  reportToConsole,
  tabLauncher,
  webAppInfo,
  webStorage,
} from './web/adapters';
import { previewHost } from './web/previewHost';
import { simulatedPush } from './web/simulatedPush';

export function createPlatform(): PlatformPorts {
  return {
    preferences: new StoredFlags(webStorage),
    configAsset: packagedDotEnv,
    urlLauncher: tabLauncher,
    lifecycle: previewLifecycle,
    clock: previewClock,
    timers: globalTimers,
    systemChrome: browserChrome,
    appInfo: webAppInfo,
    pushMessaging: simulatedPush,
    openMethodChannel: previewHost.open,
    reportUncaughtError: reportToConsole,
  };
}
