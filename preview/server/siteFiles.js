// Maps request paths of the demo site to its files, and never outside its folder.
const fs = require('node:fs/promises');
const path = require('node:path');

/**
 * The file for a request path, or null. "/a/b" is served from "a/b.html", else
 * "a/b/index.html"; "/static/..." files as they are. Paths that leave the
 * folder (by "..", encoded slashes or NUL bytes) are refused.
 */
/**
 * @param {string} siteDir
 * @param {string} requestPath
 * @returns {Promise<string | null>}
 */
async function resolveSiteFile(siteDir, requestPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const root = path.resolve(siteDir);
  const base = path.resolve(root, ...segments);
  if (base !== root && !base.startsWith(root + path.sep)) return null;

  let candidates;
  if (segments.length === 0) candidates = [path.join(root, 'index.html')];
  else if (path.extname(base) !== '') candidates = [base];
  else if (decoded.endsWith('/')) candidates = [path.join(base, 'index.html')];
  else candidates = [`${base}.html`, path.join(base, 'index.html')];
  for (const candidate of candidates) {
    try {
      const stat = await fs.stat(candidate);
      if (stat.isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return null;
}

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
};

/** @param {string} file */
function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The page with `markup` placed before anything else of its own: at the top
 * of its head, or where the head would begin.
 * @param {string} html
 * @param {string} markup
 */
function insertAtHeadStart(html, markup) {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + markup + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + markup + html.slice(doctype[0].length);
  return markup + html;
}

/**
 * The page with the channel shim placed before any of its own scripts.
 * @param {string} html
 * @param {string} shim
 */
function insertShim(html, shim) {
  return insertAtHeadStart(html, `<script>${shim}</script>`);
}

/**
 * Text safe inside an HTML element or a quoted attribute.
 * @param {string} text
 */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

module.exports = { resolveSiteFile, contentType, escapeHtml, insertAtHeadStart, insertShim };
