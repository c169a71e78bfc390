// The facilities the app takes from the platform, and their vocabulary: the
// ground floor, which imports nothing of the app. The Android adapters live in
// src/android/; the browser preview builds the app with its own, under
// preview/platform/; the in-memory fakes are under test/.

/** The platform's persistent key/value store (AsyncStorage on Android). */
export type KeyValueStorage = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
};

export type BoolFlag =
  | 'notificationPermissionRequested'
  | 'velmoSessionCheckFirst'
  | 'isLoggedinWithVelmo'
  | 'lineIdSend'
  | 'logout';
export type IntFlag = 'launchTime';

/** The stored flags once loaded (see StoredFlags): reads from memory, writes persisted. */
export type LoadedPreferences = {
  getBool(key: BoolFlag): boolean | undefined;
  getInt(key: IntFlag): number | undefined;
  setBool(key: BoolFlag, value: boolean): Promise<void>;
  setInt(key: IntFlag, value: number): Promise<void>;
};

/** The process-wide preferences store (see StoredFlags). */
export type PreferencesStore = {
  getInstance(): Promise<LoadedPreferences>;
};

/** Reads the packaged configuration text; null when the app carries none. */
export type ConfigAssetLoader = {
  loadText(): Promise<string | null>;
};

/** Opens addresses in other applications (the browser, the dialer, mail). */
export type UrlLauncher = {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
};

/** A file for the system's download manager to fetch and keep. */
export type FileDownload = {
  readonly url: string;
  readonly fileName: string;
  readonly mimeType: string | undefined;
  readonly userAgent: string | undefined;
  /** Shown under the file's name while it downloads. */
  readonly description: string;
};

/** The system's downloads: fetched with the web view's cookies, kept where the member finds downloads. */
export type FileDownloads = {
  /** Resolves once the system has taken the download; rejects when it would not. */
  save(download: FileDownload): Promise<void>;
};

/** Starts the app an Android `intent:` address names, as a browser does for a link. */
export type IntentLauncher = {
  /** True when an app took it; false when none would. */
  openIntent(intentUri: string): Promise<boolean>;
};

/** `resumed`: visible and receiving input again. Other states are not acted on. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycle = {
  /** Calls the listener with each change of state; returns the unsubscriber. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
};

export type Clock = {
  /** Whole milliseconds since the Unix epoch. */
  nowMs(): number;
  /**
   * Milliseconds on a clock that only moves forward, whatever the device's
   * clock is set to; for measuring intervals.
   */
  monotonicMs(): number;
};

export type TimerHandle = unknown;

export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type PortraitOrientation = 'portraitUp' | 'portraitDown';

export type StatusBarStyle = {
  readonly statusBarColor: 'white';
  readonly statusBarIconBrightness: 'dark';
};

/** Screen orientation and the system status bar. */
export type SystemChrome = {
  setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void>;
  setStatusBarStyle(style: StatusBarStyle): void;
};

/** The web view as the rest of the app drives it. */
export type WebViewController = {
  /** Loads the address, even when it is the page already shown. */
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Stops the load in progress, if any. */
  stopLoading(): Promise<void>;
  /** Goes back one page in the web view's history. */
  goBack(): Promise<void>;
  /** Runs a script in the page without waiting for it; rejects when it could not be sent. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Runs a script in the page and gives its completion value. What goes to the
   * page this way is most often the member's own data, so by default the script
   * runs only while the page shown is a page of the site, and otherwise the call
   * fails without running it. A call whose script carries no member data says so
   * with `{ memberData: false }` and runs in whatever page is shown.
   */
  runJavaScriptReturningResult(script: string, options?: { readonly memberData: false }): Promise<unknown>;
};

/**
 * The web view as a platform hands it to the app, before the app's member-data
 * guard (guardMemberData) makes a WebViewController of it.
 */
export type PlatformWebViewController = Omit<WebViewController, 'runJavaScriptReturningResult'> & {
  /** The address of the page shown, as the web view last reported it; undefined while it has reported none. */
  shownUrl(): string | undefined;
  /**
   * Runs a script in the page and gives its completion value. With a site
   * root, the page itself checks, as the script starts, that it is a page of
   * that root's origin, and runs nothing otherwise; with null it runs in
   * whatever page is shown.
   */
  runJavaScriptReturningResult(script: string, onlySiteRoot: string | null): Promise<unknown>;
};

/** A message a page posted on a JavaScript channel, with its sender's origin or address. */
export type JavaScriptMessage = {
  readonly message: unknown;
  readonly origin: string;
  /**
   * Whether the sender is the page itself rather than a frame inside it, where
   * the platform reports it; undefined where it cannot tell.
   */
  readonly isMainFrame?: boolean;
};

/** The app's package details. */
export type AppInfo = {
  getVersionName(): Promise<string>;
};

/** The notification permission as the push-messaging client reports it. */
export type PushAuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

/** A message delivered while the app is not in the foreground: the two things the app reads. */
export type BackgroundMessage = {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, unknown>>;
};

/** The push-messaging options record (see DefaultFirebaseOptions). */
export type PushOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
};

/** The push-messaging client of the default push app (Firebase Cloud Messaging). */
export type PushMessaging = {
  /** Initialises the default push app with the options record. */
  initializeApp(options: PushOptions): Promise<void>;
  /** The device's registration token, or null when the client has none. */
  getToken(): Promise<string | null>;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(): Promise<void>;
  getNotificationSettings(): Promise<{ readonly authorizationStatus: PushAuthorizationStatus }>;
  /** Asks the member, with the client's default options (alert, badge, sound). */
  requestPermission(): Promise<void>;
};

