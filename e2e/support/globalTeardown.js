module.exports = async function globalTeardown() {
  await globalThis.__previewServer?.close();
};
