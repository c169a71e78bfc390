// A site team's first test: start the preview, open a page, post a command and
// check the exact callback the app runs. docs/preview.md shows this file as it is.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { chromium } from 'playwright-core';

import type {} from '../preview/world/api'; // the types of window.appPreview

const APP_REPO = path.join(__dirname, '..'); // where you cloned the app

/** What the preview's machine-readable ready line holds. */
type Ready = { appUrl: string; siteOrigin: string; browserArgs: string[] };

/**
 * Starts `npm run preview -- --headless --port 0 --ready-json` (0: on any
 * free port, so that test runs side by side never meet) and resolves with
 * the record of its one machine-readable line, `APP_PREVIEW_READY {…}`.
 */
function startPreview() {
  const args = ['preview/cli.js', '--headless', '--port', '0', '--ready-json'];
  const preview = spawn(process.execPath, args, { cwd: APP_REPO });
  const ready = new Promise<Ready>((resolve, reject) => {
    let output = '';
    preview.stdout.on('data', (chunk) => {
      output += chunk;
      const line = output
        .split('\n')
        .find((l, i, all) => i < all.length - 1 && l.startsWith('APP_PREVIEW_READY '));
      if (line !== undefined) resolve(JSON.parse(line.slice('APP_PREVIEW_READY '.length)) as Ready);
    });
    preview.on('exit', (code) => reject(new Error(`The preview stopped (${code}): ${output}`)));
  });
  return { preview, ready };
}

test('a page asks for the app version and gets the exact callback', async () => {
  const { preview, ready } = startPreview();
  const { appUrl, browserArgs } = await ready;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: browserArgs, // none for the demo site; with --site, what leads the site's name to the preview
  });
  try {
    const page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
    await page.goto(appUrl);
    await page.evaluate(() =>
      window.appPreview?.waitForEvent('page', { phase: 'finished' }, { timeoutMs: 30_000 }),
    );

    const site = page.frames()[1]!; // the web view's page
    await site.evaluate(() =>
      (window as { Flutter?: { postMessage(t: string): void } }).Flutter?.postMessage('appVersion'),
    );

    const callback = await page.evaluate(() => window.appPreview?.waitForEvent('callback'));
    expect(callback?.script).toBe('onAppVersionReceived("1.0.0","android")');
  } finally {
    await browser.close();
    preview.kill('SIGINT');
  }
}, 240_000);
