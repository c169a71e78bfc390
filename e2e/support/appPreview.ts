// The preview page's automation object, under either of its names
// (`window.appPreview`, formerly `window.__appPreview`).
import type { Page } from 'playwright-core';

export type PreviewEvent = { kind: string; [key: string]: unknown };

type Api = { events(): PreviewEvent[]; launched: { url: string }[] };

declare const window: Window & { appPreview?: Api; __appPreview?: Api };

/** What the app has done so far: the panel's log, as plain data. */
export function previewEvents(page: Page): Promise<PreviewEvent[]> {
  return page.evaluate(() => {
    const api = window.appPreview ?? window.__appPreview;
    if (api === undefined) throw new Error('The preview page has no automation object');
    return JSON.parse(JSON.stringify(api.events())) as PreviewEvent[];
  });
}

/** The addresses the app handed to the system (the external browser, the dialer). */
export function launchedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const api = window.appPreview ?? window.__appPreview;
    return (api?.launched ?? []).map((l) => l.url);
  });
}

/** Waits until the log has an event with all of `fields`. */
export async function waitForPreviewEvent(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.waitForFunction((wanted) => {
    const api = window.appPreview ?? window.__appPreview;
    return (api?.events() ?? []).some((event) =>
      // No destructuring here: the test transform would call helpers the page does not have.
      Object.keys(wanted).every((key) => event[key] === wanted[key]),
    );
  }, fields);
}
