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

const styles = StyleSheet.create({
  camera: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#2b2f36',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  hint: { color: '#98a2b3', fontSize: 12, marginBottom: '55%' },
});
