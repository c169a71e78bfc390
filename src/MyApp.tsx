import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { CameraScreen } from './camera/CameraScreen';
import type { MessageType } from './camera/messageType';
import { PlatformViewsContext, type PlatformViews } from './platform/views';
import { decideBack, setSystemBackHandler } from './ui/backNavigation';
import { UiHost, type UiBack } from './ui/UiHost';
import { MyWebView, type HomeBack } from './webview/MyWebView';
import type { WebViewManager } from './webview/WebViewManager';

type Routes = { Home: undefined; Scan: { messageType: MessageType } };

const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

/**
 * Where the platform gives no measurements before the first frame (the
 * browser preview), the provider starts from none rather than drawing nothing
 * until it has measured: the web view is created a frame sooner.
 */
const firstMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** No title bar anywhere, white pages: the site draws its own. */
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

/**
 * The root of the app: a navigation stack whose home screen is the web view,
 * with the scan screen pushed over it full-screen, and the UI host that shows
 * dialogs and snack bars over both.
 */
export function MyApp({ webViewManager, views }: { webViewManager: WebViewManager; views: PlatformViews }) {
  const uiBack = useRef<UiBack | null>(null);
  const homeBack = useRef<HomeBack | null>(null);
  // The app's own back handling, ahead of the navigation stack's (this effect
  // runs after the stack's, and the newest handler is asked first).
  useEffect(() => {
    const onBack = (): boolean => {
      const action = decideBack({
        dialogOpen: uiBack.current?.dialogOpen() ?? false,
        scanScreenOpen: navigation.isReady() && navigation.getCurrentRoute()?.name === 'Scan',
        webViewCanGoBack: homeBack.current?.canGoBack() ?? false,
      });
      switch (action) {
        case 'dialog':
          uiBack.current?.back();
          return true;
        case 'closeScanScreen':
          navigation.goBack();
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
        <NavigationContainer ref={navigation} theme={theme}>
          <UiHost
            backRef={uiBack}
            timers={webViewManager.ports.timers}
            openScanScreen={(messageType) => {
              if (navigation.isReady()) navigation.dispatch(StackActions.push('Scan', { messageType }));
            }}
          >
            <Stack.Navigator
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#ffffff' } }}
            >
              <Stack.Screen name="Home">
                {() => <MyWebView webViewManager={webViewManager} backRef={homeBack} />}
              </Stack.Screen>
              <Stack.Screen
                name="Scan"
                options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
              >
                {({ route }) => (
                  <CameraScreen webViewManager={webViewManager} messageType={route.params.messageType} />
                )}
              </Stack.Screen>
            </Stack.Navigator>
          </UiHost>
        </NavigationContainer>
      </SafeAreaProvider>
    </PlatformViewsContext.Provider>
  );
}
