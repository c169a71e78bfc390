import { startUnawaited } from './async';
import { appConfig } from './config/appConfig';
import { MyApp } from './MyApp';
import { createPlatform } from './platform';
import type { PlatformPorts } from './platform/ports';
import { appRootSlot, type RootSlot } from './ui/appRoot';
import { WebViewManager } from './webview/WebViewManager';

/**
 * Brings the app from process start to its home screen, one step after the
 * other. Nothing here catches a failure: a missing configuration key ends
 * start-up before any screen exists.
 */
export async function main(
  platform: PlatformPorts = createPlatform(),
  root: RootSlot = appRootSlot,
): Promise<void> {
  // The toolkit and its link to the platform are up once the bundle runs;
  // index.ts has registered the root component at load.
  await appConfig.load(platform.configAsset);
  // Push messaging joins start-up here once the app carries it.
  const prefs = await platform.preferences.getInstance();
  startUnawaited(prefs.setInt('launchTime', platform.clock.nowMs()));
  startUnawaited(platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']));
  platform.systemChrome.setStatusBarStyle({ statusBarColor: 'white', statusBarIconBrightness: 'dark' });
  const webViewManager = new WebViewManager(platform);
  const app = <MyApp webViewManager={webViewManager} />;
  root.show(app);
}

/** Runs start-up; a failure goes to the platform's handler for uncaught errors. */
export function start(platform: PlatformPorts = createPlatform()): void {
  main(platform).catch((failure: unknown) => platform.reportUncaughtError(failure));
}
