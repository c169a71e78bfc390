import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogSpec } from '../platform/ports';

export type ShownDialog = { readonly id: number; readonly spec: DialogSpec };

/** How a dialog was closed: a button (its index), a tap outside, or the back action. */
export type DialogClose = { readonly button: number } | 'outside' | 'back';

/** The back action on the top dialog, by its rule; an open dialog always takes it, even when it ignores it. */
export function backOnDialog(
  dialogs: readonly ShownDialog[],
  onClose: (d: ShownDialog, how: DialogClose) => void,
): void {
  const top = dialogs.at(-1);
  if (top === undefined) return;
  const rule = top.spec.back;
  if (rule === 'dismiss') onClose(top, 'back');
  else if (rule !== 'ignore') onClose(top, { button: rule.press });
}

/** The dialogs the flows asked for, stacked, newest on top. Each covers the screen with a dimmed backdrop. */
export function DialogLayer({
  dialogs,
  onClose,
}: {
  dialogs: readonly ShownDialog[];
  onClose: (dialog: ShownDialog, how: DialogClose) => void;
}) {
  return (
    <>
      {dialogs.map((dialog) => (
        <View key={dialog.id} style={styles.layer}>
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
      ))}
    </>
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
