// Builds the web app and serves it with the demo site, or in site mode with a
// real site: what the browser tests and the screenshot script need, without
// the CLI's window.
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const { previewBrowserArgs } = require('./browser.js');
const { buildWebApp, projectRoot, tempRoot } = require('./build.js');
const { LOOPBACK, startPreviewServer } = require('./server/previewServer.js');
const { previewRoutes } = require('./server/routes.js');
const { siteHostOf } = require('./server/siteProxy.js');

function freePort(preferred = 0) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (failure) => (preferred !== 0 ? resolve(freePort(0)) : reject(failure)));
    probe.listen(preferred, LOOPBACK, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The demo-site build names the server's port, so the last run's port, while
 * free, lets the next run reuse its build.
 */
async function demoPort(workDir) {
  const file = path.join(workDir, 'port');
  const last = Number.parseInt(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '', 10);
  const port = await freePort(Number.isInteger(last) && last > 0 && last < 65536 ? last : 0);
  fs.mkdirSync(workDir, { recursive: true });
  fs.writeFileSync(file, String(port));
  return port;
}

/**
 * Resolves with the running server, its addresses and the Chromium switches a
 * browser needs for it; `server.close()` stops it. `site` is the server's site
 * option ({ origin, insecure, connectTo, proxyTimeoutMs }) for site mode.
 */
async function startBuiltPreview({ workName, site }) {
  const workDir = path.join(tempRoot, workName);
  // The build names the server's port (the demo site's host, the social-login
  // stand-in), so the server starts first; a stable demo port lets the last build be reused.
  let appDir = null;
  const server = await startPreviewServer({
    port: site === undefined ? await demoPort(workDir) : 0,
    appDir: () => appDir,
    siteDir: path.join(projectRoot, 'preview', 'site'),
    routes: previewRoutes({ site: site?.origin }),
    site,
  });
  try {
    appDir = await buildWebApp({
      port: server.port,
      siteHost: site === undefined ? undefined : siteHostOf(site.origin),
      workDir,
      quiet: true,
    });
  } catch (failure) {
    await server.close();
    throw failure;
  }
  return {
    server,
    origin: server.origin,
    appUrl: server.appUrl,
    browserArgs: previewBrowserArgs({ port: server.port, siteHostname: server.siteHostname }),
  };
}

module.exports = { startBuiltPreview, freePort, demoPort };
