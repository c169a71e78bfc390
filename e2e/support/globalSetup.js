// Builds the app's web target once for the whole run and serves it with the
// demo site; globalTeardown stops the server, whatever the tests did.
const net = require('node:net');
const path = require('node:path');

const { findChromium, NO_BROWSER_MESSAGE } = require('../../preview/browser.js');
const { buildWebApp, projectRoot, tempRoot } = require('../../preview/build.js');
const { APP_BASE, LOOPBACK, startPreviewServer } = require('../../preview/server/previewServer.js');
const { previewRoutes } = require('../../preview/server/routes.js');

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

module.exports = async function globalSetup() {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(NO_BROWSER_MESSAGE);

  const port = await freePort();
  const appDir = await buildWebApp({ port, workDir: path.join(tempRoot, 'e2e'), quiet: true });
  const server = await startPreviewServer({
    port,
    appDir: () => appDir,
    siteDir: path.join(projectRoot, 'preview', 'site'),
    routes: previewRoutes(),
  });
  globalThis.__previewServer = server;
  process.env.E2E_ORIGIN = `https://${LOOPBACK}:${port}`;
  process.env.E2E_APP_URL = `https://${LOOPBACK}:${port}${APP_BASE}/`;
  process.env.E2E_CHROMIUM = executablePath;
};
