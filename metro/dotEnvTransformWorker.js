// Metro transform worker: the packaged configuration file becomes a module that
// exports its text; every other file goes to Expo's worker untouched.
const path = require('node:path');
const { dotEnvModuleSource } = require('./dotEnvSource');

/**
 * @typedef {import('@expo/metro/metro-transform-worker').JsTransformerConfig & {
 *   appDotEnv: { file: string | null, upstreamTransformerPath: string },
 * }} WorkerConfig
 * @typedef {import('@expo/metro/metro-transform-worker').JsTransformOptions} TransformOptions
 * @typedef {{
 *   transform(config: WorkerConfig, projectRoot: string, filename: string, data: Buffer, options: TransformOptions): Promise<unknown>,
 *   getCacheKey?(config: WorkerConfig): string,
 * }} TransformWorker
 */

/** @type {TransformWorker | undefined} */
let upstream;
/**
 * @param {WorkerConfig} config
 * @returns {TransformWorker}
 */
function upstreamWorker(config) {
  const worker =
    upstream ?? /** @type {TransformWorker} */ (require(config.appDotEnv.upstreamTransformerPath));
  upstream = worker;
  return worker;
}

/**
 * @param {WorkerConfig} config
 * @param {string} projectRoot
 * @param {string} filename
 */
function isPackagedDotEnv(config, projectRoot, filename) {
  return config.appDotEnv.file !== null && path.resolve(projectRoot, filename) === config.appDotEnv.file;
}

/** @type {TransformWorker} */
module.exports = {
  transform(config, projectRoot, filename, data, options) {
    const worker = upstreamWorker(config);
    if (isPackagedDotEnv(config, projectRoot, filename)) {
      const source = globalThis.Buffer.from(dotEnvModuleSource(data.toString('utf8')));
      // A name Expo's worker does not treat as an environment file.
      return worker.transform(config, projectRoot, `${filename}.packaged.js`, source, options);
    }
    return worker.transform(config, projectRoot, filename, data, options);
  },
  getCacheKey(config) {
    const worker = upstreamWorker(config);
    return [worker.getCacheKey ? worker.getCacheKey(config) : '', 'app-dotenv-1'].join('$');
  },
};
