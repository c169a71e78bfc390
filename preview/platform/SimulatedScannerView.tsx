import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { simulatedScanner } from '../services/camera';
import type { PlatformScannerViewProps } from '../../src/platform/scannerViewProps';

/** Where the camera's picture would be: the codes come from the preview's panel or appPreview.scanner.scan. */
export function SimulatedScannerView({ onViewCreated }: PlatformScannerViewProps) {
  const [controller] = useState(() => simulatedScanner.createController());
  const created = useEffectEvent(() => onViewCreated(controller));
  useEffect(() => created(), []);
  return (
    <View style={styles.camera} testID="simulated-camera">
      <Text style={styles.hint}>Simulated camera: scan a code from the control panel</Text>
    </View>
  );
}

// The hint is the preview's, not the app's: it sits in the middle of the
// cut-out, where the camera's picture would be, clear of everything the app
// draws over the picture at any font size (the close control and the banner
// above, the instruction panel, which grows with large text, below). It is a
// plain text, so it keeps its size.
const styles = StyleSheet.create({
  camera: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#2b2f36',
    justifyContent: 'center',
    alignItems: 'center',
  },
  hint: { color: '#d0d5dd', fontSize: 12, textAlign: 'center', maxWidth: '60%' },
});
