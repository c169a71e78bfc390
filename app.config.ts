import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as path from 'node:path';

import withPushMessaging from './plugins/withPushMessaging';

/**
 * The push-messaging project's file, supplied by the operator with each build.
 * It is never committed; without it the app builds with empty options.
 */
const GOOGLE_SERVICES_FILE = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
const ANDROID_PACKAGE = process.env.ANDROID_PACKAGE ?? 'jp.rupina.app';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read once, here: the app reads this record as DefaultFirebaseOptions.currentPlatform,
  // and the push-messaging plugin writes the native project's file from it.
  const firebaseOptions = withPushMessaging.readFirebaseOptions(
    path.resolve(__dirname, GOOGLE_SERVICES_FILE),
    ANDROID_PACKAGE,
    { required: Boolean(process.env.GOOGLE_SERVICES_JSON) },
  );
  return {
    ...config,
    name: 'ルピナ',
    slug: 'rupina',
    // The version name, and the version code below, are set here alone: the build
    // writes both into the Android project, and the page's appVersion reports the
    // name the installed build has. CI may give the code as ANDROID_VERSION_CODE.
    version: '1.0.0',
    orientation: 'default',
    // The app's own artwork (scripts/drawArtwork.mjs), which the operator
    // replaces with the brand's: docs/releasing.md names the files.
    icon: './assets/icon.png',
    android: {
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
      },
      package: ANDROID_PACKAGE,
      versionCode: 1,
      allowBackup: false,
      // Downloads from the site go through the system's download manager into
      // folders that need no storage permission (the shared Downloads from
      // Android 10 on, the app's own external files folder on Android 7 to 9),
      // and nothing records audio: the storage and microphone permissions that
      // libraries bring are left out.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        // The template's "display over other apps": nothing in the app draws outside its window.
        'android.permission.SYSTEM_ALERT_WINDOW',
        // Merged by the push library's Play services dependency; the app shows no
        // advertising, and its data-safety answers say so.
        'com.google.android.gms.permission.AD_ID',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    // The browser preview serves the app under a sub-path, so that the demo site
    // keeps the site root on the same origin.
    ...(process.env.APP_BASE_URL ? { experiments: { baseUrl: process.env.APP_BASE_URL } } : {}),
    plugins: [
      [
        'expo-splash-screen',
        {
          // White, as the status bar the app asks for and the site's first page.
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#ffffff',
        },
      ],
      'expo-screen-orientation',
      [
        'expo-camera',
        {
          // Only QR codes are scanned: no recording, so no microphone.
          cameraPermission: '入場・退出・０歳認証の二次元コードを読み取るためにカメラを使用します。',
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: true,
        },
      ],
      [
        'expo-notifications',
        {
          // The status bar draws the small icon from its alpha alone, so it is the
          // app's own glyph, white on transparent (a full-colour launcher icon
          // would show as a white square); the plugin writes it in every density.
          icon: './assets/notification-icon.png',
          // The colour of the app's own controls and titles.
          color: '#1d1f23',
          // The channel start-up creates: a message that names no channel lands
          // there, with heads-up, not in the system's "Miscellaneous".
          defaultChannel: 'high_importance_channel',
        },
      ],
      './plugins/withAndroidShell',
      './plugins/withLineComebackLink',
      './plugins/withPushMessaging',
      './plugins/withReleaseBuild',
    ],
    extra: {
      firebaseOptions,
      // The social-login service's hosts are settings of each build, not of the
      // operator's .env: the authentication page's per-tenant host and the API's.
      socialLogin: {
        authHost: process.env.SOCIALPLUS_AUTH_HOST ?? '',
        apiHost: process.env.SOCIALPLUS_API_HOST ?? '',
      },
      // Named in the preview's start-up error, so that a developer knows which file to fix.
      configSource: process.env.APP_BASE_URL
        ? 'preview/preview.env (the preview server adds URL, the address of the site it serves)'
        : '.env',
    },
  };
};
