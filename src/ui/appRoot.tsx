import { useSyncExternalStore, type ReactElement } from 'react';
import { View } from 'react-native';

/**
 * Where start-up hands the app to the toolkit. The toolkit needs its root
 * component at load; it shows plain white until start-up places the app.
 */
export type RootSlot = { show(element: ReactElement): void };

let current: ReactElement | null = null;
const listeners = new Set<() => void>();

export const appRootSlot: RootSlot = {
  show(element) {
    current = element;
    for (const listener of listeners) listener();
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppRoot() {
  const element = useSyncExternalStore(subscribe, () => current);
  return element ?? <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}
