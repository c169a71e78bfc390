// The phone's web view shows no file it cannot draw as a page: a response
// marked as an attachment, or of a type such as a PDF or a ZIP, becomes a
// download the app decides on (saved, handed to the browser, refused). The
// preview's frame cannot download, so the server puts a stand-in in such a
// response's place that hands the download to the app, and the web view
// goes back to the page it came from.
const { escapeHtml } = require('./siteFiles.js');

/** What the phone's web view draws itself; anything else it hands over as a download. */
const SHOWN_TYPES = [/^text\//, /^image\//, /^audio\//, /^video\//, /^multipart\//];
const SHOWN_APPLICATION_TYPES = new Set([
  'application/xhtml+xml',
  'application/xml',
  'application/json',
  'application/javascript',
  'application/ecmascript',
]);

/**
 * Whether the web view's page would download this answer rather than show it.
 * @param {{ [name: string]: string | string[] | undefined }} headers lower-case names
 */
function isDownloadAnswer(headers) {
  const disposition = headers['content-disposition'];
  if (typeof disposition === 'string' && /^\s*attachment\b/i.test(disposition)) return true;
  const type = typeof headers['content-type'] === 'string' ? headers['content-type'] : '';
  const essence = type.split(';')[0]?.trim().toLowerCase() ?? '';
  // A type left to sniffing is shown.
  if (essence === '') return false;
  return !SHOWN_TYPES.some((shown) => shown.test(essence)) && !SHOWN_APPLICATION_TYPES.has(essence);
}

/**
 * The page in a download's place: the shim, with what the web view would
 * report of the download. Its answer is left open (as the redirect's stand-in
 * is), so that it never counts as a loaded page.
 * @param {string} shim
 * @param {{ url: string, contentDisposition?: string, mimeType?: string }} download
 */
function downloadStandIn(shim, download) {
  return (
    `<!doctype html><html><head><script data-app-download="${escapeHtml(JSON.stringify(download))}">${shim}</script>` +
    '<meta charset="utf-8"><title>Download</title></head><body></body></html>\n'
  );
}

/**
 * The download's record from an answer's headers.
 * @param {string} url
 * @param {{ [name: string]: string | string[] | undefined }} headers
 */
function downloadOf(url, headers) {
  const disposition = headers['content-disposition'];
  const type = headers['content-type'];
  return {
    url,
    ...(typeof disposition === 'string' ? { contentDisposition: disposition } : {}),
    ...(typeof type === 'string' ? { mimeType: type } : {}),
  };
}

module.exports = { downloadOf, downloadStandIn, isDownloadAnswer };
