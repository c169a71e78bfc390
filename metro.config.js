// Metro configuration: Expo's defaults plus the packaged `.env` configuration.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const { DOTENV_MODULE, dotEnvSourceFile, stageDotEnv } = require('./metro/dotEnvSource');

/**
 * @typedef {import('@expo/metro/metro-config').InputConfigT} InputConfig
 * @typedef {import('@expo/metro/metro-config').GetTransformOptions} GetTransformOptions
 * @typedef {import('@expo/metro/metro-resolver').CustomResolver} CustomResolver
 * @typedef {{
 *   transformer: { getTransformOptions: GetTransformOptions } & Record<string, unknown>,
 *   transformerPath: string,
 *   resolver: { resolveRequest?: CustomResolver | null } & Record<string, unknown>,
 *   cacheVersion?: string,
 * }} DefaultsRead
 */

// Metro's published types declare the transformer's settings twice, in ways
// that cancel out (the result is `never`), so this names what it reads of them.
const defaults = /** @type {InputConfig & DefaultsRead} */ (
  /** @type {unknown} */ (getDefaultConfig(__dirname))
);

// The operator's `.env` is packaged into the bundle as its exact text. Expo's own
// transform worker turns `.env` files into an object of EXPO_PUBLIC_ variables
// only, so a thin worker in front of it claims this one file first.
const dotEnvFile = stageDotEnv(__dirname, dotEnvSourceFile(__dirname));

// Modules are evaluated when first used, not all at start, on the phone as in
// the browser preview: on the phone that halves the module factories that run
// before the first frame, for some more bytecode (about 1% on Expo SDK 56, 4%
// on SDK 58; the bench's bundle figure shows both). APP_INLINE_REQUIRES=off
// builds without them, so that the bench can show what they save.
const inlineRequires = process.env.APP_INLINE_REQUIRES !== 'off';
const upstreamTransformOptions = defaults.transformer.getTransformOptions;
/** @type {GetTransformOptions} */
const getTransformOptions = async (entryPoints, options, ...rest) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, ...rest);
  return { ...upstream, transform: { ...upstream.transform, inlineRequires } };
};

const upstreamResolveRequest = defaults.resolver.resolveRequest;
/** @type {CustomResolver} */
const resolveRequest = (context, moduleName, platform) => {
  if (moduleName === DOTENV_MODULE) {
    // A web build is the browser preview's, which is given its configuration
    // by its server at each run: the operator's .env never goes into it.
    if (dotEnvFile === null || platform === 'web') return { type: 'empty' };
    return { type: 'sourceFile', filePath: dotEnvFile };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The app config (its extra settings, the social-login hosts) is inlined into
// expo-constants when that module is transformed; a changed config must not be
// served from the transform cache.
const { getConfig } = require('expo/config');
const crypto = require('node:crypto');
const appConfigJson = JSON.stringify(getConfig(__dirname, { skipSDKVersionRequirement: true }).exp);
const cacheVersion = `${defaults.cacheVersion ?? ''}:${crypto.createHash('sha256').update(appConfigJson).digest('hex')}`;

/**
 * The browser preview keeps the bundler's caches inside the project's temporary folder.
 * @returns {Partial<InputConfig>}
 */
function cacheSettings() {
  if (!process.env.APP_METRO_CACHE_DIR) return {};
  const { FileStore } = require('@expo/metro/metro-cache');
  const cacheDir = path.resolve(__dirname, process.env.APP_METRO_CACHE_DIR);
  return {
    cacheStores: [new FileStore({ root: path.join(cacheDir, 'transforms') })],
    fileMapCacheDirectory: path.join(cacheDir, 'file-map'),
  };
}

/** @type {InputConfig} */
const config = {
  ...defaults,
  transformer: {
    ...defaults.transformer,
    // Read by metro/dotEnvTransformWorker.js, which Metro hands the whole transformer config.
    ...{ appDotEnv: { file: dotEnvFile, upstreamTransformerPath: defaults.transformerPath } },
    getTransformOptions,
  },
  transformerPath: path.join(__dirname, 'metro', 'dotEnvTransformWorker.js'),
  resolver: { ...defaults.resolver, resolveRequest },
  cacheVersion,
  ...cacheSettings(),
};

module.exports = config;
