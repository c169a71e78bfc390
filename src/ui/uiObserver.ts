// Lets the browser preview watch what the app shows (snack bars, dialogs),
// for its log and its automation API. Nothing watches on the phone.

import { onProcessReset } from '../processState';

export type DialogRecord = {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
};

export type UiObserver = {
  snackBar?(message: string, durationMs: number): void;
  dialogShown?(dialog: DialogRecord): void;
  /**
   * `pressed`: the button's text, 'outside' or 'back'; or 'popped' when the
   * app closed it as the route above a scan screen ("entrySuccess"), with
   * none of its buttons run.
   */
  dialogClosed?(dialog: DialogRecord, pressed: string): void;
};

let observer: UiObserver = {};

export function setUiObserver(next: UiObserver | undefined): void {
  observer = next ?? {};
}
onProcessReset(() => setUiObserver(undefined));

export function uiObserver(): UiObserver {
  return observer;
}
