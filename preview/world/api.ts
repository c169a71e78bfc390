// The browser preview's automation API: `window.appPreview` on the preview's
// top page. The control panel uses nothing else, so whatever the panel can do,
// a test can do too. Site teams get these types from the test kit
// (packages/preview-test copies them in when it is packed); the reference is
// docs/preview.md.
import type { HostScenario } from './hostScenario';

export type { HostScenario };

/**
 * What every event carries: its number in the page (from 1, never reused, not
 * even across restarts of the app) and the wall-clock time. A text longer
 * than the log keeps is cut; `cut` then gives each such field's whole length
 * (nested fields by their path, such as "argument.sub").
 */
type Stamp = {
  readonly seq: number;
  readonly at: number;
  readonly cut?: { readonly [field: string]: number };
};

/** A message a page posted on the channel, and what the app did with it. */
export type CommandEvent = Stamp & {
  readonly kind: 'command';
  readonly text: string;
  readonly origin: string;
  readonly accepted: boolean;
  /** Why a message was not taken as a command. */
  readonly reason?: 'not a command' | 'not the site' | 'a frame';
};

/** A script the app ran in the page: the exact text. `waited`: the app waits for it to finish before going on. */
export type CallbackEvent = Stamp & {
  readonly kind: 'callback';
  readonly script: string;
  readonly waited: boolean;
};

/** A call from the app to the simulated ID-service host, and how the host answered. */
export type HostEvent = Stamp & {
  readonly kind: 'host';
  readonly method: string;
  readonly argument: unknown;
  readonly outcome: string;
};

/** The navigation rule's decision on an address a page asked to load. */
export type NavigationEvent = Stamp & {
  readonly kind: 'navigation';
  readonly url: string;
  readonly verdict: 'navigate' | 'prevent';
};

/** An address handed to the system (the browser, the dialer): a new tab here. */
export type LaunchEvent = Stamp & { readonly kind: 'launch'; readonly url: string };

/** A page of the web view started or finished loading, failed to, or had text selection blocked. */
export type PageEvent = Stamp & {
  readonly kind: 'page';
  readonly phase: 'started' | 'finished' | 'failed' | 'selection-blocked';
  readonly url: string;
};

/** A dialog the app showed, or how it was closed (`pressed`: the button's text, 'outside', 'back', or 'popped' by the app). */
export type DialogEvent = Stamp & {
  readonly kind: 'dialog';
  readonly phase: 'shown' | 'closed';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly pressed?: string;
};

export type SnackbarEvent = Stamp & {
  readonly kind: 'snackbar';
  readonly text: string;
  readonly durationMs: number;
};

/** A line of the app's own logs (debug, error, trace) or a note of the preview's (preview). */
export type LogEvent = Stamp & {
  readonly kind: 'log';
  readonly level: 'debug' | 'error' | 'trace' | 'preview';
  readonly text: string;
};

/** The system's permission prompt was shown, or answered. */
export type PermissionEvent = Stamp & {
  readonly kind: 'permission';
  readonly permission: 'camera' | 'notifications';
  readonly phase: 'asked' | 'answered';
  readonly answer?: 'allow' | 'deny';
};

/** The app was restarted in the page; what follows is its new run. `fresh`: as a new installation. */
export type RestartEvent = Stamp & { readonly kind: 'restart'; readonly fresh: boolean };

/** The app went to the background (inactive, then paused) or came back (resumed). */
export type LifecycleEvent = Stamp & {
  readonly kind: 'lifecycle';
  readonly state: 'resumed' | 'inactive' | 'paused';
};

export type PreviewEvent =
  | CommandEvent
  | CallbackEvent
  | HostEvent
  | NavigationEvent
  | LaunchEvent
  | PageEvent
  | DialogEvent
  | SnackbarEvent
  | LogEvent
  | LifecycleEvent
  | PermissionEvent
  | RestartEvent;

export type PreviewEventKind = PreviewEvent['kind'];
export type EventOfKind<K extends PreviewEventKind> = Extract<PreviewEvent, { kind: K }>;

/** Fields that must all be equal (objects compared by value), or a predicate. */
export type EventMatch<K extends PreviewEventKind> =
  Partial<Omit<EventOfKind<K>, 'kind'>> | ((event: EventOfKind<K>) => boolean);

/** The six stored flags, as the app reads them; null when absent. */
export type StoredFlagValues = {
  readonly notificationPermissionRequested: boolean | null;
  readonly velmoSessionCheckFirst: boolean | null;
  readonly isLoggedinWithVelmo: boolean | null;
  readonly lineIdSend: boolean | null;
  readonly logout: boolean | null;
  readonly launchTime: number | null;
};
export type StoredFlagKey = keyof StoredFlagValues;

export type HostCall = { readonly method: string; readonly argument: unknown; readonly outcome: string };

/** The camera permission as the phone would report it. */
export type CameraPermissionState = 'granted' | 'undetermined' | 'denied' | 'permanentlyDenied';

