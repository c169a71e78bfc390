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
    // A fresh restart of the app is a reinstall: the site's cookies go, HttpOnly
    // ones too, which no script of the page can reach. "cookies" clears them
    // for the whole site in Chromium and leaves its storage alone: the page
    // clears the site's storage itself and keeps the preview's own settings.
    // Only the preview's page asks (the header keeps other pages' forms out).
    async (req, res, url) => {
      if (url.pathname !== '/__app/reinstall') return false;
      if (req.method !== 'POST' || req.headers['x-app-preview'] !== 'reinstall') {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('Only the preview asks for this');
        return true;
      }
      res.writeHead(204, { 'Clear-Site-Data': '"cookies"', 'Cache-Control': 'no-store' });
      res.end();
      return true;
    },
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
