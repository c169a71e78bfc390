import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * The push-messaging project's file, supplied by the operator with each build.
 * It is never committed; without it the app builds with empty options.
 */
const GOOGLE_SERVICES_FILE = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';

type FirebaseBuildOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

/** Reads the five push-messaging options out of the operator's project file. */
function firebaseOptionsFromProjectFile(file: string): FirebaseBuildOptions {
  const empty = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };
  const resolved = path.resolve(__dirname, file);
  if (!fs.existsSync(resolved)) return empty;
  const json = JSON.parse(fs.readFileSync(resolved, 'utf8'));
  const client = json.client?.[0] ?? {};
  return {
    apiKey: client.api_key?.[0]?.current_key ?? '',
    appId: client.client_info?.mobilesdk_app_id ?? '',
    messagingSenderId: json.project_info?.project_number ?? '',
    projectId: json.project_info?.project_id ?? '',
    storageBucket: json.project_info?.storage_bucket ?? '',
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const hasGoogleServices = fs.existsSync(path.resolve(__dirname, GOOGLE_SERVICES_FILE));
  return {
    ...config,
    name: 'ルピナ',
    slug: 'rupina',
    version: '1.0.0',
    orientation: 'default',
    android: {
      package: process.env.ANDROID_PACKAGE ?? 'jp.rupina.app',
      versionCode: 1,
      allowBackup: false,
      // The web view hands no downloads to the system and records no audio, so
      // the storage and microphone permissions that libraries bring are left out.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
      ],
      ...(hasGoogleServices ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    // The browser preview serves the app under a sub-path, so that the demo site
    // keeps the site root on the same origin.
    ...(process.env.APP_BASE_URL ? { experiments: { baseUrl: process.env.APP_BASE_URL } } : {}),
    plugins: ['expo-screen-orientation', './plugins/withAndroidShell'],
    extra: {
      firebaseOptions: firebaseOptionsFromProjectFile(GOOGLE_SERVICES_FILE),
      // The social-login service's hosts are settings of each build, not of the
      // operator's .env: the authentication page's per-tenant host and the API's.
      socialLogin: {
        authHost: process.env.SOCIALPLUS_AUTH_HOST ?? '',
        apiHost: process.env.SOCIALPLUS_API_HOST ?? '',
      },
      // Named in the preview's start-up error, so that a developer knows which file to fix.
      configSource: process.env.APP_DOTENV_FILE
        ? 'preview/preview.env (the preview adds URL, the address of the site it serves)'
        : '.env',
    },
  };
};
