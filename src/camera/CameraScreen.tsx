import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { usePlatformViews } from '../platform/views';
import type { WebViewManager } from '../webview/WebViewManager';
import { AUTH_FAILED_TEXT, getTextStyle } from './cameraTexts';
import { _CameraScreenState, type ScanScreenNavigator } from './CameraScreenState';
import type { MessageType } from './messageType';
import { ScanOverlay } from './ScanOverlay';

export const CAMERA_REFUSED_TEXT = 'カメラの使用が許可されていないため、読み取れません。';
export const OPEN_SETTINGS_TEXT = '設定を開く';

/** The full-screen scan screen for one purpose, pushed over the web view. */
export function CameraScreen({
  webViewManager,
  messageType,
  navigator,
}: {
  webViewManager: WebViewManager;
  messageType: MessageType;
  /** The stack the screen was pushed on. */
  navigator: ScanScreenNavigator;
}) {
  const { ScannerView: PlatformScannerView } = usePlatformViews();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _CameraScreenState(webViewManager, messageType, navigator, rebuild));
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const W = size?.width ?? 0;
  const H = size?.height ?? 0;
  const instruction = getTextStyle(messageType);
  const closeSize = W * 0.08;

  return (
    <View style={styles.screen} onLayout={onLayout}>
      {state.cameraAccess === 'granted' && (
        <PlatformScannerView
          key={state.qrKey}
          onViewCreated={(controller) => state._onQRViewCreated(controller)}
        />
      )}
      {size !== undefined && <ScanOverlay width={W} height={H} />}
      {state.cameraAccess === 'refused' && (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>{CAMERA_REFUSED_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => state.openSettings()}
            style={styles.settingsButton}
          >
            <Text style={styles.settingsText}>{OPEN_SETTINGS_TEXT}</Text>
          </Pressable>
        </View>
      )}
      <View style={[styles.instructionPanel, { padding: W * 0.15 }]}>
        <Text
          style={[styles.instruction, { fontSize: instruction.fontSize, fontWeight: instruction.fontWeight }]}
          testID="scan-instruction"
        >
          {instruction.text}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="閉じる"
        onPress={() => navigator.pop()}
        style={[styles.close, { top: Math.max(0, H - closeSize - 10) * 0.1 }]}
      >
        <Text style={[styles.closeIcon, { fontSize: closeSize, lineHeight: closeSize * 1.1 }]}>✕</Text>
      </Pressable>
      {state.showAuthError && (
        <View style={[styles.banner, { top: H * 0.1 }]} accessibilityRole="alert">
          <Text style={styles.bannerText}>{AUTH_FAILED_TEXT}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  instructionPanel: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#ffffff' },
  instruction: { color: '#000000', textAlign: 'center' },
  close: { position: 'absolute', left: 0, paddingLeft: 10, paddingTop: 10 },
  closeIcon: { color: '#ffffff' },
  banner: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: '#ff0000',
    padding: 8,
  },
  bannerText: { color: '#ffffff', fontSize: 20 },
  refused: { position: 'absolute', top: '40%', left: 24, right: 24, alignItems: 'center' },
  refusedText: { color: '#ffffff', fontSize: 15, textAlign: 'center', marginBottom: 12 },
  settingsButton: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, backgroundColor: '#ffffff' },
  settingsText: { color: '#1d1f23', fontSize: 15, fontWeight: '600' },
});
