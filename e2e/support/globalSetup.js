// Builds the app's web target once for the whole run and serves it with the
// demo site; globalTeardown stops the server, whatever the tests did.
const { findChromium, missingChromiumMessage } = require('../../preview/browser.js');
const { startBuiltPreview } = require('../../preview/startPreview.js');

module.exports = async function globalSetup() {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(missingChromiumMessage());
  const { server, origin, appUrl } = await startBuiltPreview({ workName: 'e2e' });
  globalThis.__previewServer = server;
  process.env.E2E_ORIGIN = origin;
  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_CHROMIUM = executablePath;
};
