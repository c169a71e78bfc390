// Stand-in for react-native-webview's native view under Jest: the library's own
// JavaScript component runs on top of it. The view carries every prop the
// library gives the native side, and the commands sent to it are recorded.
import { forwardRef } from 'react';
import { View, type HostInstance } from 'react-native';

export const webViewCommands: string[] = [];

const RNCWebView = forwardRef<HostInstance, object>(function RNCWebView(props, ref) {
  return <View testID="web-view" ref={ref} {...props} />;
});

const record =
  (name: string) =>
  (_instance: unknown, ...args: unknown[]) => {
    webViewCommands.push([name, ...args.map(String)].join(' '));
  };

// Not declared as an exported const: React Native's codegen plugin reserves that form.
const commands = {
  goBack: record('goBack'),
  goForward: record('goForward'),
  reload: record('reload'),
  stopLoading: record('stopLoading'),
  injectJavaScript: record('inject'),
  requestFocus: record('requestFocus'),
  postMessage: record('postMessage'),
  loadUrl: record('loadUrl'),
  clearFormData: record('clearFormData'),
  clearCache: record('clearCache'),
  clearHistory: record('clearHistory'),
};

export { commands as Commands };
export default RNCWebView;
