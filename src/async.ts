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
