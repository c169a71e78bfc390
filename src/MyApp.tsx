import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraScreen } from './camera/CameraScreen';
import type { MessageType } from './camera/messageType';
import { UiHost } from './ui/UiHost';
import { MyWebView } from './webview/MyWebView';
import type { WebViewManager } from './webview/WebViewManager';

type Routes = { Home: undefined; Scan: { messageType: MessageType } };

const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

/** No title bar anywhere, white pages: the site draws its own. */
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

/**
 * The root of the app: a navigation stack whose home screen is the web view,
 * with the scan screen pushed over it full-screen, and the UI host that shows
 * dialogs and snack bars over both.
 */
export function MyApp({ webViewManager }: { webViewManager: WebViewManager }) {
  return (
    <SafeAreaProvider style={{ backgroundColor: '#ffffff' }}>
      <NavigationContainer ref={navigation} theme={theme}>
        <UiHost
          timers={webViewManager.ports.timers}
          openScanScreen={(messageType) => {
            if (navigation.isReady()) navigation.dispatch(StackActions.push('Scan', { messageType }));
          }}
        >
          <Stack.Navigator
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#ffffff' } }}
          >
            <Stack.Screen name="Home">{() => <MyWebView webViewManager={webViewManager} />}</Stack.Screen>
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
  );
}
