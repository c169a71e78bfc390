import { createContext, useContext, useEffect, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  View,
  type HostInstance,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

/**
 * Whether the layer a component is drawn in is the top one: the home screen
 * with nothing over it, or the last scan screen or dialog opened. Only the
 * top layer is within a screen reader's reach.
 */
export const LayerOnTop = createContext(true);

/**
 * The props of a layer with something opened over it. TalkBack skips a view
 * marked "no-hide-descendants" and all inside it, which is what keeps its
 * focus inside the layer on top (react-native's own aria-hidden sets the
 * same, and iOS's accessibilityElementsHidden). A browser hides it from its
 * screen reader by aria-hidden and takes its controls out of the keyboard's
 * reach by inert, so nothing hidden can still be focused.
 *
 * The layer is always a native view of its own: React Native would otherwise
 * flatten a plain layer away and give it back only while it hides, moving the
 * web view to another parent each time something opens over it.
 */
export function layerProps(covered: boolean): ViewProps & { inert?: boolean } {
  return {
    collapsable: false,
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: covered,
    'aria-hidden': covered,
    ...(Platform.OS === 'web' && covered && { inert: true }),
  };
}

/**
 * Sends the screen reader's focus to `target` whenever its layer comes on top:
 * when it opens, and again when what was opened over it closes. TalkBack then
 * reads it out at once, instead of leaving its focus on something that has just
 * been hidden.
 */
export function useScreenReaderFocus(target: RefObject<HostInstance | null>): void {
  const onTop = useContext(LayerOnTop);
  useEffect(() => {
    const node = target.current;
    if (!onTop || node === null) return;
    // The browser's AccessibilityInfo (react-native-web) has no events to send.
    if (typeof AccessibilityInfo.sendAccessibilityEvent === 'function') {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    }
  }, [onTop, target]);
}

/**
 * A region whose content the screen reader reads out when it appears, once:
 * TalkBack announces a change inside a live region it already has, so the
 * region stays mounted while it is empty, and it is a native view of its own,
 * which React Native would otherwise flatten away, live region and all. A
 * redraw that leaves the content as it was announces nothing.
 */
export function LiveRegion({
  politeness,
  style,
  children,
}: {
  /** 'assertive' interrupts what is being read; 'polite' waits for it. */
  politeness: 'polite' | 'assertive';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View collapsable={false} accessibilityLiveRegion={politeness} pointerEvents="box-none" style={style}>
      {children}
    </View>
  );
}
