/*
 * Passes a scanner view's events to whoever subscribed through the controller, without buffering,
 * so a code read before the first subscription is lost.
 */
import type { ScannedCode, ScannerController } from './ports';

/** A scanner controller fed by a scanner view's events; after release it passes nothing on. */
export function scannerEmitter(): {
  controller: ScannerController;
  code(text: string | null): void;
  error(error: unknown): void;
} {
  const listeners = new Set<{ onCode(code: ScannedCode): void; onError(error: unknown): void }>();
  let released = false;
  return {
    controller: {
      subscribe(onCode, onError) {
        const listener = { onCode, onError };
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        released = true;
        listeners.clear();
      },
    },
    code(text) {
      if (released) return;
      // The copy fixes who receives this code: a listener added during delivery waits for the next
      // one.
      for (const l of [...listeners]) l.onCode({ text });
    },
    error(error) {
      if (released) return;
      for (const l of [...listeners]) l.onError(error);
    },
  };
}
