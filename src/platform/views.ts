import { createContext, useContext, type ComponentType } from 'react';

import type { PlatformScannerViewProps } from './scannerViewProps';
import type { PlatformWebViewProps } from './webViewProps';

/**
 * How much larger the platform wants the app's own texts drawn than their
 * sizes say, on top of whatever it scales by itself. It may change while the
 * app runs; the texts follow. Both are called unbound.
 */
export type TextScale = {
  current(): number;
  /** Calls back after each change of `current`; gives the unsubscribe. */
  subscribe(onChange: () => void): () => void;
};

/** A scale that never changes. */
export function fixedTextScale(scale: number): TextScale {
  return { current: () => scale, subscribe: () => () => undefined };
}

/**
 * The two views the platform draws for the app: the web view and the camera's
 * scanner, and the scale of the app's own texts. The platform being built
 * hands them to start-up with its ports, so the screens never name a
 * platform themselves.
 */
export type PlatformViews = {
  readonly WebView: ComponentType<PlatformWebViewProps>;
  readonly ScannerView: ComponentType<PlatformScannerViewProps>;
  readonly textScale: TextScale;
};

export const PlatformViewsContext = createContext<PlatformViews | null>(null);

/** The platform's views, as the root placed them. */
export function usePlatformViews(): PlatformViews {
  const views = useContext(PlatformViewsContext);
  if (views === null) throw new Error('usePlatformViews is used outside the app root');
  return views;
}
