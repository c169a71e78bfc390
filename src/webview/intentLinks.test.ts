/*
 * Covers intent: addresses from their text to their effect. The first table checks what
 * parseIntentAddress reads from an address, or that it refuses it. The second follows a link
 * through the screen's navigation rule on a fake phone and compares the complete log, so the order
 * of app, fallback, store page and final message is fixed along with the absence of further steps.
 */
import { loadConfig } from '../../test/config';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import { parseIntentAddress, type IntentAddress } from './intentLinks';
import { MyWebViewState } from './MyWebViewState';
import { WebViewManager } from './WebViewManager';

const LINE_BUTTON =
  'intent://ti/p/@shop#Intent;scheme=line;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;package=jp.naver.line.android;S.browser_fallback_url=https%3A%2F%2Fline.me%2FR%2Fti%2Fp%2F%40shop;end';

describe('reading an intent: address as Android does', () => {
  // An expected undefined means the address as a whole is refused. In the note row the run
  // %E4%BC%9A%E5%93%A1 decodes to 会員 while %ZZ, which is not hexadecimal, stays as written. "i."
  // and "B." extras are skipped, but "X." matches no known type and so refuses the address.
  it.each<[string, string, IntentAddress | undefined]>([
    [
      'a LINE button: data from the scheme, the package, the decoded fallback',
      LINE_BUTTON,
      {
        data: 'line://ti/p/@shop',
        package: 'jp.naver.line.android',
        action: 'android.intent.action.VIEW',
        strings: { browser_fallback_url: 'https://line.me/R/ti/p/@shop' },
      },
    ],
    [
      'no data and no scheme; other extra types are read past',
      'intent:#Intent;package=com.example.app;i.count=3;B.flag=true;SEL;launchFlags=0x10000000;end',
      { data: undefined, package: 'com.example.app', action: undefined, strings: {} },
    ],
    [
      'the last "#" starts the intent; without a scheme the data stays as written',
      'intent://a/b#top#Intent;S.note=%E4%BC%9A%E5%93%A1%ZZ;end',
      { data: '//a/b#top', package: undefined, action: undefined, strings: { note: '会員%ZZ' } },
    ],
    ['no "#Intent;" part', 'intent://host/path#top', undefined],
    ['no "end"', 'intent://host#Intent;scheme=line;package=x', undefined],
    ['an extra of a type Android does not know', 'intent://host#Intent;X.name=1;end', undefined],
    ['another scheme', 'https://example.jp/#Intent;scheme=line;end', undefined],
  ])('%s', (_name, url, expected) => {
    // toEqual treats a key holding undefined like an absent one, so the undefined fields in the
    // rows say "no value" and do not require the key to exist.
    expect(parseIntentAddress(url)).toEqual(expected);
  });
});

describe('a link to an intent: address', () => {
  // Each extra has to bring its own ";", since "end" follows directly. With no extras the address
  // finishes as "scheme=shopapp;end", which is still readable.
  const intent = (extras: string) => `intent://open#Intent;scheme=shopapp;${extras}end`;
  const STORE = 'market://details?id=com.example.shop';

  // The phone's options say whether an app takes this exact address, whether the launcher module
  // fails, and which addresses the URL launcher can open. Left out, they describe a phone on which
  // nothing opens.
  async function follow(
    url: string,
    phone: { appTakes?: boolean; moduleFails?: boolean; openable?: string[] } = {},
  ) {
    await loadConfig();
    const platform = fakePlatform();
    if (phone.appTakes === true) platform.intents.taken.add(url);
    platform.intents.fail = phone.moduleFails === true;
    for (const address of phone.openable ?? []) platform.launcher.openable.add(address);
    const state = new MyWebViewState(new WebViewManager(platform.ports), fakeUi(platform.log), () => {});
    state.onWebViewCreated(new FakeWebViewController(platform.log));
    platform.log.length = 0;
    // The verdict comes back at once, while the attempts to open something go on in promises. They
    // are flushed before the log is read, or the later steps would be missing from it.
    const verdict = state.onNavigationRequest(url);
    await flushPromises();
    return { verdict, log: platform.log };
  }

  // The expected log is a function of the address because its lines repeat the address built in
  // the row. STORE is openable even in rows that must not reach it, so a wrong turn to the store
  // would show up as extra lines. The javascript: fallback fails the http(s) test after decoding,
  // and the package's store page is tried next.
  it.each<[string, string, Parameters<typeof follow>[1], (url: string) => string[]]>([
    [
      'opens in the app that takes it, and nothing else happens',
      intent(`package=com.example.shop;S.browser_fallback_url=${encodeURIComponent(`${SITE}/wv/home`)};`),
      { appTakes: true, openable: [STORE] },
      (url) => [`intent:open ${url}`],
    ],
    [
      'with no app, a fallback on the site loads in the web view, as a link to it would',
      intent(`package=com.example.shop;S.browser_fallback_url=${encodeURIComponent(`${SITE}/wv/shop`)};`),
      { openable: [STORE] },
      (url) => [`intent:open ${url}`, `webview:load ${SITE}/wv/shop`],
    ],
    [
      'a fallback elsewhere goes to the browser',
      intent('S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fapp;'),
      { openable: ['https://shop.example.com/app'] },
      (url) => [
        `intent:open ${url}`,
        'launcher:canOpen https://shop.example.com/app',
        'launcher:open https://shop.example.com/app',
      ],
    ],
    [
      'a fallback that is not a web address is passed over for the store page',
      intent('package=com.example.shop;S.browser_fallback_url=javascript%3Aalert(1);'),
      { openable: [STORE] },
      (url) => [`intent:open ${url}`, `launcher:canOpen ${STORE}`, `launcher:open ${STORE}`],
    ],
    [
      'a failing module counts as no app',
      intent('package=com.example.shop;'),
      { moduleFails: true, openable: [STORE] },
      (url) => [`intent:open ${url}`, `launcher:canOpen ${STORE}`, `launcher:open ${STORE}`],
    ],
    [
      'no store to open: the member hears it cannot be opened',
      intent('package=com.example.shop;'),
      {},
      (url) => [
        `intent:open ${url}`,
        `launcher:canOpen ${STORE}`,
        `snack:${url} を開けませんでした (3000 ms)`,
      ],
    ],
    [
      'no app, no fallback, no package',
      intent(''),
      { openable: [STORE] },
      (url) => [`intent:open ${url}`, `snack:${url} を開けませんでした (3000 ms)`],
    ],
    [
      'an address Android would not read is not tried',
      'intent://open#Intent;scheme=shopapp;package=com.example.shop',
      { appTakes: true, openable: [STORE] },
      (url) => [`snack:${url} を開けませんでした (3000 ms)`],
    ],
  ])('%s', async (_name, url, phone, expected) => {
    const { verdict, log } = await follow(url, phone);
    // Holds for every row, the unreadable address included: the web view is told not to load the
    // intent: address, whatever happens afterwards.
    expect(verdict).toBe('prevent');
    expect(log).toEqual(expected(url));
  });
});
