import { useEffect, useReducer, useRef, useState, type ComponentRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type HostInstance,
  type Insets,
  type LayoutChangeEvent,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startUnawaited } from '../async';
import { usePlatformViews } from '../platform/views';
import { AppText, useTextScale } from '../ui/AppText';
import { LiveRegion, useScreenReaderFocus } from '../ui/screenReader';
import { MIN_TOUCH_TARGET } from '../ui/touchTarget';
import type { WebViewManager } from '../webview/WebViewManager';
import { AUTH_FAILED_TEXT, getTextStyle } from './cameraTexts';
import { _CameraScreenState, type ScanScreenNavigator } from './CameraScreenState';
import type { MessageType } from './messageType';
import { ScanOverlay } from './ScanOverlay';
import { CLOSE_INSET, scanLayout } from './scanLayout';

export const CAMERA_REFUSED_TEXT = 'カメラの使用が許可されていないため、読み取れません。';
export const OPEN_SETTINGS_TEXT = '設定を開く';
/** While Android would still show its prompt: the member asks for it once more. */
export const ASK_AGAIN_TEXT = 'カメラの使用を許可する';
export const CLOSE_LABEL = '閉じる';

/** Between the close control and the banner, which keeps clear of it. */
const BANNER_GAP = 8;

/**
 * The close control's touch area, reaching at least 48 dp each way whatever
 * the screen's width: its drawing stays as it is, the area grows to the right
 * (its left edge is the screen's) and evenly up and down.
 */
export function closeHitSlop(side: number): Insets {
  const extra = Math.max(0, MIN_TOUCH_TARGET - side);
  return { left: 0, right: extra, top: extra / 2, bottom: extra / 2 };
}

// Material's close icon: two bars across 14 of its 24 units, 2 units thick.
const BAR_LENGTH = (14 / 24) * Math.SQRT2;
const BAR_THICKNESS = 2 / 24;

/** The cross, drawn rather than written, so that it keeps its size under any font scale. */
function CloseGlyph({ size }: { size: number }) {
  const length = size * BAR_LENGTH;
  const thickness = size * BAR_THICKNESS;
  const bar = {
    position: 'absolute' as const,
    left: (size - length) / 2,
    top: (size - thickness) / 2,
    width: length,
    height: thickness,
    backgroundColor: '#ffffff',
  };
  return (
    <View testID="close-glyph" style={{ width: size, height: size }}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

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
  const [panelHeight, setPanelHeight] = useState(0);
  const panel = useRef<ComponentRef<typeof View>>(null);
  const insets = useSafeAreaInsets();
  // A new font size grows the instruction, and with it the panel; the browser
  // preview reports no new layout for it, so the panel is measured again.
  const textScale = useTextScale();
  useEffect(() => {
    panel.current?.measure?.((_x, _y, _width, height) => {
      if (height > 0) setPanelHeight(height);
    });
  }, [textScale, size]);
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
  const layout = scanLayout(W, H, panelHeight, insets.top);
  const { closeSize, closeSide, closeTop } = layout;
  // The close control's box, at least a touch target each way.
  const closeBox = Math.max(closeSide, MIN_TOUCH_TARGET);
  const bannerClearance = insets.left + closeBox + BANNER_GAP;
  const instructionText = useRef<HostInstance>(null);
  const refusedText = useRef<HostInstance>(null);
  // Refused, the screen's news is that it cannot read, which the instruction
  // alone leaves unsaid: TalkBack goes there once the camera's answer is known.
  const refused = state.cameraAccess === 'refused' || state.cameraAccess === 'refusedForGood';
  useScreenReaderFocus(refused ? refusedText : instructionText);

  return (
    <View style={styles.screen} onLayout={onLayout} testID="scan-screen">
      {state.cameraAccess === 'granted' && (
        <PlatformScannerView
          key={state.qrKey}
          onViewCreated={(controller) => state._onQRViewCreated(controller)}
        />
      )}
      {size !== undefined && <ScanOverlay cutout={layout.cutout} />}
      {/* The instruction at the bottom, and above it whatever the screen has to say in the camera's place. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {refused ? (
          <ScrollView style={styles.above} contentContainerStyle={styles.refusedArea}>
            {/* 40% down the screen, or higher where large text needs the room, never under the close control. */}
            <View style={{ flexGrow: 1, maxHeight: H * 0.4, minHeight: closeTop + closeBox }} />
            <View style={styles.refused}>
              <AppText ref={refusedText} style={styles.refusedText}>
                {CAMERA_REFUSED_TEXT}
              </AppText>
              {/* Android's settings only when its prompt would not show again. */}
              <Pressable
                accessibilityRole="button"
                onPress={() =>
                  state.cameraAccess === 'refusedForGood'
                    ? state.openSettings()
                    : startUnawaited(state.askForCamera())
                }
                style={styles.settingsButton}
              >
                <AppText style={styles.settingsText}>
                  {state.cameraAccess === 'refusedForGood' ? OPEN_SETTINGS_TEXT : ASK_AGAIN_TEXT}
                </AppText>
              </Pressable>
            </View>
          </ScrollView>
        ) : (
          <View style={styles.above} pointerEvents="none" />
        )}
        {/* In a short window with large text the instruction scrolls, and the camera keeps most of the window. */}
        <View
          ref={panel}
          style={[styles.instructionPanel, { maxHeight: layout.panelMaxHeight }]}
          onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
          testID="scan-instruction-panel"
        >
          <ScrollView contentContainerStyle={{ padding: layout.panelPadding }}>
            <AppText
              ref={instructionText}
              style={[
                styles.instruction,
                { fontSize: instruction.fontSize, fontWeight: instruction.fontWeight },
              ]}
              testID="scan-instruction"
            >
              {instruction.text}
            </AppText>
          </ScrollView>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CLOSE_LABEL}
        hitSlop={closeHitSlop(closeSide)}
        onPress={() => navigator.pop()}
        style={[styles.close, { top: closeTop, left: insets.left }]}
      >
        <CloseGlyph size={closeSize} />
      </Pressable>
      <LiveRegion
        politeness="assertive"
        style={[styles.bannerSlot, { top: H * 0.1, left: bannerClearance, right: bannerClearance }]}
      >
        {state.showAuthError && (
          <View style={styles.banner}>
            <AppText style={styles.bannerText}>{AUTH_FAILED_TEXT}</AppText>
          </View>
        )}
      </LiveRegion>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  above: { flex: 1 },
  instructionPanel: { backgroundColor: '#ffffff' },
  instruction: { color: '#000000', textAlign: 'center' },
  // Its own box is a whole touch target, which the preview's browser (heeding no hit slop) hits too.
  close: {
    position: 'absolute',
    paddingLeft: CLOSE_INSET,
    paddingTop: CLOSE_INSET,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
  },
  bannerSlot: { position: 'absolute', alignItems: 'center' },
  // A red deep enough for its white 20 px text to be read (4.98:1), as low vision needs.
  banner: { backgroundColor: '#d32f2f', padding: 8 },
  bannerText: { color: '#ffffff', fontSize: 20, textAlign: 'center' },
  refusedArea: { flexGrow: 1, paddingHorizontal: 24 },
  refused: { alignItems: 'center' },
  refusedText: { color: '#ffffff', fontSize: 15, textAlign: 'center', marginBottom: 12 },
  settingsButton: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#ffffff',
  },
  settingsText: { color: '#1d1f23', fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