/** How the simulated push client answers the request for the device token. */
export type PushTokenAnswer = 'token' | 'none' | 'fails' | 'never';

/** A system permission prompt on screen. */
export type PermissionPrompt = { readonly permission: 'camera' | 'notifications'; readonly text: string };

/**
 * How the social-login stand-in's API answers the app's token exchange: 200
 * with the identifier (the one the member signed in as on the stand-in's page,
 * else `identifier`), 200 without one, 201, 500, malformed JSON, or a dropped
 * connection.
 */
/** A window's size in dp. */
export type WindowSize = { readonly width: number; readonly height: number };

export type SocialLoginScenario = {
  readonly answer: 'identifier' | 'noIdentifier' | 'status201' | 'status500' | 'malformedJson' | 'dropped';
  readonly identifier: string;
};

/** What page.load resolves with: the finished load, or the address handed to the browser. */
export type PageLoadOutcome = PageEvent | { readonly outcome: 'launched'; readonly url: string };

/** How long waitForEvent waits, and after which event it looks. */
export type WaitOptions = {
  /** Milliseconds, default 5000. */
  readonly timeoutMs?: number;
  /** Only events whose `seq` is above this one count. */
  readonly afterSeq?: number;
};

export interface AppPreview {
  /**
   * Grows with new members (2: the font size; 3: the window size; 4: page.load's
   * promise and waitForEvent's afterSeq; 5: page.killRenderer); existing ones
   * keep their meaning.
   */
  readonly version: 5;

  /**
   * Every event since the last clearEvents(), oldest first (the oldest are
   * dropped past a bound); with `last`, only the newest that many.
   */
  events(options?: { last?: number }): PreviewEvent[];
  /** How many old events were dropped to keep the list bounded, since the last clearEvents(). */
  eventsDropped(): number;
  clearEvents(): void;
  /**
   * The first event of this kind that matches, including one logged already
   * (since the last clearEvents()); with `afterSeq`, only an event whose
   * `seq` is above it. Rejects after `timeoutMs` (default 5000) with a
   * message naming what it waited for; an unknown kind, or an argument it
   * does not take, rejects at once. The third argument may be the timeout
   * alone, as a number.
   */
  waitForEvent<K extends PreviewEventKind>(
    kind: K,
    match?: EventMatch<K>,
    options?: number | WaitOptions,
  ): Promise<EventOfKind<K>>;
  /** Calls `listener` after anything changes: a new event, or a control's state. */
  subscribe(listener: () => void): () => void;

