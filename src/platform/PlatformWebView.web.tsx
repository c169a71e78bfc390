// The browser preview's web view: a same-origin iframe.
export { FrameWebView as PlatformWebView } from './web/FrameWebView';
