const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** The module id under which the app imports the packaged configuration text. */
const DOTENV_MODULE = 'app-dotenv';

/**
 * The configuration file to package: `.env` at the project root, unless the
 * build names another one (the Android export's check builds with a fixture).
 * @param {string} projectRoot
 */
function dotEnvSourceFile(projectRoot) {
  return path.resolve(projectRoot, process.env.APP_DOTENV_FILE || '.env');
}

/**
 * Metro only bundles files its file map tracks, and the map skips names without
 * an extension such as `.env`. The file is therefore copied, bytes unchanged,
 * into Expo's working folder under a tracked name. Returns the copy's path, or
 * null when the build has no configuration file.
 * @param {string} projectRoot
 * @param {string} sourceFile
 */
function stageDotEnv(projectRoot, sourceFile) {
  const key = crypto.createHash('sha1').update(sourceFile).digest('hex').slice(0, 12);
  const staged = path.join(projectRoot, '.expo', 'app-dotenv', `${key}.env`);
  if (!fs.existsSync(sourceFile)) {
    fs.rmSync(staged, { force: true });
    return null;
  }
  const bytes = fs.readFileSync(sourceFile);
  if (fs.existsSync(staged) && fs.readFileSync(staged).equals(bytes)) return staged;
  fs.mkdirSync(path.dirname(staged), { recursive: true });
  const partial = `${staged}.${process.pid}.tmp`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, staged);
  return staged;
}

/**
 * The module source that carries the file's text unchanged.
 * @param {string} text
 */
function dotEnvModuleSource(text) {
  return `module.exports = ${JSON.stringify(text)};\n`;
}

module.exports = { DOTENV_MODULE, dotEnvSourceFile, stageDotEnv, dotEnvModuleSource };
