// The scanner view of the platform being built: Android's camera here, the preview's simulation in .web.tsx.
export { NativeScannerView as PlatformScannerView } from './native/NativeScannerView';
