// Handles the control panel and the browser tests share: what the app did, and
// the simulated services they drive.
import { setLogSink } from '../../log/logger';
import type { WebViewController } from '../ports';
import { clearStoredFlags, launched, previewClock, previewLifecycle } from './adapters';
import { previewBus } from './previewBus';
import { previewHost } from './previewHost';

export const previewHandles: { webView: WebViewController | undefined } = { webView: undefined };

/** Restarts the app as a fresh installation: no stored flags. */
export function restartAsFreshInstall(): void {
  clearStoredFlags();
  window.location.reload();
}

declare global {
  interface Window {
    __appPreview?: unknown;
  }
}

let installed = false;

export function installPreviewApi(): void {
  if (installed) return;
  installed = true;
  // The app's own log lines go to the panel (and the console) in every build of the preview.
  setLogSink({
    log(entry) {
      const text = `[${entry.logger}] ${entry.message}`;
      if (entry.level === 'error') console.error(text, ...(entry.error === undefined ? [] : [entry.error]));
      else console.debug(text);
      previewBus.emit({ kind: 'log', level: entry.level, text });
    },
    trace(line) {
      console.log(line);
      previewBus.emit({ kind: 'log', level: 'trace', text: line });
    },
  });
  window.__appPreview = {
    events: () => previewBus.snapshot(),
    clearEvents: () => previewBus.clear(),
    launched,
    clock: previewClock,
    lifecycle: previewLifecycle,
    restartAsFreshInstall,
    host: previewHost,
  };
}
