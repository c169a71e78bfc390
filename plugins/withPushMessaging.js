// The push-messaging project's settings have one source: the record that
// app.config.ts keeps in extra.firebaseOptions, which the app reads as
// DefaultFirebaseOptions.currentPlatform. The native layer gets the same record
// as android/app/google-services.json, written here from it, so that the
// Google services Gradle plugin turns it into the resources from which Android
// initialises the default push app before any script runs. Copying the
// operator's file instead would hand the native layer every app of the project
// and could let it disagree with the scripts.
const fs = require('node:fs');
const path = require('node:path');
const { at } = require('./jsonAt');
const {
  AndroidConfig,
  WarningAggregator,
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

/**
 * The push-messaging project's settings for this app, as app.config.ts records them.
 * @typedef {{
 *   apiKey: string,
 *   appId: string,
 *   messagingSenderId: string,
 *   projectId: string,
 *   storageBucket: string,
 * }} FirebaseBuildOptions
 */
/** @typedef {Exclude<keyof FirebaseBuildOptions, 'storageBucket'>} RequiredField */
/**
 * A project file's layout, as far as this app writes it.
 * @typedef {{
 *   project_info: { project_number: string, project_id: string, storage_bucket?: string },
 *   client: {
 *     client_info: { mobilesdk_app_id: string, android_client_info: { package_name: string } },
 *     oauth_client: unknown[],
 *     api_key: { current_key: string }[],
 *     services: { appinvite_service: { other_platform_oauth_client: unknown[] } },
 *   }[],
 *   configuration_version: string,
 * }} GoogleServicesFile
 */

/** @type {readonly (keyof FirebaseBuildOptions)[]} */
const FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];
// Projects made before the storage service existed have no bucket; nothing in
// the app needs one to receive messages. Start-up checks the record for these
// same fields (REQUIRED_PUSH_OPTIONS), so that a record the build let through
// is one the app can use.
/** @type {readonly RequiredField[]} */
const REQUIRED_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId'];
const EMPTY_OPTIONS = /** @type {Readonly<FirebaseBuildOptions>} */ (
  Object.freeze(Object.fromEntries(FIELDS.map((field) => [field, ''])))
);

/** @type {Readonly<Record<RequiredField, string>>} */
const WHERE = {
  apiKey: 'api_key[0].current_key',
  appId: 'client_info.mobilesdk_app_id',
  messagingSenderId: 'project_info.project_number',
  projectId: 'project_info.project_id',
};

/**
 * @param {unknown} value
 * @returns {string}
 */
const asText = (value) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The record for the app with the given package, out of the text of a project
 * file. A file holds every app of the project, so the first client is not
 * necessarily this one; an unusable file stops the build rather than letting
 * it ship another app's key.
 * @param {string} text
 * @param {{ file: string, packageName: string }} where
 * @returns {FirebaseBuildOptions}
 */
