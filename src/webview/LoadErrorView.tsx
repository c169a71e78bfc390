import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';

import { AppText } from '../ui/AppText';
import { useScreenReaderFocus } from '../ui/screenReader';
import { MIN_TOUCH_TARGET } from '../ui/touchTarget';

export const LOAD_ERROR_TITLE = 'ページを表示できませんでした';
export const LOAD_ERROR_MESSAGE = '通信環境をご確認のうえ、もう一度お試しください。';
export const LOAD_ERROR_RETRY = '再読み込み';

/**
 * Covers the web view after a failed load, in place of the web view's own
 * error page. A screen reader is taken to what went wrong, read as one alert,
 * as soon as the home screen is on top; with large text the view scrolls
 * rather than cut anything off.
 */
export function LoadErrorView({ onRetry }: { onRetry: () => void }) {
  const text = useRef<HostInstance>(null);
  useScreenReaderFocus(text);
  return (
    <View style={styles.cover}>
      <ScrollView contentContainerStyle={styles.content}>
        <View ref={text} accessible accessibilityRole="alert" style={styles.text}>
          <AppText style={styles.title} accessibilityRole="header">
            {LOAD_ERROR_TITLE}
          </AppText>
          <AppText style={styles.message}>{LOAD_ERROR_MESSAGE}</AppText>
        </View>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <AppText style={styles.buttonText}>{LOAD_ERROR_RETRY}</AppText>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { alignSelf: 'stretch' },
  title: { fontSize: 18, fontWeight: '700', color: '#1d1f23', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 14, color: '#475467', marginBottom: 24, textAlign: 'center' },
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: '#1d1f23',
  },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
