import { StyleSheet, View } from 'react-native';

import type { Box } from './scanLayout';

export const CUTOUT_RATIO = 0.8;
export const CUTOUT_RADIUS = 10;
export const CORNER_MARK = 30;
const MARK_WIDTH = 4;
const SHADE = 'rgba(0,0,0,0.5)';
const MARK_COLOR = '#ffffff';

/**
 * The scanner's overlay, drawn beside the camera view (which takes no
 * children): the picture shaded around the square cut-out (0.8 × W on a
 * phone, see scanLayout), with rounded corners and corner marks.
 */
export function ScanOverlay({ cutout }: { cutout: Box }) {
  const { left, top, width: side } = cutout;
  const mark = {
    position: 'absolute' as const,
    width: CORNER_MARK,
    height: CORNER_MARK,
    borderColor: MARK_COLOR,
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-overlay">
      <View style={[styles.shade, { top: 0, left: 0, right: 0, height: top }]} />
      <View style={[styles.shade, { top: top + side, left: 0, right: 0, bottom: 0 }]} />
      <View style={[styles.shade, { top, left: 0, width: left, height: side }]} />
      <View style={[styles.shade, { top, left: left + side, right: 0, height: side }]} />
      <View
        testID="scan-cutout"
        style={{ position: 'absolute', top, left, width: side, height: side, borderRadius: CUTOUT_RADIUS }}
      >
        <View
          style={[
            mark,
            {
              top: 0,
              left: 0,
              borderTopWidth: MARK_WIDTH,
              borderLeftWidth: MARK_WIDTH,
              borderTopLeftRadius: CUTOUT_RADIUS,
            },
          ]}
        />
        <View
          style={[
            mark,
            {
              top: 0,
              right: 0,
              borderTopWidth: MARK_WIDTH,
              borderRightWidth: MARK_WIDTH,
              borderTopRightRadius: CUTOUT_RADIUS,
            },
          ]}
        />
        <View
          style={[
            mark,
            {
              bottom: 0,
              left: 0,
              borderBottomWidth: MARK_WIDTH,
              borderLeftWidth: MARK_WIDTH,
              borderBottomLeftRadius: CUTOUT_RADIUS,
            },
          ]}
        />
        <View
          style={[
            mark,
            {
              bottom: 0,
              right: 0,
              borderBottomWidth: MARK_WIDTH,
              borderRightWidth: MARK_WIDTH,
              borderBottomRightRadius: CUTOUT_RADIUS,
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', backgroundColor: SHADE },
});
