import { CameraView, type BarcodeType } from 'expo-camera';
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet } from 'react-native';

import { scannerEmitter } from '../platform/scannerEmitter';
import type { PlatformScannerViewProps } from '../platform/scannerViewProps';

/** Every format the library reads: the page judges the code, not the app. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/** The back camera, scanning codes (expo-camera). It takes no children; the overlay is drawn beside it. */
export function NativeScannerView({ onViewCreated }: PlatformScannerViewProps) {
  const [emitter] = useState(scannerEmitter);
  const created = useEffectEvent(() => onViewCreated(emitter.controller));
  useEffect(() => created(), []);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={(result) => emitter.code(typeof result.data === 'string' ? result.data : null)}
      // The camera failing to start is a scan error: the screen shows its banner.
      onMountError={(event) => emitter.error(event)}
    />
  );
}
