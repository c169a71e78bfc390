import { withinTimeLimit } from '../async';
import { globalTimers } from '../platform/globalTimers';
import type { BoolFlag, IntFlag, KeyValueStorage, LoadedPreferences } from '../platform/ports';

/** The timers the store's time limits run on (the platform's Timers). */
type StoreTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/**
 * How long the first load of the stored flags may take. Start-up waits for
 * it before the first screen: one that does not answer in time counts as a
 * failed load (the site shows, the member as on a first start).
 */
export const STORE_LOAD_LIMIT_MS = 3_000;
/** How long a writer waits for its write to be persisted before taking it as failed. */
export const STORE_WRITE_LIMIT_MS = 10_000;

/** The store did not answer within its time limit. */
export class StoreTimeout extends Error {
  override readonly name = 'StoreTimeout';
}

/** `work`, or a StoreTimeout after `ms`; `work` itself goes on either way. */
function withinLimit<T>(work: Promise<T>, timers: StoreTimers, ms: number, what: string): Promise<T> {
  return withinTimeLimit(
    work,
    timers,
    ms,
    () => new StoreTimeout(`${what} did not answer within ${ms / 1_000} s`),
  );
}

export type { BoolFlag, IntFlag, KeyValueStorage, PreferencesStore } from '../platform/ports';

// Values are stored as tagged texts so that their type survives a restart.
const BOOL_TAG = 'bool:';
const INT_TAG = 'int:';
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function decodeBool(text: string | undefined): boolean | undefined {
  if (text === `${BOOL_TAG}true`) return true;
  if (text === `${BOOL_TAG}false`) return false;
  return undefined;
}

export function decodeInt(text: string | undefined): number | undefined {
  if (text === undefined || !text.startsWith(INT_TAG)) return undefined;
  const digits = text.slice(INT_TAG.length);
  if (!/^-?\d{1,19}$/.test(digits)) return undefined;
  const value = BigInt(digits);
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  const asNumber = Number(value);
  return Number.isSafeInteger(asNumber) ? asNumber : undefined;
}

/**
 * The loaded preferences: reads answer from memory; a write changes memory at
 * once and completes when the platform has persisted it. Writes go to the
 * platform at once, so that one that hangs holds up none after it, and the
 * last value written to a key is the one that stays, even when an earlier
 * write lands after it.
 */
export class Preferences implements LoadedPreferences {
  /** Counts every write; per key, the count of its latest write and of the latest that landed. */
  private writes = 0;
  private readonly latest = new Map<string, number>();
  private readonly landed = new Map<string, number>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly memory: Map<string, string>,
    private readonly timers: StoreTimers = globalTimers,
  ) {}

  getBool(key: BoolFlag): boolean | undefined {
    return decodeBool(this.memory.get(key));
  }

  getInt(key: IntFlag): number | undefined {
    return decodeInt(this.memory.get(key));
  }

  setBool(key: BoolFlag, value: boolean): Promise<void> {
    return this.write(key, `${BOOL_TAG}${value}`);
  }

  setInt(key: IntFlag, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`${key} must be a whole number`));
    }
    return this.write(key, `${INT_TAG}${value}`);
  }

  private write(key: string, text: string): Promise<void> {
    this.memory.set(key, text);
    this.writes += 1;
    this.latest.set(key, this.writes);
    return withinLimit(
      this.persist(key, text, this.writes),
      this.timers,
      STORE_WRITE_LIMIT_MS,
      `The write of ${key}`,
    );
  }

  private async persist(key: string, text: string, count: number): Promise<void> {
    await this.storage.setItem(key, text);
    const newerLanded = (this.landed.get(key) ?? 0) > count;
    this.landed.set(key, Math.max(this.landed.get(key) ?? 0, count));
    if (!newerLanded) return;
    // This write landed over a later one, which the platform had already
    // persisted: the value in memory, the latest written, goes down again.
    const latest = this.latest.get(key) ?? count;
    const again = this.memory.get(key);
    if (again === undefined) return;
    this.storage.setItem(key, again).then(
      () => this.landed.set(key, Math.max(this.landed.get(key) ?? 0, latest)),
      () => undefined,
    );
  }
}

/**
 * The process-wide preferences store. The first request loads every stored
 * value; later requests get the same object. A failed load fails that request
 * and the next one loads again; so does a load that has not answered within
 * its time limit, which is abandoned: what it answers later is not used.
 */
export class StoredFlags {
  private instance: Promise<Preferences> | undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly timers: StoreTimers = globalTimers,
  ) {}

  getInstance(): Promise<Preferences> {
    if (this.instance === undefined) {
      const load: Promise<Preferences> = withinLimit(
        this.loadAll(),
        this.timers,
        STORE_LOAD_LIMIT_MS,
        'The load of the stored flags',
      ).catch((failure: unknown) => {
        if (this.instance === load) this.instance = undefined;
        throw failure;
      });
      this.instance = load;
    }
    return this.instance;
  }

  private async loadAll(): Promise<Preferences> {
    const keys = await this.storage.getAllKeys();
    const pairs = await this.storage.multiGet(keys);
    const memory = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) memory.set(key, value);
    return new Preferences(this.storage, memory, this.timers);
  }
}
