// The manager has one slot for the page's verdict on a scanned code, and
// several scan screens may be open at once. The slot belongs to the screen on
// top; when that screen closes, the screen now on top takes it back, so that
// the page can still accept a code there and close it.
import { onProcessReset } from '../processState';

type EntryResultHandler = (command: string) => void;
type Slot = { entryResultCallback: EntryResultHandler | undefined };

/** The handlers of the open scan screens, per manager, in the order the screens opened. */
let openScreens = new WeakMap<Slot, EntryResultHandler[]>();
onProcessReset(() => {
  openScreens = new WeakMap();
});

/**
 * A scan screen that has just been shown takes the slot. The returned
 * function gives it up when the screen closes: to the screen now on top, or
 * to nobody when no scan screen is left.
 */
export function takeEntryResults(hub: Slot, handler: EntryResultHandler): () => void {
  const screens = openScreens.get(hub) ?? [];
  openScreens.set(hub, screens);
  screens.push(handler);
  hub.entryResultCallback = handler;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = screens.indexOf(handler);
    if (index !== -1) screens.splice(index, 1);
    hub.entryResultCallback = screens.at(-1);
  };
}
