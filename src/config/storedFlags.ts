import type { BoolFlag, IntFlag, KeyValueStorage, LoadedPreferences } from '../platform/ports';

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
 * once and completes when the platform has persisted it. Writes reach the
 * platform in the order they were made, so the last write wins on disk too.
 */
export class Preferences implements LoadedPreferences {
  private pendingWrites = 0;
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly memory: Map<string, string>,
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
    const persist = async () => this.storage.setItem(key, text);
    // An idle store writes through at once; otherwise the write waits its turn.
    const done = this.pendingWrites === 0 ? persist() : this.lastWrite.then(persist);
    this.pendingWrites += 1;
    this.lastWrite = done
      .catch(() => undefined)
      .finally(() => {
        this.pendingWrites -= 1;
      });
    return done;
  }
}

/**
 * The process-wide preferences store. The first request loads every stored
 * value; later requests get the same object. A failed load fails that request
 * and the next one loads again.
 */
export class StoredFlags {
  private instance: Promise<Preferences> | undefined;

  constructor(private readonly storage: KeyValueStorage) {}

  getInstance(): Promise<Preferences> {
    this.instance ??= this.loadAll().catch((failure: unknown) => {
      this.instance = undefined;
      throw failure;
    });
    return this.instance;
  }

  private async loadAll(): Promise<Preferences> {
    const keys = await this.storage.getAllKeys();
    const pairs = await this.storage.multiGet(keys);
    const memory = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) memory.set(key, value);
    return new Preferences(this.storage, memory);
  }
}
