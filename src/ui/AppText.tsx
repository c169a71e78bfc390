import { useContext, useSyncExternalStore, type ComponentPropsWithRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fixedTextScale, PlatformViewsContext } from '../platform/views';

const unscaled = fixedTextScale(1);

// What React Native draws a text at that names no size.
const DEFAULT_FONT_SIZE = 14;

/**
 * The scale the platform adds to the app's own texts. A text drawn outside
 * the app's root (a component on its own) is drawn at its size.
 */
export function useTextScale(): number {
  const scale = useContext(PlatformViewsContext)?.textScale ?? unscaled;
  return useSyncExternalStore(scale.subscribe, scale.current);
}

/**
 * Every text the app draws itself: its font size and line height times the
 * platform's scale. The system's own font scale comes on top where the
 * platform applies it (Android), so the texts grow as the member asked.
 */
export function AppText({ style, ...props }: ComponentPropsWithRef<typeof Text>) {
  const scale = useTextScale();
  if (scale === 1) return <Text {...props} style={style} />;
  const { fontSize = DEFAULT_FONT_SIZE, lineHeight } = StyleSheet.flatten(style) ?? {};
  const scaled = {
    fontSize: fontSize * scale,
    ...(lineHeight !== undefined && { lineHeight: lineHeight * scale }),
  };
  return <Text {...props} style={[style, scaled]} />;
}
