import { Pressable, StyleSheet, Text, View } from 'react-native';

export const LOAD_ERROR_TITLE = 'ページを表示できませんでした';
export const LOAD_ERROR_MESSAGE = '通信環境をご確認のうえ、もう一度お試しください。';
export const LOAD_ERROR_RETRY = '再読み込み';

/** Covers the web view after a failed load, in place of the web view's own error page. */
export function LoadErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.cover} accessibilityRole="alert">
      <Text style={styles.title}>{LOAD_ERROR_TITLE}</Text>
      <Text style={styles.message}>{LOAD_ERROR_MESSAGE}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>{LOAD_ERROR_RETRY}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#1d1f23', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 14, color: '#475467', marginBottom: 24, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8, backgroundColor: '#1d1f23' },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
