import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DialogSpec, Timers, UiContext } from '../platform/ports';
import { AppText } from './AppText';
import { backOnDialog, DialogLayer, type DialogClose } from './DialogLayer';
import { RouteStack, type DialogRoute, type Route, type ScanScreenRoute } from './routeStack';
import { LayerOnTop, layerProps, LiveRegion } from './screenReader';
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

/** What a scan screen is given to close itself with: the stack it was pushed on. */
export type RouteNavigator = { canGoBack(): boolean; pop(): void };

/** What the app's back handling asks of the UI host. */
export type UiBack = {
  /** What is on top of the home screen, if anything. */
  top(): Route['kind'] | undefined;
  /** The back action on the top dialog, by its rule. */
  backOnDialog(): void;
  /** Closes the top scan screen or dialog. */
  pop(): void;
};

/**
 * Draws the home screen (its children), then the scan screens and dialogs
 * that flows open over it, in the order they were opened, then the snack bar
 * above everything. All of it lives in the app's one window, so the back
 * action reaches the app's one handler whatever is open. Snack bars queue:
 * each stays for its duration, then the next one appears.
 */
export function UiHost({
  timers,
  scanScreen,
  backRef,
  children,
}: {
  timers: Timers;
  /** Draws the scan screen of a route. */
  scanScreen: (route: ScanScreenRoute, navigator: RouteNavigator) => ReactNode;
  /** Filled with the host's part of the back action. */
  backRef?: { current: UiBack | null };
  children: ReactNode;
}) {
  const [queue, setQueue] = useState<readonly SnackBar[]>([]);
  const [host] = useState(() => {
    const stack = new RouteStack();
    let lastSnackBar = 0;

    // A dialog popped as a route runs none of its buttons.
    const pop = () => {
      const route = stack.pop();
      if (route?.kind === 'dialog') uiObserver().dialogClosed?.(dialogRecord(route.spec), 'popped');
    };

    const closeDialog = (dialog: DialogRoute, how: DialogClose) => {
      // Each close closes only its own dialog, once, never what is below it;
      // a dialog popped meanwhile stays closed, and its close does nothing.
      const close = (): boolean => {
        if (!stack.remove(dialog.id)) return false;
        const pressed = typeof how === 'object' ? (dialog.spec.actions[how.button]?.label ?? '') : how;
        uiObserver().dialogClosed?.(dialogRecord(dialog.spec), pressed);
        return true;
      };
      if (typeof how === 'object') {
        const action = dialog.spec.actions[how.button];
        if (action === undefined) close();
        else action.onPress(() => void close());
      } else if (close()) {
        dialog.spec.onDismiss?.();
      }
    };

    const ui: UiContext = {
      showSnackBar(message, durationMs) {
        uiObserver().snackBar?.(message, durationMs);
        lastSnackBar += 1;
        const snackBar = { id: lastSnackBar, message, durationMs };
        setQueue((current) => [...current, snackBar]);
      },
      showDialog(spec) {
        uiObserver().dialogShown?.(dialogRecord(spec));
        stack.push({ kind: 'dialog', spec });
      },
      openScanScreen(messageType) {
        stack.push({ kind: 'scanScreen', messageType });
      },
      scanScreensOpen: () => stack.count((r) => r.kind === 'scanScreen'),
      dialogsOpen: (kind) => stack.count((r) => r.kind === 'dialog' && r.spec.kind === kind),
    };

    const back: UiBack = {
      top: () => stack.top()?.kind,
      backOnDialog() {
        const top = stack.top();
        if (top?.kind === 'dialog') backOnDialog(top, closeDialog);
      },
      pop,
    };

    const navigator: RouteNavigator = { canGoBack: () => stack.top() !== undefined, pop };
    return { stack, ui, back, navigator, closeDialog };
  });
  const routes = useSyncExternalStore(host.stack.subscribe, host.stack.snapshot);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (backRef === undefined) return undefined;
    backRef.current = host.back;
    return () => {
      backRef.current = null;
    };
  }, [backRef, host]);

  const current = queue[0];
  useEffect(() => {
    if (current === undefined) return undefined;
    const handle = timers.setTimeout(
      () => setQueue((shown) => (shown[0]?.id === current.id ? shown.slice(1) : shown)),
      current.durationMs,
    );
    return () => timers.clearTimeout(handle);
  }, [current, timers]);

  // Only the top layer is within a screen reader's reach: a dialog holds its
  // focus as a scan screen does. The snack bar stays over all of them.
  const top = routes.length - 1;
  return (
    <UiContextReact.Provider value={host.ui}>
      {/* Always the same element: moving the web view in the tree would load its page again. */}
      <View style={styles.home} {...layerProps(top > -1)}>
        <LayerOnTop.Provider value={top === -1}>{children}</LayerOnTop.Provider>
      </View>
      {routes.map((route, index) => (
        <View key={route.id} style={StyleSheet.absoluteFill} {...layerProps(index < top)}>
          <LayerOnTop.Provider value={index === top}>
            {route.kind === 'scanScreen' ? (
              scanScreen(route, host.navigator)
            ) : (
              <DialogLayer dialog={route} onClose={host.closeDialog} />
            )}
          </LayerOnTop.Provider>
        </View>
      ))}
      <LiveRegion politeness="polite" style={styles.snackBarSlot}>
        {current !== undefined && (
          // Each snack bar is a new view: the same message shown twice is announced twice.
          <View key={current.id} style={[styles.snackBar, { paddingBottom: 14 + insets.bottom }]}>
            <AppText style={styles.snackBarText}>{current.message}</AppText>
          </View>
        )}
      </LiveRegion>
    </UiContextReact.Provider>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1 },
  snackBarSlot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snackBar: {
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: '#323232',
  },
  snackBarText: { color: '#ffffff', fontSize: 14 },
});
