// The web view of the platform being built: Android here, the browser preview in PlatformWebView.web.tsx.
export { NativeWebView as PlatformWebView } from './native/NativeWebView';
