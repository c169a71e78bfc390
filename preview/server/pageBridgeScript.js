// Serves the typed page client (packages/page-bridge) to the preview's test
// pages, built from its source when the build is missing or older than the source.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const packageDir = path.join(__dirname, '..', '..', 'packages', 'page-bridge');
/** The client's files, by their names under the route's folder. */
const FILES = {
  '/page-bridge.global.js': 'page-bridge.global.js',
  '/page-bridge/index.js': 'index.js',
};

/** @param {string} file */
function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

function ensureBuilt() {
  const built = mtime(path.join(packageDir, 'dist', 'page-bridge.global.js'));
  if (built >= mtime(path.join(packageDir, 'src', 'index.ts'))) return;
  execFileSync(process.execPath, [path.join(packageDir, 'scripts', 'build.mjs')], { stdio: 'ignore' });
}

/**
 * The route for the preview server: the client as a script tag's file and as
 * an ES module, under the folder `base`.
 * @param {string} base
 * @returns {import('./previewServer.js').Route}
 */
function pageBridgeScript(base) {
  return async function route(_req, res, url) {
    if (!url.pathname.startsWith(`${base}/`)) return false;
    const file = Object.entries(FILES).find(([name]) => url.pathname === base + name)?.[1];
    if (file === undefined) return false;
    ensureBuilt();
    const body = fs.readFileSync(path.join(packageDir, 'dist', file));
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
    return true;
  };
}

module.exports = { pageBridgeScript };
