import { forwardRef } from 'react';
import { View } from 'react-native';

import { webViewCommands } from './reactNativeWebView';

const RNCWebView = forwardRef<View, object>(function RNCWebView(props, ref) {
  return <View ref={ref} {...props} />;
});

// Not declared as an exported const: React Native's codegen plugin reserves that form.
const commands = {
  loadUrl: (_instance: unknown, url: string) => {
    webViewCommands.push(`loadUrl ${url}`);
  },
};

export { commands as Commands };
export default RNCWebView;
