import CookieManager from '@preeternal/react-native-cookie-manager';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { requireOptionalNativeModule, type PermissionResponse } from 'expo';
import { Camera } from 'expo-camera';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import type {
  AppInfo,
  AppSettingsOpener,
  CameraPermission,
  CameraPermissionStatus,
  CookieStore,
  AppLifecycle,
  AppLifecycleState,
  Clock,
  KeyValueStorage,
  SystemChrome,
  UrlLauncher,
} from '../platform/ports';

export const asyncStorage: KeyValueStorage = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

export const linkingLauncher: UrlLauncher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};

function lifecycleState(status: AppStateStatus): AppLifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}

export const appStateLifecycle: AppLifecycle = {
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleState(status)));
    return () => subscription.remove();
  },
};

export const systemClock: Clock = { nowMs: () => Date.now(), monotonicMs: () => performance.now() };

function cameraStatus(response: PermissionResponse): CameraPermissionStatus {
  if (response.status === 'granted') return 'granted';
  if (response.status === 'undetermined') return 'undetermined';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const expoCameraPermission: CameraPermission = {
  getStatus: async () => cameraStatus(await Camera.getCameraPermissionsAsync()),
  request: async () => cameraStatus(await Camera.requestCameraPermissionsAsync()),
};

export const linkingAppSettings: AppSettingsOpener = {
  open: () => Linking.openSettings(),
};

export const androidSystemChrome: SystemChrome = {
  async setPreferredOrientations(orientations) {
    const up = orientations.includes('portraitUp');
    const down = orientations.includes('portraitDown');
    const lock =
      up && down
        ? ScreenOrientation.OrientationLock.PORTRAIT
        : down
          ? ScreenOrientation.OrientationLock.PORTRAIT_DOWN
          : ScreenOrientation.OrientationLock.PORTRAIT_UP;
    await ScreenOrientation.lockAsync(lock);
  },
  setStatusBarStyle(style) {
    // Android draws edge to edge: the bar itself is transparent, and the screens
    // paint the area under it white. Only the icon colour is set here.
    setStatusBarStyle(style.statusBarIconBrightness === 'dark' ? 'dark' : 'light');
  },
};

/** Reports through React Native's handler for uncaught errors, without ending the app. */
export function reportToGlobalHandler(error: unknown): void {
  const handler = ErrorUtils.getGlobalHandler();
  handler(error instanceof Error ? error : new Error(String(error)), false);
}

export const expoApplicationInfo: AppInfo = {
  async getVersionName() {
    // expo-application's native module itself: the package's index would bundle
    // its other getters (install time, Android ID, …), which the app never reads.
    const native = requireOptionalNativeModule<{ nativeApplicationVersion?: string | null }>(
      'ExpoApplication',
    );
    return native?.nativeApplicationVersion ?? '';
  },
};

/** The web view's shared cookie store (a well-kept cookie library with Android's flush). */
export const webViewCookies: CookieStore = {
  flush: () => CookieManager.flush(),
};
