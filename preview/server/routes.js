// Routes the preview server answers before the app and the site.
function previewRoutes() {
  return [
    // Browsers ask every origin for an icon; the demo site has none.
    async (req, res, url) => {
      if (url.pathname !== '/favicon.ico') return false;
      res.writeHead(204, { 'Cache-Control': 'max-age=3600' });
      res.end();
      return true;
    },
  ];
}

module.exports = { previewRoutes };
