import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DialogSpec, Timers, UiContext } from '../platform/ports';
import { backOnDialog, DialogLayer, type DialogClose, type ShownDialog } from './DialogLayer';
import { uiObserver, type DialogRecord } from './uiObserver';

const dialogRecord = (spec: DialogSpec): DialogRecord => ({
  title: spec.title,
  message: spec.message,
  buttons: spec.actions.map((a) => a.label),
});

type SnackBar = { readonly id: number; readonly message: string; readonly durationMs: number };

const UiContextReact = createContext<UiContext | null>(null);

/** The UI context of the screen this component is placed in. */
export function useUiContext(): UiContext {
  const ui = useContext(UiContextReact);
  if (ui === null) throw new Error('useUiContext is used outside a UiHost');
  return ui;
}

/** What the app's back handling asks of the UI host. */
export type UiBack = { dialogOpen(): boolean; back(): void };

/**
 * Shows what flows ask to show over the screens below it. Snack bars queue:
 * each stays for its duration, then the next one appears.
 */
export function UiHost({
  timers,
  openScanScreen,
  backRef,
  children,
}: {
  timers: Timers;
  /** Where the scan screen is pushed: the app's navigation stack. */
  openScanScreen: (messageType: number) => void;
  /** Filled with the host's part of the back action. */
  backRef?: { current: UiBack | null };
  children: ReactNode;
}) {
  // Taken once: the app's navigation stack does not change under the host.
  const [openScan] = useState(() => openScanScreen);
  const [queue, setQueue] = useState<readonly SnackBar[]>([]);
  const [dialogs, setDialogs] = useState<readonly ShownDialog[]>([]);
  const nextId = useRef(0);
  const insets = useSafeAreaInsets();

  const ui = useMemo<UiContext>(
    () => ({
      showSnackBar(message, durationMs) {
        uiObserver().snackBar?.(message, durationMs);
        nextId.current += 1;
        const snackBar = { id: nextId.current, message, durationMs };
        setQueue((current) => [...current, snackBar]);
      },
      openScanScreen(messageType) {
        openScan(messageType);
      },
      showDialog(spec) {
        uiObserver().dialogShown?.(dialogRecord(spec));
        nextId.current += 1;
        const dialog = { id: nextId.current, spec };
        setDialogs((current) => [...current, dialog]);
      },
    }),
    [openScan],
  );

  const closeDialog = useCallback((dialog: ShownDialog, how: DialogClose) => {
    let closed = false;
    // Each close closes only its own dialog, once, never the screen below it.
    const close = () => {
      if (closed) return;
      closed = true;
      setDialogs((current) => current.filter((d) => d.id !== dialog.id));
      const pressed = typeof how === 'object' ? (dialog.spec.actions[how.button]?.label ?? '') : how;
      uiObserver().dialogClosed?.(dialogRecord(dialog.spec), pressed);
    };
    if (typeof how === 'object') {
      const action = dialog.spec.actions[how.button];
      if (action === undefined) close();
      else action.onPress(close);
    } else {
      close();
      dialog.spec.onDismiss?.();
    }
  }, []);

  const dialogsNow = useRef(dialogs);
  useEffect(() => {
    dialogsNow.current = dialogs;
  }, [dialogs]);
  useEffect(() => {
    if (backRef === undefined) return undefined;
    backRef.current = {
      dialogOpen: () => dialogsNow.current.length > 0,
      back: () => backOnDialog(dialogsNow.current, closeDialog),
    };
    return () => {
      backRef.current = null;
    };
  }, [backRef, closeDialog]);

  const current = queue[0];
  useEffect(() => {
    if (current === undefined) return undefined;
    const handle = timers.setTimeout(
      () => setQueue((shown) => (shown[0]?.id === current.id ? shown.slice(1) : shown)),
      current.durationMs,
    );
    return () => timers.clearTimeout(handle);
  }, [current, timers]);

  return (
    <UiContextReact.Provider value={ui}>
      {children}
      <DialogLayer dialogs={dialogs} onClose={closeDialog} />
      {current !== undefined && (
        <View
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.snackBar, { paddingBottom: 14 + insets.bottom }]}
        >
          <Text style={styles.snackBarText}>{current.message}</Text>
        </View>
      )}
    </UiContextReact.Provider>
  );
}

const styles = StyleSheet.create({
  snackBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: '#323232',
  },
  snackBarText: { color: '#ffffff', fontSize: 14 },
});
