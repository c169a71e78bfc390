// The state the flows keep beyond the hub's own fields, in one place per key:
// the hub, for the sign-in and LINE flows, and the UI context a command came
// with, for the scan and permission requests. Both keys belong to one run of
// the app, so a new run (a new process, or the preview's restart) starts with
// none of it and nothing needs resetting.

/** What the flows keep per hub. */
export type HubFlowState = {
  /** Callers waiting behind the session check that runs now (sign-in). */
  sessionCheckWaiters: number;
  /**
   * The page the web view shows, as its screen last reported a load starting
   * (LINE sign-in): a hand-over held back is carried out later only while this
   * is still the sign-in page.
   */
  shownPage: string | undefined;
  /**
   * The LINE identifier's hand-over in progress: a load of the sign-in page
   * that finishes meanwhile is held back behind it (LINE sign-in).
   */
  lineHandOver: { readonly done: Promise<unknown>; heldBack: boolean } | undefined;
};

/** What the flows keep per UI context. */
export type UiFlowState = {
  /** Scan requests still reading the camera permission: each will open a screen, so they count as open. */
  scanScreensOpening: number;
  /** Permission requests still reading the notification settings: each may show a dialog, so they count as shown. */
  notificationDialogsPending: number;
};

const ofHub = new WeakMap<object, HubFlowState>();
const ofUi = new WeakMap<object, UiFlowState>();

/** The flows' state for this hub, made on first use. */
export function hubFlowState(hub: object): HubFlowState {
  let state = ofHub.get(hub);
  if (state === undefined) {
    state = { sessionCheckWaiters: 0, shownPage: undefined, lineHandOver: undefined };
    ofHub.set(hub, state);
  }
  return state;
}

/** The flows' state for this UI context, made on first use. */
export function uiFlowState(ui: object): UiFlowState {
  let state = ofUi.get(ui);
  if (state === undefined) {
    state = { scanScreensOpening: 0, notificationDialogsPending: 0 };
    ofUi.set(ui, state);
  }
  return state;
}
