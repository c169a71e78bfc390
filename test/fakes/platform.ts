import { StoredFlags } from '../../src/config/storedFlags';
import type {
  AppLifecycleState,
  CameraPermissionStatus,
  DialogSpec,
  FileDownload,
  FileDownloads,
  HttpFetch,
  IntentLauncher,
  PushAuthorizationStatus,
  SocialLoginHosts,
  MethodChannel,
  PlatformPorts,
  UiContext,
  UrlLauncher,
  WebViewController,
} from '../../src/platform/ports';
import { unavailableChannel } from '../../src/platform/unavailableChannel';
import { guardMemberData } from '../../src/bridge/memberDataGuard';
import { MemoryStorage } from './memoryStorage';

/**
 * The default configuration text for both loadConfig and fakePlatform. URL holds a bare host,
 * without a scheme.
 */
export const TEST_DOTENV = [
  'SOCIALPLUS_API_KEY=social-key',
  'URL=members.example.test',
  'FLOW_TYPE=standard',
  'CLIENT_ID=client-id',
  'CLIENT_SECRET=client-secret',
].join('\n');

/**
 * Has to name the same host as URL in TEST_DOTENV, since the fake web view controller uses it as
 * its default site root.
 */
export const SITE = 'https://members.example.test';

export const SOCIAL_LOGIN_HOSTS = { authHost: 'auth.social.test', apiHost: 'api.social.test' } as const;

/** A URL launcher that answers from a list of openable addresses, or fails. */
export class FakeLauncher implements UrlLauncher {
  openable = new Set<string>();
  /**
   * The step that rejects. The call is logged before it fails, so a failed attempt still leaves
   * its entry.
   */
  fail: 'canOpen' | 'open' | undefined;

  constructor(private readonly log: string[]) {}

  async canOpenURL(url: string): Promise<boolean> {
    this.log.push(`launcher:canOpen ${url}`);
    if (this.fail === 'canOpen') throw new Error('no activity');
    return this.openable.has(url);
  }

  /**
   * Does not consult openable; asking canOpenURL first is up to the caller.
   */
  async openURL(url: string): Promise<void> {
    this.log.push(`launcher:open ${url}`);
    if (this.fail === 'open') throw new Error('no activity');
  }
}

/** Starts apps for intent: addresses from a list of the ones an app takes, or fails. */
export class FakeIntentLauncher implements IntentLauncher {
  taken = new Set<string>();
  fail = false;

  constructor(private readonly log: string[]) {}

  async openIntent(intentUri: string): Promise<boolean> {
    this.log.push(`intent:open ${intentUri}`);
    if (this.fail) throw new Error('the module failed');
    return this.taken.has(intentUri);
  }
}

/** The system's downloads: records each file it takes, or fails. */
export class FakeDownloads implements FileDownloads {
  fail = false;

  constructor(private readonly log: string[]) {}

  async save(download: FileDownload): Promise<void> {
    this.log.push(`download:save ${JSON.stringify(download)}`);
    if (this.fail) throw new Error('the download manager is off');
  }
}

/**
 * A web view controller that records what the app asks of the page. A call
 * that reads a value back goes through the app's member-data guard, as on the
 * phone: guarded calls are logged with "[only on SITE]", and with `shown` set
 * to a page elsewhere they are refused.
 */
export class FakeWebViewController implements WebViewController {
  /**
   * Makes both script methods reject after logging; loading, reloading, stopping and going back
   * still succeed.
   */
  failScripts = false;
  /** What the page answers to a script whose value is read back. */
  answer: (script: string) => unknown = () => null;
  /** The page the web view shows, when a test says; unknown (as before any load) by default. */
  shown: string | undefined = undefined;

  constructor(
    private readonly log: string[],
    private readonly siteRoot: string = SITE,
  ) {}

  /**
   * Leaves shown as it is, so a test that needs the page to have moved must set shown itself.
   */
  async loadUrl(url: string): Promise<void> {
    this.log.push(`webview:load ${url}`);
  }

  async reload(): Promise<void> {
    this.log.push('webview:reload');
  }

  async stopLoading(): Promise<void> {
    this.log.push('webview:stop');
  }

  async goBack(): Promise<void> {
    this.log.push('webview:back');
  }

