// The preview as the browser figures see it: the app's web build, served by the
// preview's own server with the demo site, plus the bench's baseline pages on
// a route that only this server has. The build is reused from one bench run
// to the next while nothing that goes into it changes, as the preview's is.
import * as path from 'node:path';

import { benchTmp, note, require } from './common.mjs';

const { startBuiltPreview } = require('./preview/startPreview.js');
const { findChromium, missingChromiumMessage, QUIET_CHROMIUM_ARGS } = require('./preview/browser.js');

export const START_PATH = '/wv/walkthrough/step1';
export const BASELINE_PATH = '/__bench/baseline';

/** The phone screen's size and the web view's style, so that the baseline's frame is drawn alike. */
const BASELINE_PAGE = (frameUrl) => `<!DOCTYPE html>
<html lang="en">
  <head><meta charset="utf-8" /><title>bench baseline</title></head>
  <body style="margin:0">
    <div id="screen" style="width:370px;height:824px;display:flex;flex-direction:column"></div>
    <script>
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(frameUrl)};
      frame.title = "The operator's site";
      frame.style.cssText = 'flex:1;width:100%;height:100%;border:0;background-color:#fff;display:block';
      document.getElementById('screen').appendChild(frame);
    </script>
  </body>
</html>
`;

function baselineRoute(origin) {
  return async (req, res, url) => {
    if (url.pathname !== BASELINE_PATH) return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(BASELINE_PAGE(`${origin()}${START_PATH}`));
    return true;
  };
}

/** Builds (or reuses) the app's web build and serves it; `close()` stops the server. */
export async function startBenchPreview({ workDir = path.join(benchTmp, 'preview') } = {}) {
  let origin = null;
  const preview = await startBuiltPreview({ routes: [baselineRoute(() => origin)], workDir, log: note });
  origin = preview.origin;
  return {
    origin,
    port: preview.port,
    appDir: preview.appDir,
    workDir,
    appUrl: preview.appUrl,
    baselineUrl: `${origin}${BASELINE_PATH}`,
    startUrl: `${origin}${START_PATH}`,
    close: () => preview.close(),
  };
}

export async function launchBrowser() {
  const { chromium } = require('playwright-core');
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(missingChromiumMessage());
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS] });
}

/** A fresh profile each time: a fresh installation of the app, and nothing cached. */
export function freshContext(browser) {
  return browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1240, height: 980 } });
}
