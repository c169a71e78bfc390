import { createContext, useContext, type ComponentType } from 'react';

import type { PlatformScannerViewProps } from './scannerViewProps';
import type { PlatformWebViewProps } from './webViewProps';

/**
 * The two views the platform draws for the app: the web view and the camera's
 * scanner. The platform being built hands them to start-up with its ports, so
 * the screens never name a platform themselves.
 */
export type PlatformViews = {
  readonly WebView: ComponentType<PlatformWebViewProps>;
  readonly ScannerView: ComponentType<PlatformScannerViewProps>;
};

export const PlatformViewsContext = createContext<PlatformViews | null>(null);

/** The platform's views, as the root placed them. */
export function usePlatformViews(): PlatformViews {
  const views = useContext(PlatformViewsContext);
  if (views === null) throw new Error('usePlatformViews is used outside the app root');
  return views;
}
