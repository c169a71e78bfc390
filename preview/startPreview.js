// Builds the web app for a free port and serves it with the demo site: what the
// browser tests and the screenshot script need, without the CLI's window.
const net = require('node:net');
const path = require('node:path');

const { buildWebApp, projectRoot, tempRoot } = require('./build.js');
const { APP_BASE, LOOPBACK, startPreviewServer } = require('./server/previewServer.js');
const { previewRoutes } = require('./server/routes.js');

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

/** Resolves with the running server and its addresses; `server.close()` stops it. */
async function startBuiltPreview({ workName }) {
  const port = await freePort();
  const appDir = await buildWebApp({ port, workDir: path.join(tempRoot, workName), quiet: true });
  const server = await startPreviewServer({
    port,
    appDir: () => appDir,
    siteDir: path.join(projectRoot, 'preview', 'site'),
    routes: previewRoutes(),
  });
  const origin = `https://${LOOPBACK}:${port}`;
  return { server, origin, appUrl: `${origin}${APP_BASE}/` };
}

module.exports = { startBuiltPreview };