function firebaseOptionsFromProjectFile(text, { file, packageName }) {
  /** @type {unknown} */
  let json;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON (${error instanceof Error ? error.message : error}).`);
  }
  const listedClients = at(json, 'client');
  /** @type {unknown[]} */
  const clients = Array.isArray(listedClients) ? listedClients : [];
  /** @param {unknown} client */
  const packageOf = (client) => at(client, 'client_info', 'android_client_info', 'package_name');
  const client = clients.find((c) => packageOf(c) === packageName);
  if (!client) {
    const listed = clients.map(packageOf).filter(Boolean);
    throw new Error(
      `${file} has no Android app with the package name ${packageName} ` +
        `(client[].client_info.android_client_info.package_name); ` +
        (listed.length > 0 ? `it lists ${listed.join(', ')}.` : 'it lists no Android app.') +
        ' Download the file of the project that holds this app, or set ANDROID_PACKAGE.',
    );
  }
  /** @type {FirebaseBuildOptions} */
  const options = {
    apiKey: asText(at(client, 'api_key', 0, 'current_key')),
    appId: asText(at(client, 'client_info', 'mobilesdk_app_id')),
    messagingSenderId: asText(at(json, 'project_info', 'project_number')),
    projectId: asText(at(json, 'project_info', 'project_id')),
    storageBucket: asText(at(json, 'project_info', 'storage_bucket')),
  };
  const missing = REQUIRED_FIELDS.filter((field) => !options[field]);
  if (missing.length > 0) {
    throw new Error(
      `${file}: the app ${packageName} has no ${missing.map((field) => WHERE[field]).join(', ')}.`,
    );
  }
  return options;
}

/**
 * Reads the operator's file if there is one; without it the app builds without
 * push messaging. A path the operator named must lead to a file, though: a typo
 * would otherwise ship an app that silently never receives a message.
 * @param {string} file
 * @param {string} packageName
 * @param {{ required?: boolean }} [options]
 * @returns {FirebaseBuildOptions}
 */
function readFirebaseOptions(file, packageName, { required = false } = {}) {
  if (!fs.existsSync(file)) {
    if (required) throw new Error(`${file} does not exist (named by GOOGLE_SERVICES_JSON).`);
    return { ...EMPTY_OPTIONS };
  }
  return firebaseOptionsFromProjectFile(fs.readFileSync(file, 'utf8'), { file, packageName });
}

/**
 * The native project's google-services.json: the record's app alone, in the file's own layout.
 * @param {FirebaseBuildOptions} options
 * @param {string} packageName
 * @returns {GoogleServicesFile}
 */
function googleServicesJson(options, packageName) {
  return {
    project_info: {
      project_number: options.messagingSenderId,
      project_id: options.projectId,
      ...(options.storageBucket ? { storage_bucket: options.storageBucket } : {}),
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @returns {FirebaseBuildOptions}
 */
const recordOf = (config) => {
  // Put there by app.config.ts, from readFirebaseOptions; extra itself is free-form.
  /** @type {Partial<FirebaseBuildOptions> | undefined} */
  const recorded = config.extra?.firebaseOptions;
  return { ...EMPTY_OPTIONS, ...(recorded ?? {}) };
};
/** @param {FirebaseBuildOptions} options */
const isEmpty = (options) => FIELDS.every((field) => !options[field]);

// The helpers apply the Google services plugin only when the config names a
// file of its own; this one names the file written above.
const GENERATED = { android: { googleServicesFile: 'android/app/google-services.json' } };

/** @type {import('expo/config-plugins').ConfigPlugin<FirebaseBuildOptions>} */
function withGoogleServices(config, options) {
  const packageName = config.android?.package;
  const missing = REQUIRED_FIELDS.filter((field) => !options[field]);
  if (missing.length > 0 || !packageName) {
    throw new Error(
      `The push-messaging record in extra.firebaseOptions is incomplete: no ${[
        ...missing,
        ...(packageName ? [] : ['android.package']),
      ].join(', ')}.`,
    );
  }
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const file = path.join(cfg.modRequest.platformProjectRoot, 'app', 'google-services.json');
      fs.writeFileSync(file, `${JSON.stringify(googleServicesJson(options, packageName), null, 2)}\n`);
      return cfg;
    },
  ]);
  config = withProjectBuildGradle(config, (cfg) => {
    cfg.modResults.contents = AndroidConfig.GoogleServices.setClassPath(GENERATED, cfg.modResults.contents);
    return cfg;
  });
  return withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = AndroidConfig.GoogleServices.applyPlugin(GENERATED, cfg.modResults.contents);
    return cfg;
  });
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @returns {import('expo/config').ExpoConfig}
 */
function withPushMessaging(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.POST_NOTIFICATIONS']);
  const options = recordOf(config);
  if (isEmpty(options)) {
    // Warned from a mod, which runs once per prebuild; the config itself is read several times.
    return withDangerousMod(config, [
      'android',
      async (cfg) => {
        WarningAggregator.addWarningAndroid(
          'push-messaging',
          'no google-services.json: the app is built without push messaging (set GOOGLE_SERVICES_JSON or copy the file to the project root).',
        );
        return cfg;
      },
    ]);
  }
  return withGoogleServices(config, options);
}

module.exports = withPushMessaging;
module.exports.firebaseOptionsFromProjectFile = firebaseOptionsFromProjectFile;
module.exports.readFirebaseOptions = readFirebaseOptions;
module.exports.googleServicesJson = googleServicesJson;
module.exports.REQUIRED_FIELDS = REQUIRED_FIELDS;
