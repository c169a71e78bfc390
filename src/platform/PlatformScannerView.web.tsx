// The browser preview's scanner: a simulated one, fed by the control panel and appPreview.scanner.
export { SimulatedScannerView as PlatformScannerView } from './web/SimulatedScannerView';
