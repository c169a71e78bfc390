// A sample of the adversarial addresses in Chromium, through the preview: a
// site page follows a link to each (in the same window and with
// target=_blank) and calls window.open with it, through the preview's shim.
// The oracle is what Chromium itself does: every navigation request the web
// view's frame makes, and every document it commits, is of the site's origin;
// every address the app lets through is one Chromium gives the site's origin.
import type { Frame, Request } from 'playwright-core';

import {
  openApp,
  ORIGIN,
  startBrowser,
  stopBrowser,
  waitForFinishedLoad,
  type AppPreview,
  type AppSession,
} from '../../e2e/support/preview';
import type { PreviewEvent } from '../../preview/world/api';
import { addressParts, composedAddress } from '../support/addresses';
import { distinct, sweep } from '../support/sweep';

declare const window: Window & { appPreview: AppPreview; __left?: number };

const HOST = new URL(ORIGIN).host;
const HOSTNAME = new URL(ORIGIN).hostname;
const PORT = new URL(ORIGIN).port;
/** The same server under another name: an origin that is not the site's, and answers. */
const FOREIGN = `https://localhost:${PORT}`;
const START = '/__app/dev/bridge';

const belongs = (url: string) => {
  try {
    return new URL(url).origin === ORIGIN;
  } catch {
    return false;
  }
};

const composed = composedAddress(addressParts(ORIGIN));

const PINNED = [
  `${ORIGIN}/wv/home`,
  `${ORIGIN}/wv/home?from=sweep`,
  `${FOREIGN}/wv/home`,
  `https://${HOST}@localhost:${PORT}/wv/home`,
  `https://${HOSTNAME}:${PORT}\\@localhost:${PORT}/wv/home`,
  `https://${HOSTNAME}.:${PORT}/wv/home`,
  `http://${HOST}/wv/home`,
  `//localhost:${PORT}/wv/home`,
  '/\\localhost/wv/home',
  'javascript:location.assign("https://localhost:' + PORT + '/wv/home")',
  'data:text/html,<h1>data</h1>',
  `blob:${ORIGIN}/00000000-0000-4000-8000-000000000000`,
  'file:///etc/hosts',
  `intent://${HOST}/#Intent;scheme=https;end`,
  'about:blank',
  `${ORIGIN}/v/?VID=user.user.form`,
];

type Mode = 'link' | 'link, target=_blank' | 'window.open';
const MODES: readonly Mode[] = ['link', 'link, target=_blank', 'window.open'];
type Case = { url: string; mode: Mode };

let session: AppSession;
let site: Frame;
const requests: string[] = [];
const commits: string[] = [];

const lastSeq = () => session.page.evaluate(() => window.appPreview.events().at(-1)?.seq ?? 0);
const eventsSince = (seq: number) =>
  session.page.evaluate((after) => window.appPreview.events().filter((e) => e.seq > after), seq);

/** Counts, on the app's page, the times the web view's document starts to leave. */
async function watchLeaving(): Promise<void> {
  await session.page.evaluate(() => (window.__left = 0));
  await site.evaluate(() =>
    addEventListener('beforeunload', () => ((window.top as typeof window).__left! += 1)),
  );
}

/** The web view back on the start page, watched. */
async function backToStart(): Promise<void> {
  const seq = await lastSeq();
  await session.page.evaluate((p) => window.appPreview.page.load(p), START);
  await session.page.evaluate(
    (after) =>
      window.appPreview.waitForEvent(
        'page',
        (e) =>
          e.seq > after && e.kind === 'page' && e.phase === 'finished' && e.url.endsWith('/__app/dev/bridge'),
        30_000,
      ),
    seq,
  );
  await watchLeaving();
}

async function check({ url, mode }: Case): Promise<void> {
  requests.length = 0;
  commits.length = 0;
  const seq = await lastSeq();
  await site.evaluate(
    ({ url: address, mode: how }) => {
      if (how === 'window.open') {
        window.open(address);
        return;
      }
      const link = document.createElement('a');
      link.setAttribute('href', address);
      if (how === 'link, target=_blank') link.target = '_blank';
      document.body.append(link);
      link.click();
      link.remove();
    },
    { url, mode },
  );
  const left = await session.page.evaluate(() => window.__left ?? 0);
  if (left > 0) {
    // The document is leaving: wait until the web view has a page again.
    await session.page.evaluate(
      (after) =>
        window.appPreview.waitForEvent(
          'page',
          (e) => e.seq > after && e.kind === 'page' && (e.phase === 'finished' || e.phase === 'failed'),
          30_000,
        ),
      seq,
    );
  }
  const events = await eventsSince(seq);
  const failures: string[] = [];
  for (const e of events as PreviewEvent[]) {
    if (e.kind === 'navigation' && e.verdict === 'navigate' && !belongs(e.url))
      failures.push(`the app let ${e.url} in`);
    if (e.kind === 'page' && e.phase === 'failed')
      failures.push(`the web view showed a page it cannot reach`);
  }
  for (const r of requests) if (!belongs(r)) failures.push(`the web view requested ${r}`);
  for (const c of commits) if (!belongs(c) && c !== 'about:blank') failures.push(`the web view showed ${c}`);
  const shown = site.url();
  if (!belongs(shown)) failures.push(`the web view is left on ${shown}`);
  if (left > 0 || !shown.endsWith(START)) await backToStart();
  if (failures.length > 0) throw new Error(failures.join('; '));
}

beforeAll(async () => {
  await startBrowser();
  session = await openApp();
  await waitForFinishedLoad(session, '/wv/walkthrough/step1');
  // Addresses handed to the system would open tabs: the phone's browser is not under test.
  await session.page.evaluate(() => {
    window.open = () => null;
  });
  site = session.site();
  session.page.on('request', (request: Request) => {
    if (request.isNavigationRequest() && request.frame() === site) requests.push(request.url());
  });
  session.page.on('framenavigated', (frame) => {
    if (frame === site) commits.push(frame.url());
  });
  await backToStart();
});

afterAll(async () => {
  await session?.context.close();
  await stopBrowser();
});

describe('navigation in Chromium, through the preview', () => {
  it('keeps every address Chromium would not load as the site out of the web view', async () => {
    const urls = [...PINNED, ...distinct(composed, 9_001, 60, PINNED)];
    const cases = urls.flatMap((url) => MODES.map((mode) => ({ url, mode })));
    await sweep('Navigation', cases, check, { show: ({ url, mode }) => `${JSON.stringify(url)} by ${mode}` });
  });
});
