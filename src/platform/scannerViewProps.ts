import type { ScannerController } from './ports';

/** What the scan screen gives the platform's scanner view. */
export type PlatformScannerViewProps = {
  /** Called once, when the view is placed, with its controller. */
  readonly onViewCreated: (controller: ScannerController) => void;
};
