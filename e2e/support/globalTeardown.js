module.exports = async function globalTeardown() {
  await /** @type {import('./globalSetup.js').WithPreview} */ (globalThis).__preview?.close();
};
