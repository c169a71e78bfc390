// Opens the app in headless Chromium for one test file, and closes it again.
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { AppPreview } from '../../preview/world/api';

export const ORIGIN = process.env.E2E_ORIGIN as string;
export const APP_URL = process.env.E2E_APP_URL as string;

export type { AppPreview } from '../../preview/world/api';
declare const window: Window & { appPreview: AppPreview };

let browser: Browser | undefined;

/** One browser for the file; each test gets a fresh profile, so a fresh installation. */
export async function startBrowser(): Promise<void> {
  browser = await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export async function stopBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export type AppSession = { context: BrowserContext; page: Page; site(): Frame };

/** Opens the app's page; `prepare` may set the new context up (its routes) before the page loads. */
export async function openApp(
  query = '',
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<AppSession> {
  if (browser === undefined) throw new Error('startBrowser() first');
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1240, height: 980 },
  });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${APP_URL}${query}`);
  // The page is one document from here on: a restart of the app happens inside it.
  await page.waitForFunction(() => window.appPreview !== undefined);
  const site = () => {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.parentFrame() === page.mainFrame());
    if (frame === undefined) throw new Error('The app shows no web view');
    return frame;
  };
  return { context, page, site };
}

/** The site frame's address once it has settled on `path`. */
export async function waitForPage(session: AppSession, path: string): Promise<void> {
  await session.page.waitForFunction((expected) => {
    const frame = document.querySelector('iframe');
    try {
      return (
        frame?.contentWindow?.location.href === expected && frame.contentDocument?.readyState === 'complete'
      );
    } catch {
      return false;
    }
  }, `${ORIGIN}${path}`);
}

/**
 * Waits until the app has finished its page-load steps for `path` (the panel
 * log records them) `count` times in its current run, that is since the last
 * restart.
 */
export async function waitForFinishedLoad(session: AppSession, path: string, count = 1): Promise<void> {
  await session.page.waitForFunction(
    ({ url, count }) => {
      const events = window.appPreview.events();
      let finished = 0;
      for (let i = events.length - 1; i >= 0; i--) {
        const e = events[i];
        if (e?.kind === 'restart') break;
        if (e?.kind === 'page' && e.phase === 'finished' && e.url === url) finished += 1;
      }
      return finished >= count;
    },
    { url: `${ORIGIN}${path}`, count },
  );
}

/** Restarts the app in the page and waits until its start page has loaded; gives that page's address. */
export async function restartApp(session: AppSession, options?: { fresh?: boolean }): Promise<string | null> {
  // A plain promise: the test's async functions would not survive the trip into the page.
  return session.page.evaluate(
    (o) => window.appPreview.restart(o).then(() => window.appPreview.page.url()),
    options,
  );
}

/**
 * For a test file: one browser, and for each test the app on a fresh
 * installation, closed after it. `open(path, query)` opens the app's address
 * with `query`, waits for the first page and then loads `path` as the app would.
 */
export function appSessions() {
  let current: AppSession | undefined;
  beforeAll(startBrowser);
  afterEach(async () => {
    await current?.context.close();
    current = undefined;
  });
  afterAll(stopBrowser);
  return {
    async open(path = '/wv/walkthrough/step1', query = ''): Promise<AppSession> {
      current = await openApp(query);
      await waitForFinishedLoad(current, '/wv/walkthrough/step1');
      if (path !== '/wv/walkthrough/step1') {
        await current.page.evaluate((p) => window.appPreview.page.load(p), path);
        await waitForFinishedLoad(current, path);
      }
      return current;
    },
  };
}
