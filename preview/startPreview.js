// Builds the web app and serves it with the demo site, or in site mode with a
// real site: what the browser tests and the screenshot script need, without
// the CLI's window.
const net = require('node:net');
const path = require('node:path');

const { previewBrowserArgs } = require('./browser.js');
const { buildWebApp, projectRoot, tempRoot } = require('./build.js');
const { LOOPBACK, startPreviewServer } = require('./server/previewServer.js');
const { previewRoutes } = require('./server/routes.js');
const { siteHostOf } = require('./server/siteProxy.js');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves with the running server, its addresses and the Chromium switches a
 * browser needs for it; `server.close()` stops it. `site` is the server's site
 * option ({ origin, insecure, connectTo, proxyTimeoutMs }) for site mode.
 */
async function startBuiltPreview({ workName, site }) {
  // In site mode the build names the site's host, not the server's port, so any port will do.
  const port = site === undefined ? await freePort() : 0;
  const appDir = await buildWebApp({
    port,
    siteHost: site === undefined ? undefined : siteHostOf(site.origin),
    workDir: path.join(tempRoot, workName),
    quiet: true,
  });
  const server = await startPreviewServer({
    port,
    appDir: () => appDir,
    siteDir: path.join(projectRoot, 'preview', 'site'),
    routes: previewRoutes(),
    site,
  });
  return {
    server,
    origin: server.origin,
    appUrl: server.appUrl,
    browserArgs: previewBrowserArgs({ port: server.port, siteHostname: server.siteHostname }),
  };
}

module.exports = { startBuiltPreview };
