import type { ConfigPlugin } from 'expo/config-plugins';

/** The push-messaging project's settings for this app, as app.config.ts records them. */
export type FirebaseBuildOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

declare const withPushMessaging: ConfigPlugin & {
  firebaseOptionsFromProjectFile(
    text: string,
    where: { file: string; packageName: string },
  ): FirebaseBuildOptions;
  readFirebaseOptions(
    file: string,
    packageName: string,
    options?: { required?: boolean },
  ): FirebaseBuildOptions;
  googleServicesJson(options: FirebaseBuildOptions, packageName: string): object;
  /** The fields a project file must give this app; the others may be empty. */
  readonly REQUIRED_FIELDS: readonly (keyof FirebaseBuildOptions)[];
};

export = withPushMessaging;
