import Constants from 'expo-constants';

/** The push-messaging project options: five fields, supplied with the build. */
export type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
};

export class DefaultFirebaseOptions {
  /** The options for Android, as the build recorded them (see app.config.ts). */
  static get currentPlatform(): FirebaseOptions {
    const built = (Constants.expoConfig?.extra?.firebaseOptions ?? {}) as Partial<FirebaseOptions>;
    return {
      apiKey: built.apiKey ?? '',
      appId: built.appId ?? '',
      messagingSenderId: built.messagingSenderId ?? '',
      projectId: built.projectId ?? '',
      storageBucket: built.storageBucket ?? '',
    };
  }
}
