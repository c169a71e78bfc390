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
};

/** The app's page, as the preview's window shows it. */
const VIEWPORT = { width: 1240, height: 980 };

/**
 * Marks a new default of one of Playwright's own options as an option still: Playwright then
 * lets the `use` section set it above this default, as for its own. Its types leave `option`
 * out for fixtures it declares itself, though its runner takes it.
 */
const AN_OPTION = { scope: 'test', option: true } as { scope: 'test' };

/**
 * Opens the app's page in the test's own context, and waits for the app's first start page. A
 * new context is a new browser profile: the app starts as a new installation in it.
 */
async function openApp(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => window.appPreview !== undefined);
  await page.evaluate(() =>
    window.appPreview!.waitForEvent('page', { phase: 'finished' }, { timeoutMs: 60_000 }),
  );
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

  // The app's page is 1240 × 980, as the preview's own window, and trusts the certificate each
  // preview makes for its run; a config's or a test file's use section may choose otherwise.
  ignoreHTTPSErrors: [true, AN_OPTION],
  viewport: [VIEWPORT, AN_OPTION],

  // Every test gets the app in a page of its own context (Playwright's, so that context.route,
  // video and trace apply to it), as on a phone where the app has just been installed: a new
  // profile has no stored flags, cookies or storage of the site, and a new page starts the
  // app, its simulated phone (the font size 1 among it) and its log afresh. The social-login
  // stand-in's scenario lives in the worker's preview, outside any page: it is put back too.
  page: async ({ context, preview }, use) => {
    const page = await openApp(context, preview.appUrl);
    await appPreviewHandle(page).resetWorld();
    await use(page);
  },

  appPreview: async ({ page }, use) => use(appPreviewHandle(page)),

  webView: async ({ page }, use) => use(page.frameLocator('iframe')),
});
