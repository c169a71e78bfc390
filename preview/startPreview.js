// Starts one preview: its server, and the app's web build (made, or reused).
// The command line, the browser tests and the scripts all start it here.
// Previews started from one clone share only the build; each has its own
// server, port and state, so any number of them run side by side.
const net = require('node:net');
const path = require('node:path');

const { previewBrowserArgs } = require('./browser.js');
const { buildWebApp, projectRoot } = require('./build.js');
const { LOOPBACK, startPreviewServer } = require('./server/previewServer.js');
const { previewRoutes } = require('./server/routes.js');

/**
 * @typedef {import('./server/previewServer.js').SiteOption} SiteOption
 * @typedef {import('./server/previewServer.js').Route} Route
 * @typedef {{
 *   port: number,
 *   origin: string,
 *   appUrl: string,
 *   appDir: string,
 *   siteHostname: string | null,
 *   browserArgs: string[],
 *   close(): Promise<void>,
 * }} RunningPreview
 */

/**
 * A port nobody listens on now, on loopback.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the preview serves the app. The server listens first, so
 * that a port in use fails at once, before any build; it answers "being
 * built" until the build is there. `port` 0 takes any free one. `site` is the
 * server's site option for site mode; `routes` go before the preview's own.
 * `close()` stops the server and lets later builds prune this one's.
 * @param {{
 *   port?: number,
 *   site?: SiteOption,
 *   routes?: Route[],
 *   workDir?: string,
 *   log?: (line: string) => void,
 * }} [options]
 * @returns {Promise<RunningPreview>}
 */
async function startBuiltPreview({ port = 0, site, routes = [], workDir, log } = {}) {
  /** @type {string | null} */
  let appDir = null;
  const server = await startPreviewServer({
    port,
    appDir: () => appDir,
    siteDir: path.join(projectRoot, 'preview', 'site'),
    routes: [...routes, ...previewRoutes({ site: site?.origin })],
    site,
  });
  let build;
  try {
    build = await buildWebApp({ workDir, quiet: true, log });
  } catch (failure) {
    await server.close();
    throw failure;
  }
  appDir = build.dir;
  const { release } = build;
  let closed = false;
  return {
    port: server.port,
    origin: server.origin,
    appUrl: server.appUrl,
    appDir: build.dir,
    siteHostname: server.siteHostname,
    browserArgs: previewBrowserArgs({ port: server.port, siteHostname: server.siteHostname }),
    async close() {
      if (closed) return;
      closed = true;
      release();
      await server.close();
    },
  };
}

module.exports = { startBuiltPreview, freePort };
