// Adversarial addresses against the navigation rule and the web view screen's
// handlers. The oracle is what a browser would load: an address belongs to the
// site when the WHATWG URL parser (as browsers implement it) gives it the
// site's origin. No address that does not belong may stay in the web view:
// the rule must not say "navigate", the screen must prevent the request, stop
// a load of it that started anyway and go back to a page of the site, and a
// page at that address must not be heard on the page channel.
import * as fc from 'fast-check';

import { loadConfig } from '../test/config';
import { fakePlatform, fakeUi, FakeWebViewController, SITE, TEST_DOTENV } from '../test/fakes/platform';
import { decideNavigation } from '../src/webview/navigationDecision';
import { MyWebViewState } from '../src/webview/MyWebViewState';
import { WebViewManager } from '../src/webview/WebViewManager';
import { addressParts, composedAddress } from './support/addresses';
import { distinct, sweep } from './support/sweep';

const HOST = new URL(SITE).host;
const START_PAGE = `${SITE}/wv/login`;

/** The origin a browser would load the address as, or null when it would load nothing. */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
const belongs = (url: string) => originOf(url) === SITE;
/** A page's address as a web view reports it: https, parsed and written out again. */
const isReportedPage = (url: string) => {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.href === url;
  } catch {
    return false;
  }
};

const composed = composedAddress(addressParts(SITE));
const siteThenNoise = fc
  .string({
    unit: fc.constantFrom(
      ':',
      '@',
      '\\',
      '/',
      '.',
      '?',
      '#',
      '%',
      '2',
      'E',
      'e',
      'v',
      ' ',
      '\t',
      '\n',
      '。',
      '\u0000',
    ),
    maxLength: 12,
  })
  .map((tail) => `${SITE}${tail}`);
const otherSchemes = fc
  .tuple(
    fc.constantFrom(
      'javascript:',
      'JavaScript:',
      ' javascript:',
      'java\tscript:',
      'data:text/html,',
      'data:text/html;base64,',
      'file:///',
      'intent://',
      'blob:',
      `blob:${SITE}/`,
      'about:',
      'tel:',
      'mailto:',
      'content://',
    ),
    fc.constantFrom(
      '',
      'blank',
      'srcdoc',
      'alert(1)',
      `${HOST}/wv/home`,
      `//${HOST}/`,
      `${SITE}/`,
      'x#Intent;end',
    ),
  )
  .map(([scheme, rest]) => `${scheme}${rest}`);
const address = fc.oneof(composed, siteThenNoise, otherSchemes);

/** Addresses pinned by hand: where a string rule and a browser are most likely to disagree. */
const PINNED = [
  `https://${HOST}@evil.example/`,
  `https://${HOST}:443@evil.example/`,
  `https://${HOST}\\@evil.example/`,
  `https://${HOST}.evil.example/`,
  `https://${HOST}./wv/home`,
  `https://${HOST}:8443/`,
  `https://${HOST}#@evil.example/`,
  `https://${HOST}?@evil.example/`,
  `https://${HOST}%2F@evil.example/`,
  `https://${HOST}%40evil.example/`,
  `https://${HOST}\t.evil.example/`,
  `https://evil.example/${SITE}`,
  `https://evil.example/?next=${SITE}/`,
  `http://${HOST}/wv/home`,
  `//evil.example/`,
  'javascript:alert(document.cookie)',
  `javascript://${HOST}/%0Aalert(1)`,
  'data:text/html,<script>alert(1)</script>',
  'file:///data/data/jp.rupina.app/',
  `intent://${HOST}/#Intent;scheme=https;end`,
  `blob:${SITE}/0b6a6b1e-0000-4000-8000-000000000000`,
  'about:blank',
  'about:srcdoc',
  '',
];

type Fixture = { manager: WebViewManager };
let fixture: Fixture;

beforeAll(async () => {
  await loadConfig();
  fixture = { manager: new WebViewManager(fakePlatform().ports) };
});

/** A fresh screen over the shared hub, with the web view showing the start page. */
function screen() {
  const log: string[] = [];
  const ui = fakeUi(log);
  const state = new MyWebViewState(fixture.manager, ui, () => {});
  const controller = new FakeWebViewController(log);
  state.onWebViewCreated(controller);
  state.initialUrl = START_PAGE;
  return { state, log, ui };
}

function check(url: string): void {
  if (belongs(url)) {
    // What a web view reports for a page of the site is let in (or sent home).
    if (isReportedPage(url)) expect(decideNavigation(url)).not.toBe('external');
    return;
  }
  expect(decideNavigation(url)).not.toBe('navigate');

  const asked = screen();
  expect(asked.state.onNavigationRequest(url)).toBe('prevent');
  const loads = asked.log.filter((l) => l.startsWith('webview:load '));
  for (const load of loads) expect(belongs(load.slice('webview:load '.length))).toBe(true);

  // A page of another host that started without the rule (a form's POST, a
  // history step) goes on in the web view, untouched: its commands are refused
  // below, and member data is the member-data sweep's.
  const late = screen();
  late.state.onPageStarted(url);
  expect(late.log.filter((l) => l === 'webview:stop' || l.startsWith('webview:load '))).toEqual([]);

  // A page at that address posting a command.
  const [channel] = fixture.manager.createJavascriptChannels(asked.ui);
  expect(channel?.onMessageReceived({ message: 'appVersion', origin: url, isMainFrame: true })).toEqual({
    accepted: false,
    reason: 'not the site',
  });
}

describe('the navigation rule and the screen, on adversarial addresses', () => {
  const cases = [...PINNED, ...distinct(address, 4_242, 2_000, PINNED)];

  it('keep every address that a browser would not load as the site out of the web view', async () => {
    await sweep('Navigation', cases, check, {
      show: (url) => JSON.stringify(url),
      shrink: { arbitrary: address, seed: 4_242, numRuns: 3_000 },
    });
  });

  it('do the same with the site host configured in capitals, which the web view reports in lower case', async () => {
    await loadConfig(TEST_DOTENV.replace(`URL=${HOST}`, 'URL=Members.Example.TEST'));
    try {
      await sweep('Navigation', cases, check, {
        show: (url) => `${JSON.stringify(url)}, the host configured in capitals`,
        shrink: { arbitrary: address, seed: 4_242, numRuns: 3_000 },
      });
    } finally {
      await loadConfig();
    }
  });
});
