// Routes the preview server answers before the app and the site. `site`: the
// origin of a real site the preview serves (site mode), or undefined for the demo site.
const { pageBridgeScript } = require('./pageBridgeScript.js');
const { socialLoginStandIn } = require('./socialLoginStandIn.js');

/**
 * @param {{ site?: string }} [options]
 * @returns {import('./previewServer.js').Route[]}
 */
function previewRoutes({ site } = {}) {
  return [
    socialLoginStandIn(),
    // In site mode the site's own /static is the site's.
    ...(site === undefined ? [pageBridgeScript('/static')] : []),
    // Browsers ask every origin for an icon; the demo site has none, a real site has its own.
    async (_req, res, url) => {
      if (site !== undefined || url.pathname !== '/favicon.ico') return false;
      res.writeHead(204, { 'Cache-Control': 'max-age=3600' });
      res.end();
      return true;
    },
  ];
}

module.exports = { previewRoutes };