  /**
   * Has no site check, because no value comes back from the page.
   */
  async runJavaScript(script: string): Promise<void> {
    this.log.push(`webview:run ${script}`);
    if (this.failScripts) throw new Error('the page is gone');
  }

  async runJavaScriptReturningResult(
    script: string,
    options?: { readonly memberData: false },
  ): Promise<unknown> {
    return this.guarded.runJavaScriptReturningResult(script, options);
  }

  /** The page as the platform's web view sees it, under the guard. */
  private get guarded() {
    return guardMemberData(
      {
        loadUrl: (url) => this.loadUrl(url),
        reload: () => this.reload(),
        stopLoading: () => this.stopLoading(),
        goBack: () => this.goBack(),
        runJavaScript: (script) => this.runJavaScript(script),
        shownUrl: () => this.shown,
        runJavaScriptReturningResult: async (script, onlySiteRoot) => {
          this.log.push(`webview:call ${script}${onlySiteRoot !== null ? ` [only on ${onlySiteRoot}]` : ''}`);
          if (this.failScripts) throw new Error('the page is gone');
          return this.answer(script);
        },
      },
      this.siteRoot,
    );
  }
}

export type FakePlatform = {
  readonly ports: PlatformPorts;
  readonly log: string[];
  readonly storage: MemoryStorage;
  readonly launcher: FakeLauncher;
  readonly intents: FakeIntentLauncher;
  readonly downloads: FakeDownloads;
  now: number;
  failCookieFlush: boolean;
  /** The monotonic clock, in ms. */
  monotonic: number;
  /** How push messaging answers: the token request, the permission, the device's channels. */
  push: {
    /**
     * "never" gives a promise that does not settle, for code that must not wait for a token
     * indefinitely.
     */
    token: 'answers' | 'fails' | 'never';
    authorization: PushAuthorizationStatus;
    /**
     * "no list" makes the channel query give null; "no android" makes the Android side itself
     * undefined.
     */
    channels: string[] | 'no list' | 'no android';
  };
  /** What the camera permission reads, and what asking for it gives. */
  camera: { status: CameraPermissionStatus; afterRequest: CameraPermissionStatus };
  /** Sends a lifecycle change to every listener. */
  emitLifecycle(state: AppLifecycleState): void;
  /**
   * Errors passed to reportUncaughtError, kept as values here and not written to the log.
   */
  uncaught: unknown[];
};

