import { onProcessReset } from '../processState';

/** At most one code every five seconds reaches the page. */
export const SCAN_INTERVAL_MS = 5_000;

/**
 * When a code was last handed to the page, on the monotonic clock: one for the
 * whole process, shared by every scan screen, never reset while the process lives.
 */
export type ScanThrottleState = { lastForwardedScanTime: number | undefined };

export const processScanThrottle: ScanThrottleState = { lastForwardedScanTime: undefined };
onProcessReset(() => {
  processScanThrottle.lastForwardedScanTime = undefined;
});

/**
 * Whether a code read at `now` goes to the page: the first one does, and after
 * that only once at least five whole seconds have passed since the last one
 * that went, whatever code it was. Measured on a monotonic clock: with the
 * wall clock, a phone whose clock is set back a day would refuse every code
 * at the gate for a day.
 */
export function shouldForwardScan(lastForwardedScanTime: number | undefined, now: number): boolean {
  if (lastForwardedScanTime === undefined) return true;
  return Math.trunc((now - lastForwardedScanTime) / 1_000) > 4;
}
