import type { PlatformViews } from '../views';
import { NativeScannerView } from './NativeScannerView';
import { NativeWebView } from './NativeWebView';

/** Android's web view (react-native-webview) and the back camera's scanner (expo-camera). */
export const nativeViews: PlatformViews = { WebView: NativeWebView, ScannerView: NativeScannerView };
