// Builds the app's web target for the preview: served under /__app/, configured
// for a site on the preview server's own host and port. Everything it writes
// stays in the project's temporary folder.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { APP_BASE, LOOPBACK } = require('./server/previewServer.js');

const projectRoot = path.dirname(__dirname);
const tempRoot = path.join(projectRoot, 'tmp');

/** The build's configuration: the demo values, and the site's host. */
function previewDotEnv(port) {
  const template = fs.readFileSync(path.join(projectRoot, 'preview', 'preview.env'), 'utf8');
  return `${template.trimEnd()}\nURL=${LOOPBACK}:${port}\n`;
}

/**
 * Exports the web app into `<workDir>/web` and resolves with that folder.
 * `quiet` keeps the bundler's progress out of the terminal unless it fails.
 */
function buildWebApp({ port, workDir = path.join(tempRoot, 'preview'), quiet = false }) {
  fs.mkdirSync(workDir, { recursive: true });
  const dotenvFile = path.join(workDir, 'preview.env');
  fs.writeFileSync(dotenvFile, previewDotEnv(port));
  const outDir = path.join(workDir, 'web');
  fs.rmSync(outDir, { recursive: true, force: true });

  const expo = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_DOTENV: '1',
      APP_BASE_URL: APP_BASE,
      APP_DOTENV_FILE: dotenvFile,
      APP_METRO_CACHE_DIR: path.join(workDir, 'metro-cache'),
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(outDir);
      else reject(new Error(`The web build failed (exit code ${code}).${output ? `\n${output}` : ''}`));
    });
  });
}

module.exports = { projectRoot, tempRoot, previewDotEnv, buildWebApp };
