import type { KeyValueStorage } from '../../src/platform/ports';

type Deferred = { resolve(): void; reject(e: unknown): void };

/**
 * AsyncStorage in memory, with switches for the faults the store must survive:
 * failing loads, failing writes (all, or from a given write on) and writes
 * held back until released.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** How many of the next loads fail. */
  failLoads = 0;
  failWrites = false;
  /** While set, this many more writes succeed, and every later one fails. */
  writesBeforeFailure: number | undefined;
  holdWrites = false;
  /** While set, loads wait for it. */
  loadGate: Promise<void> | undefined;
  private held: { key: string; value: string; deferred: Deferred }[] = [];

  constructor(
    initial: Record<string, string> = {},
    private readonly log: string[] = [],
  ) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.log.push('storage:load');
    if (this.loadGate) await this.loadGate;
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error('storage is not available');
    }
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }

  setItem(key: string, value: string): Promise<void> {
    this.log.push(`storage:set ${key}=${value}`);
    if (this.writesBeforeFailure !== undefined) {
      if (this.writesBeforeFailure === 0) return Promise.reject(new Error('disk full'));
      this.writesBeforeFailure -= 1;
    }
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    if (!this.holdWrites) {
      this.data.set(key, value);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.held.push({ key, value, deferred: { resolve, reject } });
    });
  }

  /** Persists the held writes in the order they were made. */
  releaseWrites(): void {
    const held = this.held;
    this.held = [];
    for (const { key, value, deferred } of held) {
      this.data.set(key, value);
      deferred.resolve();
    }
  }
}