/** An Android notification channel, with every setting the app gives it. */
export type NotificationChannelSettings = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly groupId: null;
  readonly showBadge: boolean;
  /** Android's scale: 4 is high importance. */
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly vibrationPattern: null;
  readonly enableLights: boolean;
  readonly ledColor: null;
  /** null: the platform's default sound. */
  readonly sound: null;
};

/** Android's part of the local notifications facility. */
export type AndroidNotifications = {
  /** The channels on the device; null when the facility gives no list. */
  getNotificationChannels(): Promise<readonly { readonly id: string }[] | null>;
  createNotificationChannel(channel: NotificationChannelSettings): Promise<void>;
};

export type LocalNotifications = {
  initialize(settings: { readonly androidDefaultIcon: string }): Promise<void>;
  /** The Android implementation; absent on other platforms. */
  android(): AndroidNotifications | undefined;
};

/** One button of a dialog. `onPress` gets the dialog's `close`, so that each button decides the order. */
export type DialogAction = {
  readonly label: string;
  readonly onPress: (close: () => void) => void;
};

/** A modal alert dialog, shown over the screen until something closes it. */
export type DialogSpec = {
  readonly title: string;
  readonly message: string;
  readonly actions: readonly DialogAction[];
  /** A tap outside the dialog: nothing, or closes it and then calls onDismiss. */
  readonly outsideTap: 'ignore' | 'dismiss';
  /** The system back action: nothing, closes it (then onDismiss), or presses the action at this index. */
  readonly back: 'ignore' | 'dismiss' | { readonly press: number };
  readonly onDismiss?: () => void;
  /** Names the dialogs of one purpose, so that the flow that shows them can count the ones open. */
  readonly kind?: string;
};

/**
 * What a flow may show over the screen it was started from. Scan screens and
 * dialogs are one stack, in the order they were opened: each is drawn above
 * the ones opened before it, and closing pops the top one.
 */
export type UiContext = {
  showSnackBar(message: string, durationMs: number): void;
  /** Pushes the dialog onto the stack and returns at once. */
  showDialog(dialog: DialogSpec): void;
  /** Pushes the full-screen scan screen for this purpose onto the stack; returns at once. */
  openScanScreen(messageType: number): void;
  /** How many scan screens are on the stack now. */
  scanScreensOpen(): number;
  /** How many dialogs of this kind are on the stack now. */
  dialogsOpen(kind: string): number;
};

/** A call that arrives from the host over a method channel. */
export type MethodCall = {
  readonly method: string;
  readonly arguments: unknown;
};

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/**
 * A named channel to the host application. A call carries a method name and at
 * most one argument, and completes with one value or fails with a
 * PlatformException.
 */
export type MethodChannel = {
  readonly name: string;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
};

/**
 * Error, as the type checker sees it without its `message`: a platform
 * exception's message may be null, as the host sends it.
 */
const ErrorWithoutMessage: new (message?: string) => Omit<Error, 'message'> = Error;

/** A failure reported by the host or the platform, with its code and message. */
export class PlatformException extends ErrorWithoutMessage {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string | null,
    readonly message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** The camera permission as the app acts on it. */
export type CameraPermissionStatus =
  | 'granted'
  | 'undetermined'
  | 'denied'
  /** Denied, and the system will not ask again: only the app's settings page can change it. */
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export type CameraPermission = {
  getStatus(): Promise<CameraPermissionStatus>;
  /** Asks the member (the system's prompt); gives the status afterwards. */
  request(): Promise<CameraPermissionStatus>;
};

/** The web view's cookie store, which the platform writes to disk only now and then. */
export type CookieStore = {
  /** Writes the cookies to disk now. */
  flush(): Promise<void>;
};

/** Opens the app's own page in the system settings. */
export type AppSettingsOpener = {
  open(): Promise<void>;
};

/** A code the scanner read; `text` is null for a code without text. */
export type ScannedCode = { readonly text: string | null };

/** The scanner view, once ready: a stream of codes and errors, released when the screen closes. */
export type ScannerController = {
  subscribe(onCode: (code: ScannedCode) => void, onError: (error: unknown) => void): () => void;
  release(): void;
};

/** The social-login service's two hosts, build settings of the app. */
export type SocialLoginHosts = {
  /** The per-tenant host of the hosted LINE authentication page. */
  readonly authHost: string;
  /** The host of the authenticated-user API. */
  readonly apiHost: string;
};

/** An HTTP response, as far as the app reads one. */
export type HttpResponse = {
  readonly status: number;
  /**
   * The address the answer came from, after any redirects: React Native's
   * fetch follows them whatever `redirect` asks and sets no `redirected`, so
   * this is all that tells. It may be empty when the platform did not say.
   */
  readonly url: string;
  json(): Promise<unknown>;
};

/** The platform's fetch: a GET with nothing added, which the signal can abort. */
export type HttpFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<HttpResponse>;

/** Every platform facility the core is built with. */
export type PlatformPorts = {
  readonly preferences: PreferencesStore;
  readonly configAsset: ConfigAssetLoader;
  readonly urlLauncher: UrlLauncher;
  readonly intentLauncher: IntentLauncher;
  readonly fileDownloads: FileDownloads;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly systemChrome: SystemChrome;
  readonly appInfo: AppInfo;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly socialLogin: SocialLoginHosts;
  readonly cameraPermission: CameraPermission;
  readonly appSettings: AppSettingsOpener;
  readonly cookies: CookieStore;
  readonly fetch: HttpFetch;
  /** Opens the named channel to the host application. */
  readonly openMethodChannel: (name: string) => MethodChannel;
  /** The process's handler for errors nothing caught. */
  readonly reportUncaughtError: (error: unknown) => void;
};
