import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';

import { onProcessReset } from '../processState';

/**
 * Where start-up hands the app to the toolkit. The toolkit needs its root
 * component at load; it shows plain white until start-up places the app.
 */
export type RootSlot = { show(element: ReactElement): void };

let current: ReactElement | null = null;
const listeners = new Set<() => void>();

function place(element: ReactElement | null): void {
  current = element;
  for (const listener of listeners) listener();
}

export const appRootSlot: RootSlot = { show: place };
// The toolkit's subscription stays; the app it showed goes with the process.
onProcessReset(() => place(null));

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppRoot() {
  const element = useSyncExternalStore(subscribe, () => current);
  return element ?? <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}

/**
 * The phone's root: start-up runs when the app's screen first starts, once per
 * process. A push message may wake a stopped app with no screen at all; the
 * script then loads for the background handler alone, no root is mounted and
 * nothing else starts. A screen that starts again in the same process (Android
 * made the activity anew: a change of language or display size, "Don't keep
 * activities", the system ending it) finds the app already placed; for the
 * member it is a start all the same, which `startedAgain` records.
 */
export function rootThatStarts(
  startUp: () => void,
  startedAgain: () => void = () => undefined,
): ComponentType {
  let started = false;
  return function StartingAppRoot() {
    useEffect(() => {
      if (started) {
        startedAgain();
        return;
      }
      started = true;
      startUp();
    }, []);
    return <AppRoot />;
  };
}
