// Builds the app's web target for the preview: served under /__app/, configured
// for the site the preview shows (the preview server's own host and port, or in
// site mode the real site's host). Everything it writes stays in the project's
// temporary folder.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { APP_BASE, LOOPBACK } = require('./server/previewServer.js');

const projectRoot = path.dirname(__dirname);
const tempRoot = path.join(projectRoot, 'tmp');

/** The build's configuration: the demo values, and the site's host (`host[:port]`). */
function previewDotEnv(siteHost) {
  const template = fs.readFileSync(path.join(projectRoot, 'preview', 'preview.env'), 'utf8');
  return `${template.trimEnd()}\nURL=${siteHost}\n`;
}

// What goes into the web build. The preview's server and demo site are read
// at run time, not bundled, so changing them needs no new build.
const BUILD_INPUTS = {
  folders: ['src', 'preview', 'metro', 'patches'],
  skip: ['preview/site', 'preview/server'],
  files: [
    'index.ts',
    'index.web.ts',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'package.json',
    'package-lock.json',
    'tsconfig.json',
  ],
};

function listFiles(root, relative, skip, out) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(root, relative), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (skip.includes(child)) continue;
    if (entry.isDirectory()) listFiles(root, child, skip, out);
    else if (entry.isFile()) out.push(child);
  }
}

/**
 * A digest of everything the web build depends on: the sources and settings
 * under `root`, the generated configuration text and the build's environment.
 * Expo inlines EXPO_PUBLIC_ variables and app.config.ts reads a few more, so
 * those count too.
 */
function webBuildFingerprint({ root = projectRoot, dotenvText, env }) {
  const files = [...BUILD_INPUTS.files];
  for (const folder of BUILD_INPUTS.folders) listFiles(root, folder, BUILD_INPUTS.skip, files);
  const googleServices = env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  files.push(path.relative(root, path.resolve(root, googleServices)).split(path.sep).join('/'));

  const hash = crypto.createHash('sha256');
  for (const file of [...new Set(files)].sort()) {
    let bytes;
    try {
      bytes = fs.readFileSync(path.join(root, file));
    } catch {
      continue;
    }
    hash.update(`file ${file} ${bytes.length}\n`).update(bytes);
  }
  hash.update(`dotenv ${dotenvText.length}\n${dotenvText}`);
  const names = Object.keys(env)
    .filter((name) => name.startsWith('APP_') || name.startsWith('EXPO_') || name === 'NODE_ENV')
    .concat(['ANDROID_PACKAGE', 'GOOGLE_SERVICES_JSON', 'SOCIALPLUS_AUTH_HOST', 'SOCIALPLUS_API_HOST'])
    .sort();
  for (const name of new Set(names)) hash.update(`env ${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

/**
 * Exports the web app into `<workDir>/web` and resolves with that folder. When
 * nothing that goes into the build has changed since the last export there,
 * the last build is reused. `siteHost` is the app's URL setting (default: the
 * preview server on loopback at `port`). `quiet` keeps the bundler's progress
 * out of the terminal unless it fails; `log` hears whether it builds or reuses.
 */
async function buildWebApp({
  port,
  siteHost = `${LOOPBACK}:${port}`,
  // APP_PREVIEW_WORK_DIR: another folder for the build and the bundler's cache (a cold start, for instance).
  workDir = process.env.APP_PREVIEW_WORK_DIR || path.join(tempRoot, 'preview'),
  quiet = false,
  log = () => {},
}) {
  fs.mkdirSync(workDir, { recursive: true });
  const dotenvFile = path.join(workDir, 'preview.env');
  const dotenvText = previewDotEnv(siteHost);
  fs.writeFileSync(dotenvFile, dotenvText);
  const outDir = path.join(workDir, 'web');
  const fingerprintFile = path.join(workDir, 'web.fingerprint');

  const env = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
    APP_BASE_URL: APP_BASE,
    APP_DOTENV_FILE: dotenvFile,
    APP_METRO_CACHE_DIR: path.join(workDir, 'metro-cache'),
    // The social-login stand-in answers on the preview server under its other name.
    // The simulated push client's project: placeholder options in the real file's form.
    GOOGLE_SERVICES_JSON: path.join(projectRoot, 'preview', 'push-project.json'),
    SOCIALPLUS_AUTH_HOST: `localhost:${port}`,
    SOCIALPLUS_API_HOST: `localhost:${port}`,
  };
  const fingerprint = webBuildFingerprint({ dotenvText, env });
  const last = fs.existsSync(fingerprintFile) ? fs.readFileSync(fingerprintFile, 'utf8') : null;
  if (last === fingerprint && fs.existsSync(path.join(outDir, 'index.html'))) {
    log('Reusing the last build of the app: nothing that goes into it has changed.');
    return outDir;
  }

  log('Building the app for the browser…');
  // A build that fails or is interrupted must not pass for the last good one.
  fs.rmSync(fingerprintFile, { force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
  const expo = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit code ${code}).${output ? `\n${output}` : ''}`));
    });
  });
  fs.writeFileSync(fingerprintFile, fingerprint);
  return outDir;
}

module.exports = { projectRoot, tempRoot, previewDotEnv, buildWebApp, webBuildFingerprint };
