// The browser preview's adapters: the same ports as on the phone, over the
// browser, with the native services simulated and shown in the control panel.
import Constants from 'expo-constants';

import type {
  AppInfo,
  AppSettingsOpener,
  CookieStore,
  AppLifecycle,
  AppLifecycleState,
  Clock,
  KeyValueStorage,
  SystemChrome,
  FileDownloads,
  IntentLauncher,
  UrlLauncher,
} from '../../src/platform/ports';
import { describeValue, kindOf, previewEvents } from '../world/events';

/** Stored flags live in the page's storage, under their own prefix. */
export const STORAGE_PREFIX = 'app-flag:';

export const webStorage: KeyValueStorage = {
  async getAllKeys() {
    const keys: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key?.startsWith(STORAGE_PREFIX)) keys.push(key.slice(STORAGE_PREFIX.length));
    }
    return keys;
  },
  async multiGet(keys) {
    return keys.map((key) => [key, window.localStorage.getItem(STORAGE_PREFIX + key)] as const);
  },
  async setItem(key, value) {
    window.localStorage.setItem(STORAGE_PREFIX + key, value);
  },
};

/**
 * The schemes the phone can hand over: those the app's manifest queries (the
 * shell plugin's LINK_SCHEMES), on a phone with an app for each (a browser,
 * the dialer, mail, LINE, SMS, the store). From Android 11 on the app sees no
 * other, however installed.
 */
export const OPENABLE = ['http:', 'https:', 'tel:', 'mailto:', 'line:', 'sms:', 'smsto:', 'market:'];

export type LaunchRecord = { readonly url: string };
export const launched: LaunchRecord[] = [];

