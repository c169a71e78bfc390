// The preview page's automation API (window.appPreview), read as plain data.
import type { Page } from 'playwright-core';

import type { AppPreview, PreviewEvent } from '../../preview/world/api';

declare const window: Window & { appPreview: AppPreview };

/** What the app has done so far, as the panel's log shows it. */
export function previewEvents(page: Page): Promise<PreviewEvent[]> {
  return page.evaluate(() => window.appPreview.events());
}

/** The addresses the app handed to the system (the external browser, the dialer). */
export async function launchedUrls(page: Page): Promise<string[]> {
  const events = await previewEvents(page);
  return events.flatMap((e) => (e.kind === 'launch' ? [e.url] : []));
}

/**
 * Waits until the log has an event with all of `fields`. The preview's page is
 * one document once it has loaded (the app restarts inside it); its API is
 * waited for first, as the page's own condition, in case the page is new.
 */
export async function waitForPreviewEvent(
  page: Page,
  fields: { kind: PreviewEvent['kind'] } & Record<string, unknown>,
): Promise<void> {
  const { kind, ...match } = fields;
  await page.waitForFunction(() => window.appPreview !== undefined);
  // Plain arguments: the test's destructuring would not survive the trip into the page.
  await page.evaluate((arg) => window.appPreview.waitForEvent(arg.kind, arg.match, 30_000), { kind, match });
}
