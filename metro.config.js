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

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === DOTENV_MODULE) {
    return dotEnvFile === null ? { type: 'empty' } : { type: 'sourceFile', filePath: dotEnvFile };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
