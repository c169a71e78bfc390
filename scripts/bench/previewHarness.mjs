// The preview as the browser figures see it: the app's web build, served by the
// preview's own server with the demo site, plus the bench's baselines on
// routes that only this server has: the bare peer's web build and a static
// page. The app's build is reused from one bench run to the next while
// nothing that goes into it changes, as the preview's is.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, missingChromiumMessage, QUIET_CHROMIUM_ARGS } from '../../preview/browser.js';
import { contentType, resolveSiteFile } from '../../preview/server/siteFiles.js';
import { startBuiltPreview } from '../../preview/startPreview.js';
import { PEER_BASE } from './bareApp.mjs';
import { benchTmp, note } from './common.mjs';

/**
 * @typedef {import('node:http').IncomingMessage} IncomingMessage
 * @typedef {import('node:http').ServerResponse} ServerResponse
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').BrowserContext} BrowserContext
 * @typedef {{
 *   origin: string,
 *   port: number,
 *   appDir: string,
 *   workDir: string,
 *   appUrl: string,
 *   peerUrl: string | null,
 *   staticUrl: string,
 *   startUrl: string,
 *   bundleMap?: import('./sourceMap.mjs').BundleMap | null,
 *   close(): Promise<void>,
 * }} BenchPreview
 */

export const START_PATH = '/wv/walkthrough/step1';
export const STATIC_PATH = '/__bench/static';

/**
 * The phone screen's size and the web view's style, so that the static page's frame is drawn alike.
 * @param {string} frameUrl
 */
const STATIC_PAGE = (frameUrl) => `<!DOCTYPE html>
<html lang="en">
  <head><meta charset="utf-8" /><title>bench static page</title></head>
  <body style="margin:0">
    <div id="screen" style="width:370px;height:824px;display:flex;flex-direction:column"></div>
    <script>
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(frameUrl)};
      frame.title = "The operator's site";
      frame.sandbox = 'allow-scripts allow-same-origin allow-forms allow-modals';
      frame.style.cssText = 'flex:1;width:100%;height:100%;border:0;background-color:#fff;display:block';
      document.getElementById('screen').appendChild(frame);
    </script>
  </body>
</html>
`;

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 */
function send(res, status, type, body) {
  // As the preview serves the app's build: nothing kept, so that every cold start loads it all.
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * @param {() => string} origin
 * @param {string | null} peerDir the peer's web build, or null for none
 * @returns {import('../../preview/server/previewServer.js').Route}
 */
function benchRoutes(origin, peerDir) {
  return async (_req, res, url) => {
    if (url.pathname === STATIC_PATH) {
      send(res, 200, 'text/html; charset=utf-8', STATIC_PAGE(`${origin()}${START_PATH}`));
      return true;
    }
    if (peerDir === null || (url.pathname !== PEER_BASE && !url.pathname.startsWith(`${PEER_BASE}/`)))
      return false;
    const relative = url.pathname.slice(PEER_BASE.length);
    const file =
      relative === '' || relative === '/'
        ? path.join(peerDir, 'index.html')
        : await resolveSiteFile(peerDir, relative);
    if (file === null) send(res, 404, 'text/plain; charset=utf-8', 'Not part of the peer build');
    else send(res, 200, contentType(file), await fs.readFile(file));
    return true;
  };
}

/**
 * Builds (or reuses) the app's web build and serves it; `close()` stops the server.
 * @param {{ workDir?: string, peerDir?: string | null }} [options]
 * @returns {Promise<BenchPreview>}
 */
export async function startBenchPreview({ workDir = path.join(benchTmp, 'preview'), peerDir = null } = {}) {
  /** @type {string | null} */
  let origin = null;
  const preview = await startBuiltPreview({
    routes: [benchRoutes(() => origin ?? '', peerDir)],
    workDir,
    log: note,
  });
  const served = preview.origin;
  origin = served;
  return {
    origin: served,
    port: preview.port,
    appDir: preview.appDir,
    workDir,
    appUrl: preview.appUrl,
    peerUrl: peerDir === null ? null : `${served}${PEER_BASE}/`,
    staticUrl: `${served}${STATIC_PATH}`,
    startUrl: `${served}${START_PATH}`,
    close: () => preview.close(),
  };
}

/** @returns {Promise<Browser>} */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(missingChromiumMessage());
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS] });
}

/**
 * A fresh profile each time: a fresh installation of the app, and nothing cached.
 * @param {Browser} browser
 * @returns {Promise<BrowserContext>}
 */
export function freshContext(browser) {
  return browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1240, height: 980 } });
}