export const tabLauncher: UrlLauncher = {
  async canOpenURL(url) {
    try {
      return OPENABLE.includes(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async openURL(url) {
    launched.push({ url });
    previewEvents.emit({ kind: 'launch', url });
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** A desktop has no Android apps: every intent: address goes on to its fallbacks, as on a phone without the app. */
export const noAppIntentLauncher: IntentLauncher = {
  async openIntent(intentUri) {
    previewEvents.emit({
      kind: 'log',
      level: 'preview',
      text: `No app here takes ${intentUri}; a phone with the app it names would open it, one without goes on as here`,
    });
    return false;
  },
};

/** The preview saves no files: a download the phone would save is noted in the log and dropped. */
export const unsavedDownloads: FileDownloads = {
  async save(download) {
    previewEvents.emit({
      kind: 'log',
      level: 'preview',
      text: `The phone would save “${download.fileName}” from ${download.url} through Android’s download manager, with the site’s cookies; the preview saves no file`,
    });
  },
};

/** The app's lifecycle: the tab's visibility, and the panel's background and foreground buttons. */
class PreviewLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () =>
        this.change(document.visibilityState === 'visible' ? 'resumed' : 'paused'),
      );
    }
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A start of the app is a launch into the foreground; the new run hears of no change. */
  launched(): void {
    if (this.state === 'resumed') return;
    this.state = 'resumed';
    previewEvents.changed();
  }

  change(state: AppLifecycleState): void {
    if (state === this.state) return;
    if (state === 'paused' && this.state === 'resumed') this.emit('inactive');
    this.emit(state);
  }

  private emit(state: AppLifecycleState): void {
    this.state = state;
    previewEvents.emit({ kind: 'lifecycle', state });
    for (const listener of this.listeners) listener(state);
  }
}

export const previewLifecycle = new PreviewLifecycle();

/** The most the clock moves in one step: ten years, well inside what a Date can hold. */
export const MAX_CLOCK_STEP_MS = 10 * 365 * 24 * 3_600_000;

/** Why a step is refused, or undefined for a step the clock takes. */
export function clockStepProblem(ms: number): string | undefined {
  if (!Number.isFinite(ms) || !Number.isInteger(ms)) return 'a whole number of milliseconds';
  if (ms <= 0) return 'a number of milliseconds above 0: the clock only moves forward';
  if (ms > MAX_CLOCK_STEP_MS)
    return `at most ${MAX_CLOCK_STEP_MS.toLocaleString('en-US')} ms (ten years) at a time`;
  return undefined;
}

/**
 * The app's clock: one simulated time line under both the wall clock and the
 * monotonic clock, so that moving it forward moves both, as time passing does
 * on a phone, and freezing it holds both. It starts at the desktop's time and
 * runs with the page's own monotonic clock; it never goes back ("?clock=frozen"
 * freezes it from the start).
 */
export class PreviewClock implements Clock {
  /** What the simulated time line is ahead of the page's monotonic clock. */
  private aheadMs = 0;
  /** The simulated monotonic time held while frozen. */
  private heldAt: number | undefined;
  private readonly epochAtZero = Date.now() - performance.now();

  constructor() {
    if (typeof location !== 'undefined' && new URLSearchParams(location.search).get('clock') === 'frozen') {
      this.heldAt = performance.now();
    }
  }

  get frozen(): boolean {
    return this.heldAt !== undefined;
  }

  monotonicMs(): number {
    return this.heldAt ?? performance.now() + this.aheadMs;
  }

  nowMs(): number {
    return Math.floor(this.epochAtZero + this.monotonicMs());
  }

  advance(ms: number): void {
    if (typeof ms !== 'number')
      throw new TypeError(`clock.advance(${describeValue(ms)}): a number of milliseconds, not ${kindOf(ms)}`);
    const problem = clockStepProblem(ms);
    if (problem !== undefined) throw new RangeError(`clock.advance(${String(ms)}): ${problem}`);
    if (this.heldAt !== undefined) this.heldAt += ms;
    else this.aheadMs += ms;
    previewEvents.emit({
      kind: 'log',
      level: 'preview',
      text: `Clock moved forward by ${ms.toLocaleString('en-US')} ms`,
    });
  }

  setFrozen(frozen: boolean): void {
    if (typeof frozen !== 'boolean')
      throw new TypeError(`clock.setFrozen(${describeValue(frozen)}): true or false, not ${kindOf(frozen)}`);
    if (frozen === this.frozen) return;
    if (frozen) {
      this.heldAt = this.monotonicMs();
    } else {
      this.aheadMs = (this.heldAt ?? 0) - performance.now();
      this.heldAt = undefined;
    }
    previewEvents.changed();
  }
}

export const previewClock = new PreviewClock();

export const browserChrome: SystemChrome = {
  async setPreferredOrientations(orientations) {
    previewEvents.emit({ kind: 'log', level: 'preview', text: `Orientations: ${orientations.join(', ')}` });
  },
  setStatusBarStyle(style) {
    previewEvents.emit({
      kind: 'log',
      level: 'preview',
      text: `Status bar: ${style.statusBarColor}, ${style.statusBarIconBrightness} icons`,
    });
  },
};

export const webAppInfo: AppInfo = {
  async getVersionName() {
    return Constants.expoConfig?.version ?? '0.0.0';
  },
};

type FatalListener = (message: string | undefined) => void;
let fatal: string | undefined;
const fatalListeners = new Set<FatalListener>();

/** Start-up failures: logged, and shown over the phone frame where the app would be. */
export function reportToConsole(error: unknown): void {
  const text = error instanceof Error ? error.toString() : String(error);
  console.error(error);
  previewEvents.emit({ kind: 'log', level: 'error', text });
  fatal = text;
  for (const listener of fatalListeners) listener(fatal);
}

/** A new run of the app has not failed yet. */
export function clearFatal(): void {
  fatal = undefined;
  for (const listener of fatalListeners) listener(fatal);
}

export function watchFatal(listener: FatalListener): () => void {
  fatalListeners.add(listener);
  listener(fatal);
  return () => fatalListeners.delete(listener);
}

/** The app's settings page: there is none here, so the preview notes that it would open. */
export const previewAppSettings: AppSettingsOpener = {
  async open() {
    previewEvents.emit({ kind: 'launch', url: APP_SETTINGS_ADDRESS });
  },
};

/** What the log shows for the system settings page of the app. */
export const APP_SETTINGS_ADDRESS = 'app-settings:';

/** The browser keeps its cookies on disk itself; the preview notes when the app would flush them. */
export const previewCookies: CookieStore = {
  async flush() {
    previewEvents.emit({ kind: 'log', level: 'preview', text: 'Cookies flushed to disk' });
  },
};