/** Every port in memory, all writing to one ordered call log. */
export function fakePlatform(
  options: {
    dotenv?: string | null;
    stored?: Record<string, string>;
    now?: number;
    channel?: (name: string) => MethodChannel;
    deviceToken?: string | null;
    fetch?: HttpFetch;
    socialLogin?: SocialLoginHosts;
  } = {},
): FakePlatform {
  const log: string[] = [];
  const storage = new MemoryStorage(options.stored, log);
  const launcher = new FakeLauncher(log);
  const intents = new FakeIntentLauncher(log);
  const downloads = new FakeDownloads(log);
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const dotenv = options.dotenv === undefined ? TEST_DOTENV : options.dotenv;
  const platform: FakePlatform = {
    log,
    storage,
    launcher,
    intents,
    downloads,
    now: options.now ?? 1_700_000_000_000,
    monotonic: 10_000,
    failCookieFlush: false,
    camera: { status: 'granted', afterRequest: 'granted' },
    push: { token: 'answers', authorization: 'authorized', channels: ['high_importance_channel'] },
    uncaught: [],
    emitLifecycle: (state) => listeners.forEach((l) => l(state)),
    ports: {
      preferences: new StoredFlags(storage),
      configAsset: {
        async loadText() {
          log.push('config:load');
          return dotenv;
        },
      },
      urlLauncher: launcher,
      intentLauncher: intents,
      fileDownloads: downloads,
      lifecycle: {
        addListener(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      clock: { nowMs: () => platform.now, monotonicMs: () => platform.monotonic },
      timers: {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      systemChrome: {
        async setPreferredOrientations(orientations) {
          log.push(`chrome:orientations ${orientations.join(',')}`);
        },
        setStatusBarStyle(style) {
          log.push(`chrome:statusBar ${style.statusBarColor}/${style.statusBarIconBrightness}`);
        },
      },
      openMethodChannel: (name) => {
        log.push(`host:open ${name}`);
        return options.channel?.(name) ?? unavailableChannel(name, 'no host in this test');
      },
      appInfo: {
        async getVersionName() {
          return '2.3.1';
        },
      },
      socialLogin: options.socialLogin ?? SOCIAL_LOGIN_HOSTS,
      cameraPermission: {
        async getStatus() {
          log.push(`camera:status ${platform.camera.status}`);
          return platform.camera.status;
        },
        async request() {
          log.push('camera:request');
          platform.camera.status = platform.camera.afterRequest;
          return platform.camera.status;
        },
      },
      appSettings: {
        async open() {
          log.push('settings:open');
        },
      },
      cookies: {
        async flush() {
          log.push('cookies:flush');
          if (platform.failCookieFlush) throw new Error('cookie store unavailable');
        },
      },
      fetch:
        options.fetch ??
        (async (url) => {
          log.push(`fetch ${url}`);
          throw new TypeError('fetch failed');
        }),
      pushMessaging: {
        async initializeApp(pushOptions) {
          log.push(`push:initializeApp ${pushOptions.projectId}`);
        },
        async getToken() {
          log.push('push:getToken');
          if (platform.push.token === 'fails') throw new Error('SERVICE_NOT_AVAILABLE');
          if (platform.push.token === 'never') return new Promise<never>(() => undefined);
          return options.deviceToken === undefined ? 'device-token-1' : options.deviceToken;
        },
        async setBackgroundMessageHandler() {
          log.push('push:setBackgroundMessageHandler');
        },
        async getNotificationSettings() {
          log.push('push:getNotificationSettings');
          return { authorizationStatus: platform.push.authorization };
        },
        async requestPermission() {
          log.push('push:requestPermission');
        },
      },
      localNotifications: {
        async initialize(settings) {
          log.push(`notifications:initialize ${settings.androidDefaultIcon}`);
        },
        android: () =>
          platform.push.channels === 'no android'
            ? undefined
            : {
                async getNotificationChannels() {
                  log.push('notifications:getChannels');
                  const channels = platform.push.channels;
                  return channels === 'no list' || channels === 'no android'
                    ? null
                    : channels.map((id) => ({ id }));
                },
                async createNotificationChannel(channel) {
                  log.push(`notifications:createChannel ${JSON.stringify(channel)}`);
                },
              },
      },
      reportUncaughtError: (error) => {
        platform.uncaught.push(error);
      },
    },
  };
  return platform;
}

/**
 * A UI context that records its snack bars, dialogs and scan screens;
 * `dialogs` holds the dialogs still open, `scanScreens` the purposes of the
 * scan screens opened (nothing closes them).
 */
export function fakeUi(
  log: string[],
): UiContext & { dialogs: DialogSpec[]; scanScreens: number[]; press(label: string): void } {
  const dialogs: DialogSpec[] = [];
  const scanScreens: number[] = [];
  return {
    dialogs,
    scanScreens,
    // Grows with each screen opened and does not go down.
    scanScreensOpen: () => scanScreens.length,
    dialogsOpen: (kind) => dialogs.filter((d) => d.kind === kind).length,
    showSnackBar(message, durationMs) {
      log.push(`snack:${message} (${durationMs} ms)`);
    },
    showDialog(dialog) {
      log.push(`dialog:${dialog.title}`);
      dialogs.push(dialog);
    },
    openScanScreen(messageType) {
      log.push(`screen:scan ${messageType}`);
      scanScreens.push(messageType);
    },
    /** Presses a button of the top dialog, as the member would. */
    press(label) {
      // The last dialog pushed is the top one; buttons of dialogs beneath it cannot be pressed.
      const dialog = dialogs.at(-1);
      const action = dialog?.actions.find((a) => a.label === label);
      // A missing dialog or a misspelt label fails the test here instead of passing as a press
      // without effect.
      if (dialog === undefined || action === undefined) throw new Error(`No dialog button "${label}"`);
      // The action receives the function that closes its dialog; until the action calls it, the
      // dialog stays in the list and counts as open.
      action.onPress(() => {
        // The position is looked up at closing time, as the action may have opened another dialog
        // meanwhile. Splicing in place keeps the array returned to the test current.
        dialogs.splice(dialogs.indexOf(dialog), 1);
        log.push(`dialog closed:${dialog.title}`);
      });
    },
  };
}
