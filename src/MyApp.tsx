import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UiHost } from './ui/UiHost';
import { MyWebView } from './webview/MyWebView';
import type { WebViewManager } from './webview/WebViewManager';

/** The root of the app: one home screen, the web view, over the UI host. */
export function MyApp({ webViewManager }: { webViewManager: WebViewManager }) {
  return (
    <SafeAreaProvider style={{ backgroundColor: '#ffffff' }}>
      <UiHost timers={webViewManager.ports.timers}>
        <MyWebView webViewManager={webViewManager} />
      </UiHost>
    </SafeAreaProvider>
  );
}
