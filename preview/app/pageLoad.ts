// page.load's promise: what became of the load it asked for. It watches the
// event log from the call on, so that a load of the address shown already,
// or one that redirects, is told apart from every load before it.
import { startUnawaited } from '../../src/async';
import type { PageEvent, PageLoadOutcome, PreviewEvent } from '../world/api';
import { describeValue, type EventLog } from '../world/events';

export type PageLoadOptions = { readonly timeoutMs: number };

/** The longest a browser timer waits; a longer one would fire at once. */
const MAX_WAIT_MS = 2_147_483_647;

/** page.load's second argument, or the error it is refused with. */
export function pageLoadOptions(options: unknown, defaultTimeoutMs: number, call: string): PageLoadOptions {
  if (options === undefined) return { timeoutMs: defaultTimeoutMs };
  if (typeof options !== 'object' || options === null || Array.isArray(options))
    throw new TypeError(`${call}: options { timeoutMs }, not ${describeValue(options)}`);
  for (const key of Object.keys(options))
    if (key !== 'timeoutMs')
      throw new TypeError(`${call}: "${key}" is not an option; the option is timeoutMs`);
  const { timeoutMs } = options as { timeoutMs?: unknown };
  if (timeoutMs === undefined) return { timeoutMs: defaultTimeoutMs };
  if (typeof timeoutMs !== 'number')
    throw new TypeError(`${call}: timeoutMs ${describeValue(timeoutMs)}: a number of milliseconds`);
  if (!(timeoutMs > 0 && timeoutMs <= MAX_WAIT_MS))
    throw new RangeError(
      `${call}: timeoutMs ${String(timeoutMs)}: a number of milliseconds above 0, at most ${MAX_WAIT_MS.toLocaleString('en-US')}`,
    );
  return { timeoutMs };
}

/**
 * Starts the load with `begin` and settles on the first event after it that
 * ends it: a finished page (whatever its address: a redirect counts), a
 * failed one, an address handed to the browser, or the snack bar the app
 * shows for an address it cannot open; or on `timeoutMs` without one.
 */
export function watchPageLoad(
  log: EventLog,
  call: string,
  begin: () => Promise<void> | void,
  { timeoutMs }: PageLoadOptions,
  timers: { setTimeout(cb: () => void, ms: number): unknown; clearTimeout(handle: unknown): void },
): Promise<PageLoadOutcome> {
  return new Promise<PageLoadOutcome>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: { value: PageLoadOutcome } | { failure: Error }) => {
      if (settled) return;
      settled = true;
      stopWatching();
      timers.clearTimeout(timer);
      if ('value' in outcome) resolve(outcome.value);
      else reject(outcome.failure);
    };
    const stopWatching = log.watch((event: PreviewEvent) => {
      if (event.kind === 'page' && event.phase === 'finished') settle({ value: event as PageEvent });
      else if (event.kind === 'page' && event.phase === 'failed')
        settle({ failure: new Error(`${call}: the page could not be loaded (${event.url})`) });
      else if (event.kind === 'launch') settle({ value: { outcome: 'launched', url: event.url } });
      else if (event.kind === 'snackbar')
        settle({ failure: new Error(`${call}: the app did not open it, and said "${event.text}"`) });
    });
    const timer = timers.setTimeout(
      () => settle({ failure: new Error(`${call}: no page finished loading within ${timeoutMs} ms`) }),
      timeoutMs,
    );
    try {
      const started = begin();
      // The app's own load logs its failure as any unawaited load does; this load fails with it.
      startUnawaited(
        Promise.resolve(started).catch((failure: unknown) => {
          settle({ failure: failure instanceof Error ? failure : new Error(String(failure)) });
          throw failure;
        }),
      );
    } catch (failure) {
      settle({ failure: failure instanceof Error ? failure : new Error(String(failure)) });
    }
  });
}
