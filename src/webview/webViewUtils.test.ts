/*
 * Checks which addresses stay in the web view and what becomes of those handed to the launcher.
 * The first group passes the site root in directly, while the decideNavigation group depends on
 * the process-wide configuration being loaded first. The launcher group gives the fake launcher
 * and the fake UI one shared log, so an expected array fixes both which calls were made and their
 * order.
 */
import { loadConfig } from '../../test/config';
import { FakeLauncher, fakeUi } from '../../test/fakes/platform';
import { decideNavigation } from './navigationDecision';
import { WebViewUtils } from './webViewUtils';

const ROOT = 'https://members.example.test';

describe('WebViewUtils.shouldBeOpenedInExternalBrowser', () => {
  it.each<[string, boolean]>([
    [ROOT, false],
    [`${ROOT}/`, false],
    [`${ROOT}/wv/home`, false],
    [`${ROOT}?a=1`, false],
    [`${ROOT}#top`, false],
    // look-alikes of the site host
    ['https://members.example.test.evil.example/', true],
    ['https://members.example.test@evil.example/', true],
    ['https://members.example.testevil/', true],
    ['https://members.example.test:8443/wv/home', true],
    ['https://members.example.test\\@evil.example', true],
    // other hosts, schemes and spellings
    ['https://evil.example/?u=https://members.example.test/', true],
    ['http://members.example.test/wv/home', true],
    // the host in any case is the site's; the scheme and the path compare as written
    ['https://MEMBERS.Example.TEST/wv/home', false],
    ['https://MEMBERS.EXAMPLE.TEST.evil.example/', true],
    ['HTTPS://MEMBERS.EXAMPLE.TEST/', true],
    ['tel:0312345678', true],
    ['mailto:info@members.example.test', true],
    ['about:blank', true],
    ['', true],
  ])('%s → external %s', (url, external) => {
    expect(WebViewUtils.shouldBeOpenedInExternalBrowser(url, ROOT)).toBe(external);
  });
});

describe('decideNavigation', () => {
  // decideNavigation takes no site root, so it needs the configuration; TEST_DOTENV names the same
  // host as ROOT. Returning the promise makes Jest wait for the load.
  beforeEach(() => loadConfig());

  // The VID must match as a whole value: a further parameter still gives redirectHome, but one
  // more letter, as in user.user.formx, gives navigate.
  it.each<[string, ReturnType<typeof decideNavigation>]>([
    [`${ROOT}/v/?VID=user.user.form`, 'redirectHome'],
    [`${ROOT}/v/?VID=user.user.form&tab=2`, 'redirectHome'],
    [`${ROOT}/v/?VID=user.user.formx`, 'redirectHome'],
    [`${ROOT}/v/?VID=user.user.list`, 'navigate'],
    [`${ROOT}/wv/home`, 'navigate'],
    ['https://other.example/', 'external'],
    ['tel:0312345678', 'external'],
  ])('%s → %s', (url, decision) => {
    expect(decideNavigation(url)).toBe(decision);
  });
});

describe('WebViewUtils.launchInBrowser', () => {
  // Columns: case name, the launcher step that fails, whether the address is openable, and the log
  // entries expected after the canOpen one.
  it.each<[string, 'canOpen' | 'open' | undefined, boolean, string[]]>([
    ['opens what the launcher can open', undefined, true, ['launcher:open https://x.example/']],
    [
      'tells the member what it could not open',
      undefined,
      false,
      ['snack:https://x.example/ を開けませんでした (3000 ms)'],
    ],
    [
      'tells the member to retry when the check fails',
      'canOpen',
      true,
      ['snack:リンクを開けませんでした。時間を開けて再度お試しください。 (3000 ms)'],
    ],
    [
      'tells the member to retry when opening fails',
      'open',
      true,
      [
        'launcher:open https://x.example/',
        'snack:リンクを開けませんでした。時間を開けて再度お試しください。 (3000 ms)',
      ],
    ],
  ])('%s', async (_name, fail, openable, expected) => {
    const log: string[] = [];
    const launcher = new FakeLauncher(log);
    launcher.fail = fail;
    if (openable) launcher.openable.add('https://x.example/');
    await WebViewUtils.launchInBrowser('https://x.example/', fakeUi(log), launcher);
    expect(log).toEqual(['launcher:canOpen https://x.example/', ...expected]);
  });

  // "not a uri" has no scheme before a colon, so parsing throws before the launcher is asked and
  // the log stays empty.
  it('neither opens nor reports an address that is not a URI', async () => {
    const log: string[] = [];
    await WebViewUtils.launchInBrowser('not a uri', fakeUi(log), new FakeLauncher(log));
    expect(log).toEqual([]);
  });
});
