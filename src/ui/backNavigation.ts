// The system back action, decided in one place: whatever is on top of the
// home screen takes it first (a dialog by its own rule, a scan screen closes),
// then the web view's history; only when none of them can use it does the
// system get it (the app goes to the background).

import { onProcessReset } from '../processState';

export type BackState = {
  /** The scan screen or dialog opened last and still open, if any. */
  readonly top: 'dialog' | 'scanScreen' | undefined;
  readonly webViewCanGoBack: boolean;
};

export type BackAction = 'dialog' | 'closeScanScreen' | 'webViewBack' | 'system';

export function decideBack(state: BackState): BackAction {
  if (state.top === 'dialog') return 'dialog';
  if (state.top === 'scanScreen') return 'closeScanScreen';
  if (state.webViewCanGoBack) return 'webViewBack';
  return 'system';
}

/** What the app does with a back action; true when it used it. */
export type SystemBackHandler = () => boolean;

let handler: SystemBackHandler | undefined;

/** The app's handler, for platforms whose back action does not come through the toolkit (the preview's button). */
export function setSystemBackHandler(next: SystemBackHandler | undefined): void {
  handler = next;
}
onProcessReset(() => setSystemBackHandler(undefined));

/** A back action as the system would send it; false when the app left it to the system. */
export function pressSystemBack(): boolean {
  return handler?.() ?? false;
}
