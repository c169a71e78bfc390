import { Logger } from './log/logger';

const logger = new Logger('async');

/**
 * Starts work that nobody waits for. A failure ends only that work and is
 * reported as an unhandled asynchronous error; the app keeps running.
 */
export function startUnawaited(work: Promise<unknown>): void {
  work.catch((failure: unknown) => {
    logger.error('Unhandled asynchronous error', failure);
  });
}

/** A signal that carries no value: its promise resolves once `complete()` is called. */
export type Completer = {
  readonly promise: Promise<void>;
  complete(): void;
};

export function createCompleter(): Completer {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => (complete = resolve));
  return { promise, complete };
}

/** Waits `ms` on the given timers. */
export function delay(
  timers: { setTimeout(cb: () => void, ms: number): unknown },
  ms: number,
): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/**
 * `work`'s own outcome, or a rejection with `late()` if `ms` pass first;
 * `work` itself goes on either way.
 */
export function withinTimeLimit<T>(
  work: Promise<T>,
  timers: { setTimeout(cb: () => void, ms: number): unknown; clearTimeout(handle: unknown): void },
  ms: number,
  late: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(late()), ms);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        timers.clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/** Waits for `work`, or `ms` at most; `work` goes on either way. */
export function waitAtMost(
  work: Promise<unknown>,
  timers: { setTimeout(cb: () => void, ms: number): unknown; clearTimeout(handle: unknown): void },
  ms: number,
): Promise<void> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(resolve, ms);
    const done = () => {
      timers.clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
