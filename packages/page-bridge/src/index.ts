/**
 * A typed client for the app's page bridge: the page posts texts through `window.Flutter.postMessage`
 * and the app answers by running a call of a global function in the page. See the README for how
 * calls share answers, time out and chain to the page's own callbacks.
 */

export type Command =
  | 'appVersion'
  | 'deviceToken'
  | 'requestPhoneNumber'
  | 'memberInfo'
  | 'resetPassword'
  | 'login'
  | 'register'
  | 'logout'
  | 'withdrawal'
  | 'linelogin'
  | 'requestPushNotificationPermission'
  | 'requestCameraEntry'
  | 'requestCameraExit'
  | 'requestCameraCertification'
  | 'entrySuccess'
  | 'entryFalse';

/** The names of the page functions the app calls: its answers, and what it sends on its own. */
export type Callback =
  | 'onAppVersionReceived'
  | 'onDeviceTokenReceived'
  | 'onPhoneNumberResultReceived'
  | 'onLoginResultReceived'
  | 'onLoginInfoReceived'
  | 'onLogoutResultReceived'
  | 'onVelmoSessionResultReceived'
  | 'onCameraResultReceived'
  | 'onCameraSuccessResultReceived';

export type Result = 'success' | 'error';
export type ScanPurpose = 'entry' | 'exit' | 'zeroAge';
/** Who identified the member in onLoginInfoReceived: the ID service, or LINE. */
export type LoginService = 'velmo' | 'line';

export interface AppVersion {
  /** The app's version name, such as "1.0.0". */
  version: string;
  platform: 'android';
}

export interface PostOptions {
  /** Aborting rejects the call with the signal's reason. */
  signal?: AbortSignal;
}

export interface RequestOptions extends PostOptions {
  /** How long to wait for the app's answer; `Infinity` waits as long as the page lives. */
  timeoutMs?: number;
}

export interface LoginOptions extends RequestOptions {
  /** How long, once the result has arrived, to wait for the member's identifier. */
  memberIdTimeoutMs?: number;
}

export interface LoginResult {
  result: Result;
  /** The member's identifier, decoded; rejects with BridgeTimeout when the app sends none in time. */
  memberId: Promise<string>;
}

export interface ScanOptions {
  /** The member can close the scanner without the app telling the page: abort to stop waiting. */
  signal?: AbortSignal;
  /** How long accept() waits for the scanner to close. */
  acceptTimeoutMs?: number;
}

export interface ScannedCode {
  readonly code: string;
  /** Closes the scanner; resolves once the app confirms, and the scan ends. */
  accept(): Promise<void>;
  /** Shows the app's failure banner; scanning goes on. */
  reject(): void;
}

export interface Scan extends AsyncIterable<ScannedCode> {
  next(): Promise<IteratorResult<ScannedCode, undefined>>;
  return(): Promise<IteratorResult<ScannedCode, undefined>>;
  [Symbol.asyncIterator](): Scan;
}

/** The client's functions, one or more per command; the module exports the same for the page's window. */
export interface PageBridge {
  /** Whether the window has Flutter.postMessage. */
  isInApp(): boolean;
  /** Posts "appVersion"; resolves on onAppVersionReceived. */
  appVersion(options?: RequestOptions): Promise<AppVersion>;
  /** Posts "deviceToken"; resolves on onDeviceTokenReceived, with null for the text 'null'. */
  deviceToken(options?: RequestOptions): Promise<string | null>;
  /** Posts "requestPhoneNumber"; the app sends nothing when there is no number, so this can time out. */
  phoneNumber(options?: RequestOptions): Promise<string>;
  /** Posts "memberInfo". The app sends nothing back: resolves once the command has been posted. */
  memberInfo(options?: PostOptions): Promise<void>;
  /** Posts "resetPassword". The app sends nothing back: resolves once the command has been posted. */
  resetPassword(options?: PostOptions): Promise<void>;
  /** Posts "login"; resolves on onLoginResultReceived, with the member's identifier to come. */
  login(options?: LoginOptions): Promise<LoginResult>;
  /** Posts "register"; answered as login(). */
  register(options?: LoginOptions): Promise<LoginResult>;
  /** Posts "logout"; resolves on onLogoutResultReceived, or goes with the page when a sign-out reloads it. */
  logout(options?: RequestOptions): Promise<Result>;
  /** Posts "withdrawal". The app sends nothing back: resolves once the command has been posted. */
  withdrawal(options?: PostOptions): Promise<void>;
  /**
   * Posts "linelogin". The app sends nothing back now: resolves once the command has been posted;
   * the LINE identifier comes later, to onLineLogin.
   */
  lineLogin(options?: PostOptions): Promise<void>;
  /**
   * Posts "requestPushNotificationPermission". The app tells the page nothing: resolves once the
   * command has been posted.
   */
  requestPushNotificationPermission(options?: PostOptions): Promise<void>;
  /** Opens the QR scanner and yields each code read until one is accepted. */
  scan(purpose: ScanPurpose, options?: ScanOptions): Scan;
  /** Listens for onVelmoSessionResultReceived; returns a function that stops listening. */
  onSessionResult(listener: (result: Result) => void): () => void;
  /** Listens for the LINE hand-over; a listener that throws is reported to the app as an error. */
  onLineLogin(listener: (lineId: string) => void): () => void;
  /** Listens for every onLoginInfoReceived, with the service and identifier decoded. */
  onLoginInfo(listener: (service: LoginService, id: string) => void): () => void;
}

