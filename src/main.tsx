import { startUnawaited, waitAtMost } from './async';
import { DefaultFirebaseOptions } from './firebaseOptions';
import { Logger } from './log/logger';
import { initializeFirebaseApp, setupFirebaseMessaging } from './notifications/firebaseService';
import { appConfig } from './config/appConfig';
import { MyApp } from './MyApp';
import type { PlatformPorts, PushOptions } from './platform/ports';
import type { PlatformViews } from './platform/views';
import { appRootSlot, type RootSlot } from './ui/appRoot';
import { initialUrlFor } from './webview/MyWebViewState';
import { WebViewManager } from './webview/WebViewManager';

/** How long the first screen waits for push messaging to be set up. */
export const PUSH_SET_UP_WAIT_MS = 3_000;

const logger = new Logger('main');

/**
 * Brings the app from process start to its home screen, one step after the
 * other. A missing or unreadable configuration ends start-up before any screen
 * exists; push messaging and the stored flags may fail without stopping it.
 */
export async function main(
  platform: PlatformPorts,
  views: PlatformViews,
  root: RootSlot = appRootSlot,
  pushOptions: PushOptions = DefaultFirebaseOptions.currentPlatform,
): Promise<void> {
  // The toolkit and its link to the platform are up once the bundle runs;
  // index.ts has registered the root component at load.
  await appConfig.load(platform.configAsset);
  // Push messaging must not keep the site from showing: a phone without
  // network may wait a long time for its token, or fail to get one. A failure
  // is logged and start-up goes on; the first screen waits for the set-up at
  // most a few seconds, and the set-up finishes in the background.
  const pushSetUp = (async () => {
    await initializeFirebaseApp(platform.pushMessaging, pushOptions);
    await setupFirebaseMessaging(platform);
  })().catch((failure: unknown) => logger.error('Push messaging could not be set up', failure));
  await waitAtMost(pushSetUp, platform.timers, PUSH_SET_UP_WAIT_MS);
  // A store that cannot be read must not keep the site from showing: the
  // launch time goes unrecorded, and the member starts as on a first start.
  const prefs = await platform.preferences.getInstance().catch((failure: unknown) => {
    logger.error('The stored flags could not be read', failure);
    return undefined;
  });
  if (prefs !== undefined) startUnawaited(prefs.setInt('launchTime', platform.clock.nowMs()));
  startUnawaited(platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']));
  platform.systemChrome.setStatusBarStyle({ statusBarColor: 'white', statusBarIconBrightness: 'dark' });
  const webViewManager = new WebViewManager(platform);
  // The flags were read above and stay in memory: the screen's first frame
  // creates the web view with its start page, with no second read and no
  // frame without it. A screen placed again later in the process (Android
  // may end the activity and start a new one) takes the flags as they are then.
  const startPage = () => initialUrlFor(prefs);
  const app = <MyApp webViewManager={webViewManager} views={views} startPage={startPage} />;
  root.show(app);
}

/**
 * A new screen in a process that has started already: a start for the
 * six-hour rule, so `launchTime` is stamped, not waited for. Everything else
 * start-up made lives on with the process.
 */
export function stampLaunchTime(platform: PlatformPorts): void {
  platform.preferences.getInstance().then(
    (prefs) => startUnawaited(prefs.setInt('launchTime', platform.clock.nowMs())),
    (failure: unknown) => logger.error('The stored flags could not be read', failure),
  );
}

/**
 * The phone's start, by mounts of the app's root: the first runs start-up
 * with a platform made then (a push wake with no screen makes none); each
 * later one stamps a start and nothing more.
 */
export function startOnMount(
  createPlatform: () => PlatformPorts,
  views: PlatformViews,
): { readonly first: () => void; readonly again: () => void } {
  let platform: PlatformPorts | undefined;
  return {
    first: () => start((platform = createPlatform()), views),
    again: () => {
      if (platform !== undefined) stampLaunchTime(platform);
    },
  };
}

/** Runs start-up; a failure goes to the platform's handler for uncaught errors. */
export function start(platform: PlatformPorts, views: PlatformViews): void {
  main(platform, views).catch((failure: unknown) => platform.reportUncaughtError(failure));
}
