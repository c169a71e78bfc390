// One run of the app in the preview's page, as a process on the phone. The
// app's modules stay loaded between runs, so a run that has ended must not
// reach the next one: once it ends, its timers are cleared and nothing it
// asked the platform for answers any more, so its unfinished work stays
// where it was, as it would in a process that was killed.
import type {
  AppLifecycleState,
  KeyValueStorage,
  MethodChannel,
  PlatformPorts,
  Timers,
} from '../../src/platform/ports';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class AppProcess {
  private ended = false;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onEnd = new Set<() => void>();

  get alive(): boolean {
    return !this.ended;
  }

  /** Ends the run: its timers never fire, and what it waits for never comes. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    for (const listener of this.onEnd) listener();
    this.onEnd.clear();
  }

  /** Runs `work` for this run and passes its outcome on while the run lives; after its end, never. */
  answer<T>(work: () => Promise<T>): Promise<T> {
    if (this.ended) return never();
    return work().then(
      (value) => (this.ended ? never<T>() : value),
      (failure: unknown) => (this.ended ? never<T>() : Promise.reject(failure)),
    );
  }

  /** A plain call of the run, which does nothing once the run has ended. */
  call(work: () => void): void {
    if (!this.ended) work();
  }

  readonly timers: Timers = {
    setTimeout: (callback, ms) => {
      if (this.ended) return undefined;
      const timer = setTimeout(() => {
        this.pendingTimers.delete(timer);
        if (!this.ended) callback();
      }, ms);
      this.pendingTimers.add(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      const timer = handle as ReturnType<typeof setTimeout>;
      clearTimeout(timer);
      this.pendingTimers.delete(timer);
    },
  };

  /** Calls `listener` when the run ends (at once if it has). */
  whenEnded(listener: () => void): void {
    if (this.ended) listener();
    else this.onEnd.add(listener);
  }

  /** The storage under the stored flags, for this run: a write of a run that has ended never lands. */
  storage(storage: KeyValueStorage): KeyValueStorage {
    return {
      getAllKeys: () => this.answer(() => storage.getAllKeys()),
      multiGet: (keys) => this.answer(() => storage.multiGet(keys)),
      setItem: (key, value) => this.answer(() => storage.setItem(key, value)),
    };
  }

  /**
   * The platform's ports, for this run. Each is named here, so that a new one
   * cannot reach an ended run unwrapped: until it is decided how an ended run
   * treats it, the type check fails.
   */
  ports(ports: PlatformPorts): PlatformPorts {
    const a = <T>(work: () => Promise<T>) => this.answer(work);
    const { pushMessaging: push, localNotifications: notifications } = ports;
    return {
      // Built on storage given through storage() above, whose writes already stop with the run.
      preferences: ports.preferences,
      // Reading the page's clock reaches nothing of a later run.
      clock: ports.clock,
      // Fixed settings of the build, not a facility.
      socialLogin: ports.socialLogin,
      configAsset: { loadText: () => a(() => ports.configAsset.loadText()) },
      urlLauncher: {
        canOpenURL: (url) => a(() => ports.urlLauncher.canOpenURL(url)),
        openURL: (url) => a(() => ports.urlLauncher.openURL(url)),
      },
      intentLauncher: { openIntent: (uri) => a(() => ports.intentLauncher.openIntent(uri)) },
      fileDownloads: { save: (download) => a(() => ports.fileDownloads.save(download)) },
      lifecycle: {
        addListener: (listener) => {
          if (this.ended) return () => undefined;
          const unsubscribe = ports.lifecycle.addListener((state: AppLifecycleState) =>
            this.call(() => listener(state)),
          );
          this.whenEnded(unsubscribe);
          return unsubscribe;
        },
      },
      timers: this.timers,
      systemChrome: {
        setPreferredOrientations: (o) => a(() => ports.systemChrome.setPreferredOrientations(o)),
        setStatusBarStyle: (style) => this.call(() => ports.systemChrome.setStatusBarStyle(style)),
      },
      appInfo: { getVersionName: () => a(() => ports.appInfo.getVersionName()) },
      pushMessaging: {
        initializeApp: (options) => a(() => push.initializeApp(options)),
        getToken: () => a(() => push.getToken()),
        setBackgroundMessageHandler: () => a(() => push.setBackgroundMessageHandler()),
        getNotificationSettings: () => a(() => push.getNotificationSettings()),
        requestPermission: () => a(() => push.requestPermission()),
      },
      localNotifications: {
        initialize: (settings) => a(() => notifications.initialize(settings)),
        android: () => {
          const android = notifications.android();
          return android === undefined
            ? undefined
            : {
                getNotificationChannels: () => a(() => android.getNotificationChannels()),
                createNotificationChannel: (channel) => a(() => android.createNotificationChannel(channel)),
              };
        },
      },
      cameraPermission: {
        getStatus: () => a(() => ports.cameraPermission.getStatus()),
        request: () => a(() => ports.cameraPermission.request()),
      },
      appSettings: { open: () => a(() => ports.appSettings.open()) },
      cookies: { flush: () => a(() => ports.cookies.flush()) },
      fetch: (url, init) => a(() => ports.fetch(url, init)),
      openMethodChannel: (name) => this.channel(ports.openMethodChannel(name)),
      reportUncaughtError: (error) => this.call(() => ports.reportUncaughtError(error)),
    };
  }

  private channel(channel: MethodChannel): MethodChannel {
    return {
      name: channel.name,
      invokeMethod: (method, argument) => this.answer(() => channel.invokeMethod(method, argument)),
      setMethodCallHandler: (handler) =>
        channel.setMethodCallHandler(handler === null ? null : (call) => this.answer(() => handler(call))),
    };
  }
}