export class NotInApp extends Error {
  readonly command: Command;

  constructor(command: Command) {
    super(
      `"${command}" needs the app, and this page has no window.Flutter.postMessage: ` +
        'it is not shown in the app, or was asked before the page finished loading',
    );
    this.name = 'NotInApp';
    this.command = command;
  }
}

export class BridgeTimeout extends Error {
  readonly command: Command;
  readonly callback: Callback;
  readonly timeoutMs: number;

  constructor(command: Command, callback: Callback, timeoutMs: number) {
    super(`The app sent no ${callback} within ${timeoutMs} ms of "${command}"`);
    this.name = 'BridgeTimeout';
    this.command = command;
    this.callback = callback;
    this.timeoutMs = timeoutMs;
  }
}

const DEFAULT_TIMEOUT_MS = 15_000;

const SCAN_COMMANDS: Record<ScanPurpose, Command> = {
  entry: 'requestCameraEntry',
  exit: 'requestCameraExit',
  zeroAge: 'requestCameraCertification',
};

type Listener = (...args: unknown[]) => void;

/**
 * Every copy of this client on a page (a bundled one and a script tag, say) shares one hub, so
 * each global callback is wrapped once and each answer reaches every copy's listeners once.
 * Its shape is kept this small so that copies of different versions can share it.
 */
interface Hub {
  listen(name: string, listener: Listener): () => void;
}

const HUB = Symbol.for('@rupina/page-bridge/hub');

type Host = Record<PropertyKey, unknown>;

interface LoadingDocument {
  readyState?: unknown;
  addEventListener(type: string, listener: () => void, options: { once: boolean }): void;
}

function hubOf(host: Host): Hub {
  const existing = host[HUB] as Partial<Hub> | undefined;
  if (existing && typeof existing.listen === 'function') return existing as Hub;
  const hub = createHub(host);
  Object.defineProperty(host, HUB, { value: hub, configurable: true });
  return hub;
}

function createHub(host: Host): Hub {
  const listeners = new Map<string, Set<Listener>>();
  const current = new Map<string, unknown>();

  // Runs on every use, so a page that replaced a handler gets it back, chained to its own function.
  const install = (name: string) => {
    if (current.has(name) && host[name] === current.get(name)) return;
    const previous = host[name];
    const handler = function (this: unknown, ...args: unknown[]) {
      const failures: unknown[] = [];
      // A superseded handler may still be called by a page function that chained to it by hand;
      // it then only passes the call on, so the current handler stays the one that delivers.
      if (current.get(name) === handler) {
        for (const listener of Array.from(listeners.get(name) ?? [])) {
          try {
            listener(...args);
          } catch (error) {
            failures.push(error);
          }
        }
      }
      if (typeof previous === 'function') {
        try {
          previous.apply(this, args);
        } catch (error) {
          failures.push(error);
        }
      }
      // The app learns of a failure only from what the call throws (the LINE hand-over reports it).
      failures.slice(1).forEach(report);
      if (failures.length > 0) throw failures[0];
    };
    current.set(name, handler);
    host[name] = handler;
  };

  return {
    listen(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const entry: Listener = (...args) => listener(...args);
      set.add(entry);
      install(name);
      return () => {
        set.delete(entry);
      };
    },
  };
}

function report(error: unknown): void {
  const reportError = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof reportError === 'function') reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

function decode(text: unknown): string {
  return decodeURIComponent(String(text));
}

interface Pending<T> {
  promise: Promise<T>;
  cancel(reason: unknown): void;
}

const SKIP: unique symbol = Symbol('skip');

/**
 * A client for one window. The exported functions use one for the page's own window; this is for
 * another window-like object, such as a fake one in a page's tests.
 */
