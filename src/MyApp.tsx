import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { CameraScreen } from './camera/CameraScreen';
import { PlatformViewsContext, type PlatformViews } from './platform/views';
import { decideBack, setSystemBackHandler } from './ui/backNavigation';
import { UiHost, type UiBack } from './ui/UiHost';
import { MyWebView, type HomeBack } from './webview/MyWebView';
import type { WebViewManager } from './webview/WebViewManager';

/**
 * Where the platform gives no measurements before the first frame (the
 * browser preview), the provider starts from none rather than drawing nothing
 * until it has measured: the web view is created a frame sooner.
 */
const firstMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The root of the app: the web view as the home screen, and the UI host that
 * stacks scan screens and dialogs over it and shows snack bars over all.
 */
export function MyApp({
  webViewManager,
  views,
  startPage,
}: {
  webViewManager: WebViewManager;
  views: PlatformViews;
  /**
   * The start page by the stored flags as they are now. Start-up has read
   * them before the first frame, so the answer is at hand and the first frame
   * creates the web view with it.
   */
  startPage: () => string;
}) {
  const uiBack = useRef<UiBack | null>(null);
  const homeBack = useRef<HomeBack | null>(null);
  // The app's one back handler: nothing the app shows has a window of its own.
  useEffect(() => {
    const onBack = (): boolean => {
      const action = decideBack({
        top: uiBack.current?.top(),
        webViewCanGoBack: homeBack.current?.canGoBack() ?? false,
      });
      switch (action) {
        case 'dialog':
          uiBack.current?.backOnDialog();
          return true;
        case 'closeScanScreen':
          uiBack.current?.pop();
          return true;
        case 'webViewBack':
          homeBack.current?.goBack();
          return true;
        case 'system':
          return false;
      }
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    setSystemBackHandler(onBack);
    return () => {
      subscription.remove();
      setSystemBackHandler(undefined);
    };
  }, []);

  return (
    <PlatformViewsContext.Provider value={views}>
      <SafeAreaProvider style={{ backgroundColor: '#ffffff' }} initialMetrics={firstMetrics}>
        <UiHost
          backRef={uiBack}
          timers={webViewManager.ports.timers}
          scanScreen={(route, navigator) => (
            <CameraScreen
              webViewManager={webViewManager}
              messageType={route.messageType}
              navigator={navigator}
            />
          )}
        >
          <MyWebView webViewManager={webViewManager} startPage={startPage} backRef={homeBack} />
        </UiHost>
      </SafeAreaProvider>
    </PlatformViewsContext.Provider>
  );
}
