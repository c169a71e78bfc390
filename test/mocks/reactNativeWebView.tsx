// Stand-in for react-native-webview under Jest: a host view that carries every
// prop the app gives the web view, and a record of the commands it received.
import { forwardRef, useImperativeHandle, type ComponentType } from 'react';
import { View } from 'react-native';

export const webViewCommands: string[] = [];

type Props = Record<string, unknown> & { nativeConfig?: { component?: ComponentType<object> } };

export const WebView = forwardRef(function WebView(props: Props, ref) {
  useImperativeHandle(ref, () => ({
    reload: () => webViewCommands.push('reload'),
    injectJavaScript: (script: string) => webViewCommands.push(`inject ${script}`),
  }));
  const Native = (props.nativeConfig?.component ?? View) as ComponentType<Record<string, unknown>>;
  return <Native testID="web-view" {...props} />;
});

export default WebView;
