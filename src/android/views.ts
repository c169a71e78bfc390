import { fixedTextScale, type PlatformViews } from '../platform/views';
import { NativeScannerView } from './NativeScannerView';
import { NativeWebView } from './NativeWebView';

/**
 * Android's web view (react-native-webview) and the back camera's scanner
 * (expo-camera). Android already draws every text at the system's font size
 * (React Native's allowFontScaling), so the app adds no scale of its own.
 */
export const nativeViews: PlatformViews = {
  WebView: NativeWebView,
  ScannerView: NativeScannerView,
  textScale: fixedTextScale(1),
};
