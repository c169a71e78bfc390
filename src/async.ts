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
