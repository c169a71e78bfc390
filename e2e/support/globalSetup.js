// Builds the app's web target once for the whole run (or reuses the build the
// preview made last) and serves it with the demo site; globalTeardown stops
// the server, whatever the tests did.
const { findChromium, missingChromiumMessage } = require('../../preview/browser.js');
const { startBuiltPreview } = require('../../preview/startPreview.js');

/** @typedef {typeof globalThis & { __preview?: import('../../preview/startPreview.js').RunningPreview }} WithPreview */

module.exports = async function globalSetup() {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(missingChromiumMessage());
  const preview = await startBuiltPreview();
  /** @type {WithPreview} */ (globalThis).__preview = preview;
  process.env.E2E_ORIGIN = preview.origin;
  process.env.E2E_APP_URL = preview.appUrl;
  process.env.E2E_CHROMIUM = executablePath;
};
