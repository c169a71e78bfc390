import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogRoute } from './routeStack';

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

/** One dialog a flow asked for, over what was opened before it, with a dimmed backdrop. */
export function DialogLayer({
  dialog,
  onClose,
}: {
  dialog: DialogRoute;
  onClose: (dialog: DialogRoute, how: DialogClose) => void;
}) {
  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        accessibilityLabel="Outside the dialog"
        onPress={() => {
          if (dialog.spec.outsideTap === 'dismiss') onClose(dialog, 'outside');
        }}
      />
      <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          {dialog.spec.title}
        </Text>
        <Text style={styles.message}>{dialog.spec.message}</Text>
        <View style={styles.actions}>
          {dialog.spec.actions.map((action, index) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              onPress={() => onClose(dialog, { button: index })}
              style={styles.action}
            >
              <Text style={styles.actionText}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: '#1d1f23', marginBottom: 10 },
  message: { fontSize: 14, lineHeight: 20, color: '#344054', marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4 },
  actionText: { fontSize: 15, fontWeight: '600', color: '#5b4a8b' },
});
