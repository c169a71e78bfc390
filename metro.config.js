// Metro configuration: Expo's defaults plus the packaged `.env` configuration.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const { DOTENV_MODULE, dotEnvSourceFile, stageDotEnv } = require('./metro/dotEnvSource');

const config = getDefaultConfig(__dirname);

// The operator's `.env` is packaged into the bundle as its exact text. Expo's own
// transform worker turns `.env` files into an object of EXPO_PUBLIC_ variables
// only, so a thin worker in front of it claims this one file first.
const dotEnvFile = stageDotEnv(__dirname, dotEnvSourceFile(__dirname));
config.transformer = {
  ...config.transformer,
  appDotEnv: { file: dotEnvFile, upstreamTransformerPath: config.transformerPath },
};
config.transformerPath = path.join(__dirname, 'metro', 'dotEnvTransformWorker.js');

// In the browser preview, modules are evaluated when first used, not all at
// start, so its first page comes sooner. The phone's Hermes bundle keeps
// Expo's default: inlining the requires makes it larger, and Hermes compiles
// lazily already.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, ...rest);
  if (options?.platform !== 'web') return upstream;
  return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
};

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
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
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(appConfigJson).digest('hex')}`;

// The browser preview keeps the bundler's caches inside the project's temporary folder.
if (process.env.APP_METRO_CACHE_DIR) {
  const { FileStore } = require('@expo/metro/metro-cache');
  const cacheDir = path.resolve(__dirname, process.env.APP_METRO_CACHE_DIR);
  config.cacheStores = [new FileStore({ root: path.join(cacheDir, 'transforms') })];
  config.fileMapCacheDirectory = path.join(cacheDir, 'file-map');
}

module.exports = config;
