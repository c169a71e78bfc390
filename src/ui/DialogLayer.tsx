import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './AppText';
import type { DialogRoute } from './routeStack';
import { useScreenReaderFocus } from './screenReader';
import { MIN_TOUCH_TARGET } from './touchTarget';

/**
 * How a dialog was closed: a button (its index), a tap outside, the back
 * action, or popped as a route (by the app, without its buttons).
 */
export type DialogClose = { readonly button: number } | 'outside' | 'back' | 'popped';

/** The back action on a dialog, by its rule; a dialog on top always takes it, even when it ignores it. */
export function backOnDialog(dialog: DialogRoute, onClose: (d: DialogRoute, how: DialogClose) => void): void {
  const rule = dialog.spec.back;
  if (rule === 'dismiss') onClose(dialog, 'back');
  else if (rule !== 'ignore') onClose(dialog, { button: rule.press });
}

const MARGIN = 24;

/**
 * One dialog a flow asked for, over what was opened before it, with a dimmed
 * backdrop. A screen reader meets the dialog's text first, as one alert, and
 * then its buttons; nothing outside it. With large text the buttons that no
 * longer fit on one row wrap below each other, and a dialog taller than the
 * screen scrolls.
 */
export function DialogLayer({
  dialog,
  onClose,
}: {
  dialog: DialogRoute;
  onClose: (dialog: DialogRoute, how: DialogClose) => void;
}) {
  const insets = useSafeAreaInsets();
  const text = useRef<HostInstance>(null);
  useScreenReaderFocus(text);
  const titleId = `dialog-title-${dialog.id}`;
  // Even margins keep the dialog where it was at the screen's centre; the
  // larger inset keeps a tall one clear of the status and navigation bars.
  const vertical = MARGIN + Math.max(insets.top, insets.bottom);
  const horizontal = MARGIN + Math.max(insets.left, insets.right);

  return (
    <View style={[styles.layer, { paddingVertical: vertical, paddingHorizontal: horizontal }]}>
      {/* It only dims: no screen reader lands on it, while a tap on it still follows the dialog's rule. */}
      <Pressable
        testID="dialog-backdrop"
        style={styles.backdrop}
        accessible={false}
        focusable={false}
        // react-native-web's Pressable heeds only this for the keyboard.
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        onPress={() => {
          if (dialog.spec.outsideTap === 'dismiss') onClose(dialog, 'outside');
        }}
      />
      <View style={styles.card} role="dialog" aria-modal accessibilityViewIsModal aria-labelledby={titleId}>
        <ScrollView contentContainerStyle={styles.content}>
          <View ref={text} accessible accessibilityRole="alert">
            <AppText nativeID={titleId} style={styles.title} accessibilityRole="header">
              {dialog.spec.title}
            </AppText>
            <AppText style={styles.message}>{dialog.spec.message}</AppText>
          </View>
          <View style={styles.actions}>
            {dialog.spec.actions.map((action, index) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                onPress={() => onClose(dialog, { button: index })}
                style={styles.action}
              >
                <AppText style={styles.actionText}>{action.label}</AppText>
              </Pressable>
            ))}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: {
    width: '100%',
    maxWidth: 340,
    maxHeight: '100%',
    flexShrink: 1,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    overflow: 'hidden',
  },
  content: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 17, fontWeight: '700', color: '#1d1f23', marginBottom: 10 },
  message: { fontSize: 14, lineHeight: 20, color: '#344054', marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', columnGap: 4 },
  action: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    maxWidth: '100%',
    flexShrink: 1,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  actionText: { fontSize: 15, fontWeight: '600', color: '#5b4a8b', textAlign: 'center' },
});