export function createPageBridge(target: object = globalThis): PageBridge {
  const host = target as Host;
  const hub = hubOf(host);

  const isInApp = (): boolean => {
    const flutter = host.Flutter as { postMessage?: unknown } | null | undefined;
    return (
      (typeof flutter === 'object' || typeof flutter === 'function') &&
      flutter !== null &&
      typeof flutter.postMessage === 'function'
    );
  };

  const post = (command: Command): void => {
    (host.Flutter as { postMessage(message: string): void }).postMessage(command);
  };

  // On Android the app may set up Flutter after the page's first scripts have run, but before
  // DOMContentLoaded: a call made that early waits for it rather than failing.
  const whenReady = <T>(command: Command, start: () => Promise<T>): Promise<T> => {
    const begin = () => (isInApp() ? start() : Promise.reject(new NotInApp(command)));
    const doc = host.document as LoadingDocument | undefined;
    if (isInApp() || !doc || doc.readyState !== 'loading' || typeof doc.addEventListener !== 'function') {
      return begin();
    }
    return new Promise<void>((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    ).then(begin);
  };

  const answer = <T>(
    callback: Callback,
    signal: AbortSignal | undefined,
    read: (args: unknown[]) => T | typeof SKIP,
  ): Pending<T> => {
    let resolve!: (value: T) => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let open = true;
    const close = () => {
      open = false;
      unlisten();
      signal?.removeEventListener('abort', onAbort);
    };
    const cancel = (reason: unknown) => {
      if (!open) return;
      close();
      reject(reason);
    };
    const onAbort = () => cancel(abortReason(signal!));
    const unlisten = hub.listen(callback, (...args) => {
      if (!open) return;
      let value: T | typeof SKIP;
      try {
        value = read(args);
      } catch (error) {
        cancel(error);
        return;
      }
      if (value === SKIP) return;
      close();
      resolve(value);
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    return { promise, cancel };
  };

  const limit = (pending: Pending<unknown>, timeoutMs: number, timeout: () => Error): void => {
    if (timeoutMs === Infinity) return;
    const timer = setTimeout(() => pending.cancel(timeout()), timeoutMs);
    const stop = () => clearTimeout(timer);
    pending.promise.then(stop, stop);
  };

  const postOrFail = (pending: Pending<unknown>, command: Command): void => {
    try {
      post(command);
    } catch (error) {
      pending.cancel(error);
    }
  };

  const request = <T>(
    command: Command,
    callback: Callback,
    options: RequestOptions | undefined,
    read: (args: unknown[]) => T,
  ): Promise<T> =>
    whenReady(command, () => {
      const signal = options?.signal;
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      const pending = answer(callback, signal, read);
      const timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      limit(pending, timeoutMs, () => new BridgeTimeout(command, callback, timeoutMs));
      postOrFail(pending, command);
      return pending.promise;
    });

  // The commands the app answers with nothing: all the page can learn is that the text went out.
  const send = (command: Command, options: PostOptions | undefined): Promise<void> =>
    whenReady(command, async () => {
      const signal = options?.signal;
      if (signal?.aborted) throw abortReason(signal);
      post(command);
    });

  const signIn = (command: 'login' | 'register', options: LoginOptions | undefined): Promise<LoginResult> =>
    whenReady(command, () => {
      const signal = options?.signal;
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      // Listening from the start keeps an identifier that overtakes the result.
      const memberId = answer('onLoginInfoReceived', signal, ([service, id]) =>
        decode(service) === 'velmo' ? decode(id) : SKIP,
      );
      memberId.promise.catch(() => {});
      const result = answer('onLoginResultReceived', signal, ([value]) => value as Result);
      const timeoutMs = options?.timeoutMs ?? Infinity;
      limit(result, timeoutMs, () => new BridgeTimeout(command, 'onLoginResultReceived', timeoutMs));
      postOrFail(result, command);
      return result.promise.then(
        (value) => {
          // The sign-in itself can take the member minutes; the identifier follows it promptly.
          const memberIdTimeoutMs = options?.memberIdTimeoutMs ?? DEFAULT_TIMEOUT_MS;
          limit(
            memberId,
            memberIdTimeoutMs,
            () => new BridgeTimeout(command, 'onLoginInfoReceived', memberIdTimeoutMs),
          );
          return { result: value, memberId: memberId.promise };
        },
        (error: unknown) => {
          memberId.cancel(error);
          throw error;
        },
      );
    });

  const scan = (purpose: ScanPurpose, options: ScanOptions = {}): Scan => {
    const command = SCAN_COMMANDS[purpose];
    const { signal } = options;
    const queue: ScannedCode[] = [];
    const takers: {
      resolve(result: IteratorResult<ScannedCode, undefined>): void;
      reject(e: unknown): void;
    }[] = [];
    let state: 'starting' | 'open' | 'accepting' | 'ended' = 'starting';
    let failure: { error: unknown } | undefined;
    let acceptance: Pending<void> | undefined;
    let accepted: Promise<void> | undefined;
    let unlisten = () => {};
    const done = (): IteratorResult<ScannedCode, undefined> => ({ done: true, value: undefined });

    const finish = (failed?: { error: unknown }) => {
      if (state === 'ended') return;
      state = 'ended';
      unlisten();
      signal?.removeEventListener('abort', onAbort);
      queue.length = 0;
      const waiting = takers.splice(0);
      if (failed && waiting.length === 0) failure = failed;
      for (const taker of waiting) {
        if (failed) taker.reject(failed.error);
        else taker.resolve(done());
      }
    };

    const onAbort = () => {
      const reason = abortReason(signal!);
      acceptance?.cancel(reason);
      finish({ error: reason });
    };

    const accept = (): Promise<void> => {
      if (accepted) return accepted;
      if (state !== 'open')
        return Promise.reject(new Error(`The scan has ended; a code can no longer be accepted`));
      state = 'accepting';
      const pending = answer('onCameraSuccessResultReceived', undefined, ([value]) => {
        if (value !== 'success') throw new Error(`The app answered "entrySuccess" with ${String(value)}`);
      });
      acceptance = pending;
      const acceptTimeoutMs = options.acceptTimeoutMs ?? DEFAULT_TIMEOUT_MS;
      limit(
        pending,
        acceptTimeoutMs,
        () => new BridgeTimeout('entrySuccess', 'onCameraSuccessResultReceived', acceptTimeoutMs),
      );
      postOrFail(pending, 'entrySuccess');
      accepted = pending.promise.then(
        () => finish(),
        (error: unknown) => {
          finish();
          throw error;
        },
      );
      return accepted;
    };

    const reject = (): void => {
      if (state === 'open') post('entryFalse');
    };

    const deliver = (code: unknown) => {
      if (state !== 'open') return;
      const item: ScannedCode = { code: String(code), accept, reject };
      const taker = takers.shift();
      if (taker) taker.resolve({ done: false, value: item });
      else queue.push(item);
    };

    const begin = () => {
      if (state === 'ended') return;
      if (signal?.aborted) return finish({ error: abortReason(signal) });
      signal?.addEventListener('abort', onAbort, { once: true });
      unlisten = hub.listen('onCameraResultReceived', deliver);
      state = 'open';
      try {
        post(command);
      } catch (error) {
        finish({ error });
      }
    };
    if (!Object.prototype.hasOwnProperty.call(SCAN_COMMANDS, purpose)) {
      state = 'ended';
      failure = { error: new TypeError(`Unknown scan purpose: ${String(purpose)}`) };
    } else whenReady(command, async () => begin()).catch((error: unknown) => finish({ error }));

    const iterator: Scan = {
      next() {
        if (failure) {
          const { error } = failure;
          failure = undefined;
          return Promise.reject(error);
        }
        const item = state === 'open' ? queue.shift() : undefined;
        if (item) return Promise.resolve({ done: false, value: item });
        if (state === 'ended') return Promise.resolve(done());
        return new Promise((resolve, rejectNext) => takers.push({ resolve, reject: rejectNext }));
      },
      return() {
        failure = undefined;
        finish();
        return Promise.resolve(done());
      },
      [Symbol.asyncIterator]() {
        return iterator;
      },
    };
    return iterator;
  };

  const subscribe = (listener: unknown, name: Callback, handle: Listener): (() => void) => {
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    const unlisten = hub.listen(name, handle);
    return () => unlisten();
  };

  return {
    isInApp,
    appVersion: (options) =>
      request('appVersion', 'onAppVersionReceived', options, ([version, platform]) => ({
        version: version as string,
        platform: platform as 'android',
      })),
    deviceToken: (options) =>
      request('deviceToken', 'onDeviceTokenReceived', options, ([token]) =>
        token === 'null' || token === null ? null : (token as string),
      ),
    phoneNumber: (options) =>
      request('requestPhoneNumber', 'onPhoneNumberResultReceived', options, ([phone]) => phone as string),
    memberInfo: (options) => send('memberInfo', options),
    resetPassword: (options) => send('resetPassword', options),
    login: (options) => signIn('login', options),
    register: (options) => signIn('register', options),
    logout: (options) => request('logout', 'onLogoutResultReceived', options, ([result]) => result as Result),
    withdrawal: (options) => send('withdrawal', options),
    lineLogin: (options) => send('linelogin', options),
    requestPushNotificationPermission: (options) => send('requestPushNotificationPermission', options),
    scan,
    onSessionResult: (listener) =>
      subscribe(listener, 'onVelmoSessionResultReceived', (result) => listener(result as Result)),
    onLineLogin: (listener) =>
      subscribe(listener, 'onLoginInfoReceived', (service, id) => {
        if (decode(service) === 'line') listener(decode(id));
      }),
    onLoginInfo: (listener) =>
      subscribe(listener, 'onLoginInfoReceived', (service, id) =>
        listener(decode(service) as LoginService, decode(id)),
      ),
  };
}

let shared: PageBridge | undefined;

// Created on first use, so merely loading the client installs nothing in the page.
function bridge(): PageBridge {
  if (!shared) shared = createPageBridge(globalThis);
  return shared;
}

/** Whether the page is shown in the app (window.Flutter.postMessage exists). */
export function isInApp(): boolean {
  return bridge().isInApp();
}

/** Posts "appVersion"; resolves on onAppVersionReceived with the version name and "android". */
export function appVersion(options?: RequestOptions): Promise<AppVersion> {
  return bridge().appVersion(options);
}

/** Posts "deviceToken"; resolves on onDeviceTokenReceived, with null when the device has no token. */
export function deviceToken(options?: RequestOptions): Promise<string | null> {
  return bridge().deviceToken(options);
}

/** Posts "requestPhoneNumber"; the app sends nothing when there is no number, so this can time out. */
export function phoneNumber(options?: RequestOptions): Promise<string> {
  return bridge().phoneNumber(options);
}

/**
 * Posts "memberInfo": the app opens the ID service's member-information screen. The app sends
 * nothing back, not even when the screen closes, so this resolves once the command has been posted.
 */
export function memberInfo(options?: PostOptions): Promise<void> {
  return bridge().memberInfo(options);
}

/**
 * Posts "resetPassword": the app opens the ID service's password-reset screen. The app sends
 * nothing back, so this resolves once the command has been posted.
 */
export function resetPassword(options?: PostOptions): Promise<void> {
  return bridge().resetPassword(options);
}

/** Posts "login"; resolves with the result, and the member's identifier to come. */
export function login(options?: LoginOptions): Promise<LoginResult> {
  return bridge().login(options);
}

/** Posts "register"; answered as login(). */
export function register(options?: LoginOptions): Promise<LoginResult> {
  return bridge().register(options);
}

/**
 * Posts "logout"; resolves on onLogoutResultReceived. On the Android host a successful sign-out
 * reloads the page instead of answering, and the page and this promise are gone with it.
 */
export function logout(options?: RequestOptions): Promise<Result> {
  return bridge().logout(options);
}

/**
 * Posts "withdrawal": the app forgets the sign-in, and signs out at the ID service on the next
 * load of /wv/login, where the page should send the member. The app sends nothing back, so this
 * resolves once the command has been posted.
 */
export function withdrawal(options?: PostOptions): Promise<void> {
  return bridge().withdrawal(options);
}

/**
 * Posts "linelogin": the app opens LINE authentication in the phone's browser. The app sends
 * nothing back now, so this resolves once the command has been posted; the LINE identifier comes
 * later, on a new load of the sign-in page, to onLineLogin listeners that page has subscribed.
 */
export function lineLogin(options?: PostOptions): Promise<void> {
  return bridge().lineLogin(options);
}

/**
 * Posts "requestPushNotificationPermission": the app asks for the notification permission, or
 * offers its settings when notifications are denied. The app tells the page nothing, whatever the
 * member chooses, so this resolves once the command has been posted.
 */
export function requestPushNotificationPermission(options?: PostOptions): Promise<void> {
  return bridge().requestPushNotificationPermission(options);
}

/** Opens the QR scanner and yields each code read until one is accepted. */
export function scan(purpose: ScanPurpose, options?: ScanOptions): Scan {
  return bridge().scan(purpose, options);
}

/** Listens for onVelmoSessionResultReceived; returns a function that stops listening. */
export function onSessionResult(listener: (result: Result) => void): () => void {
  return bridge().onSessionResult(listener);
}

/** Listens for the LINE hand-over; a listener that throws is reported to the app as an error. */
export function onLineLogin(listener: (lineId: string) => void): () => void {
  return bridge().onLineLogin(listener);
}

/** Listens for every onLoginInfoReceived, with the service and identifier decoded. */
export function onLoginInfo(listener: (service: LoginService, id: string) => void): () => void {
  return bridge().onLoginInfo(listener);
}
