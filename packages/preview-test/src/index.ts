// A Playwright Test fixture for site teams: each worker runs the app's browser preview from the
// app's checkout, and each test gets the app, freshly installed, in a page of its own browser.
/* eslint-disable react-hooks/rules-of-hooks -- Playwright's fixtures hand on their value through a function named use */
import * as path from 'node:path';

import { test as base, type BrowserContext, type FrameLocator, type Page } from '@playwright/test';

import { findAppCheckout, PreviewSetupError } from './checkout';
import { appPreviewHandle, type AppPreviewHandle } from './handle';
import {
  previewArguments,
  previewChromium,
  startPreviewProcess,
  type PreviewAddress,
  type PreviewChromium,
} from './previewProcess';

export { expect } from '@playwright/test';
export type * from './appPreview';
export type { AppPreviewHandle } from './handle';
export { CHECKOUT_VARIABLE, PreviewSetupError } from './checkout';

/** The options a team sets in the `use` section of its Playwright config (or with `test.use`). */
export type PreviewTestOptions = {
  /**
   * The app's checkout the preview runs from, with its node_modules installed: relative to the
   * Playwright config's folder. Unset: the environment variable RUPINA_APP_CHECKOUT.
   */
  appCheckout: string | undefined;
  /** The site the app shows (`https://staging.example.jp`); unset: the preview's demo site. */
  previewSite: string | undefined;
  /** Further options of the preview's command line, such as `--insecure` or `--connect-to 127.0.0.1:9443`. */
  previewOptions: readonly string[];
};

/** The preview a worker runs. */
export type RunningPreview = PreviewAddress;

export type PreviewWorkerFixtures = PreviewTestOptions & {
  /** The worker's preview: where the app is, and the switches its browser was given. */
  preview: RunningPreview;
};

export type PreviewTestFixtures = {
  /** window.appPreview of the test's page, called from the test. */
  appPreview: AppPreviewHandle;
  /** The page the app's web view shows (the site's page), for locators. */
  webView: FrameLocator;
};

type Internal = {
  _previewRun: { address: PreviewAddress; chromium: PreviewChromium };
  _previewApp: { context: BrowserContext; page: Page };
};

/** The app's page, as the preview's window shows it. */
const VIEWPORT = { width: 1240, height: 980 };

/**
 * Whether the preview's page still shows the app: its address with any query (`?clock=frozen`),
 * but not the preview's own test pages under it (`/__app/dev/bridge`), which have no appPreview.
 */
function showsApp(url: string, appUrl: string): boolean {
  const shown = new URL(url);
  const app = new URL(appUrl);
  return shown.origin === app.origin && shown.pathname === app.pathname;
}

/** Opens the app's page and waits for the app's first start page. */
async function openApp(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  // The page is one document from here on: the app restarts inside it.
  await page.waitForFunction(() => window.appPreview !== undefined);
  await page.evaluate(() => window.appPreview!.waitForEvent('page', { phase: 'finished' }, 60_000));
  return page;
}

export const test = base.extend<PreviewTestFixtures, PreviewWorkerFixtures & Internal>({
  appCheckout: [undefined, { scope: 'worker', option: true }],
  previewSite: [undefined, { scope: 'worker', option: true }],
  previewOptions: [[], { scope: 'worker', option: true }],

  _previewRun: [
    async ({ appCheckout, previewSite, previewOptions }, use, workerInfo) => {
      const { configFile, rootDir } = workerInfo.config;
      const checkout = findAppCheckout(appCheckout, {
        configDir: configFile === undefined ? rootDir : path.dirname(configFile),
      });
      const started = startPreviewProcess(checkout, previewArguments(previewSite, previewOptions));
      try {
        const chromium = previewChromium(checkout);
        await use({ address: await started.ready, chromium });
      } finally {
        await started.stop();
      }
    },
    // A first start in a new checkout builds the app, which takes a while.
    { scope: 'worker', timeout: 5 * 60_000 },
  ],

  preview: [async ({ _previewRun }, use) => use(_previewRun.address), { scope: 'worker' }],

  // The browser is the one the preview uses, with the switches that reach the preview.
  launchOptions: [
    async ({ launchOptions, _previewRun }, use) => {
      const { chromium, address } = _previewRun;
      let { executablePath } = launchOptions;
      if (executablePath === undefined && launchOptions.channel === undefined) {
        if (chromium.executablePath === null)
          throw new PreviewSetupError(chromium.missing ?? 'No Chromium found');
        executablePath = chromium.executablePath;
      }
      await use({
        ...launchOptions,
        executablePath,
        args: [...chromium.quietArgs, ...(launchOptions.args ?? []), ...address.browserArgs],
      });
    },
    { scope: 'worker' },
  ],

  _previewApp: [
    async ({ browser, preview }, use) => {
      // The preview's certificate is made for each run.
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT });
      await use({ context, page: await openApp(context, preview.appUrl) });
      await context.close();
    },
    { scope: 'worker', timeout: 2 * 60_000 },
  ],

  // Every test starts as on a phone where the app has just been installed, in a world that
  // answers as by default: the world first, so that the new run starts in it.
  page: async ({ _previewApp, preview }, use) => {
    if (_previewApp.page.isClosed()) _previewApp.page = await openApp(_previewApp.context, preview.appUrl);
    const { page } = _previewApp;
    if (!showsApp(page.url(), preview.appUrl)) await page.goto(preview.appUrl);
    const app = appPreviewHandle(page);
    await app.resetWorld();
    await app.clearEvents();
    await app.restart({ fresh: true });
    await use(page);
  },

  appPreview: async ({ page }, use) => use(appPreviewHandle(page)),

  webView: async ({ page }, use) => use(page.frameLocator('iframe')),
});