  /** The web view's page. */
  readonly page: {
    /**
     * The address shown, or null before the first page of the app's run. Not
     * read from the log: clearEvents() keeps it.
     */
    url(): string | null;
    /**
     * A path of the site ("/wv/home"; "" for the root) loads as the app loads
     * its own pages. An absolute address ("https://…") goes through the app's
     * navigation rule as a link to it would: kept in the web view, redirected
     * home, or handed to the browser. Resolves with the first `page` event of
     * phase 'finished' after the call, whatever its address (a redirect
     * counts), or with `{ outcome: 'launched', url }` when the address went
     * to the browser. Rejects with the load's failure (a 'failed' page, the
     * app's snack bar for an address it cannot open), after `timeoutMs`
     * (default 30000) without either, at once with a TypeError for anything
     * but a path or an address, and with an Error before the app has started.
     */
    load(pathOrAddress: string, options?: { timeoutMs?: number }): Promise<PageLoadOutcome>;
    /**
     * Ends the web view's page as Android ends a web view's renderer: killed by
     * the system to free memory (the default), or `crashed`. The page goes at
     * once and the app hears of it as on the phone: a new web view opens the
     * last site page shown, or, when the last new one died as soon, the
     * load-error view shows. Throws an Error when no web view with a live
     * page is shown, a TypeError for options other than `{ crashed }`.
     */
    killRenderer(options?: { crashed?: boolean }): void;
  };
  /** The app's clock: it can be moved forward, and frozen. */
  readonly clock: {
    now(): number;
    /** Moves forward by whole milliseconds, at most ten years at a time; throws a RangeError otherwise. */
    advance(ms: number): void;
    frozen(): boolean;
    setFrozen(frozen: boolean): void;
  };
  readonly lifecycle: {
    state(): 'foreground' | 'background';
    background(): void;
    foreground(): void;
  };
  /**
   * The system back action, as the phone's back button sends it: 'app' when
   * the app used it (a dialog, the scan screen, the web view's history),
   * 'system' when it left it to the system, which sends the app to the background.
   */
  back(): 'app' | 'system';
  /**
   * Restarts the app inside this page, as a new process: the app's tree goes
   * and start-up runs again from the beginning, while this API, its
   * subscriptions and the event log stay. `fresh`: as after a reinstall (no
   * stored flags, cookies or web storage of the site, permissions not asked,
   * no notification channels); the simulated world keeps its settings (see
   * resetWorld). Resolves once the start page has finished loading; rejects
   * with start-up's failure when start-up stops, when the start page fails
   * to load, or after `timeoutMs` (default 30000). A restart asked for while
   * one runs begins when that one has settled.
   */
  restart(options?: { fresh?: boolean; timeoutMs?: number }): Promise<void>;
  /**
   * Puts the simulated world outside the phone back to its defaults: how the
   * ID-service host and the social-login stand-in answer, and how the push
   * service answers the token request. Resolves once the stand-in has it.
   * Nothing on the phone changes (see restart with `fresh`).
   */
  resetWorld(): Promise<void>;
  /**
   * The phone's system font size, by which the app's own texts are drawn
   * larger (1: the default). The site's page keeps its own text size.
   */
  fontScale(): number;
  /**
   * Sets it, as the member would in Android's settings: a number from 0.85 to
   * 2 (the largest). The app's texts follow at once; kept across restarts,
   * fresh ones too. Throws a TypeError for anything but a number, and a
   * RangeError for one outside that range.
   */
  setFontScale(scale: number): void;
  /**
   * The window Android gives the app, in dp: 390 × 844 by default (a phone
   * upright, full screen, below its status bar).
   */
  windowSize(): WindowSize;
  /**
   * Sets it, as split screen, a tablet or an unfolded foldable would, either
   * way up: each side a whole number from 280 to 1600. The app lays out at
   * that size at once; kept across restarts, fresh ones too. Throws a
   * TypeError for anything but `{ width, height }` of numbers, and a
   * RangeError for a side outside that range or not whole.
   */
  setWindowSize(size: WindowSize): void;
  /** The simulated ID-service host. */
  readonly host: {
    scenario(): HostScenario;
    /**
     * Changes how the host answers from now on; kept across restarts. Throws
     * a TypeError naming the problem for a field it does not have or a value
     * a field does not take.
     */
    setScenario(change: Partial<HostScenario>): void;
    /** The app's calls to the host (the most recent 200), not read from the log. */
    calls(): HostCall[];
    /**
     * The host's call "lineLoginResult" with this token, as a real host makes
     * it after LINE authentication. The comeback page sends it by itself;
     * this is for tests. Rejects when the app's answer is an error.
     */
    lineLoginResult(token: string): Promise<void>;
  };
  /** The camera permission: what the app reads, and what the system would answer. */
  readonly camera: {
    permission(): CameraPermissionState;
    /** 'undetermined' (not asked yet, as on a new installation) makes the scan screen ask, with the system prompt. */
    setPermission(state: CameraPermissionState): void;
  };
  /** The simulated scanner of the scan screen on top (there is no webcam here). */
  readonly scanner: {
    /** Whether a scan screen's scanner is on screen. */
    active(): boolean;
    /** Reads a code (null: a code without text); throws, and logs no read, when no scan screen is open. */
    scan(code: string | null): void;
    /** An error of the scanner's stream (the camera failing). */
    fail(): void;
  };
  /** The system's permission prompt, when one is shown. */
  readonly systemPrompt: {
    pending(): PermissionPrompt | null;
    /** Answers the prompt shown; throws when there is none. */
    answer(answer: 'allow' | 'deny'): void;
  };
  /** The simulated push-messaging client. */
  readonly push: {
    /** The notification permission as the client reports it; 'notDetermined' makes a request show the system prompt. */
    permission(): 'notDetermined' | 'denied' | 'authorized' | 'provisional';
    setPermission(state: 'notDetermined' | 'denied' | 'authorized' | 'provisional'): void;
    /** How the token request answers: the token, no token, a failure, or never (start-up waits 3 s at most). Kept across restarts. */
    tokenAnswer(): PushTokenAnswer;
    setTokenAnswer(answer: PushTokenAnswer): void;
    /** The device token the client gives. */
    token(): string;
    /** The notification channels the app created, with their settings (kept across restarts; a fresh one has none). */
    channels(): readonly Record<string, unknown>[];
    /** Delivers a message to the app's background handler, as the platform would. */
    sendBackgroundMessage(message: {
      messageId?: string | null;
      data?: Record<string, unknown>;
    }): Promise<void>;
  };
  /** The social-login stand-in (its LINE page and its API). */
  readonly socialLogin: {
    scenario(): SocialLoginScenario;
    /** Resolves once the stand-in has it; kept across restarts. Rejects with a TypeError as host.setScenario throws. */
    setScenario(change: Partial<SocialLoginScenario>): Promise<void>;
  };
  readonly flags: {
    get(): StoredFlagValues;
    /** Sets a flag as the app would store it; the running app sees it at once. */
    set<K extends StoredFlagKey>(key: K, value: NonNullable<StoredFlagValues[K]>): Promise<void>;
  };
}

declare global {
  interface Window {
    appPreview?: AppPreview;
  }
}
