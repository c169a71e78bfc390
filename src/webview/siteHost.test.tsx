// The configured host is a host name, and host names are case-insensitive: a
// `URL` written with capitals decides "is this the site" and "is this that
// page" exactly as its lower-case form does, for the addresses a web view
// reports (in lower case). Paths and queries still compare exactly, and the
// addresses the app sends out keep the configured spelling.
import { act, render, screen } from '@testing-library/react-native';

import { loadConfig } from '../../test/config';
import { fakePlatform, fakeUi, FakeWebViewController, SOCIAL_LOGIN_HOSTS } from '../../test/fakes/platform';
import { vmPage } from '../../test/fakes/vmPage';
import { flushPromises } from '../../test/flush';
import { nativeSide } from '../../test/mocks/rncWebViewNativeSide';
import { webViewCommands } from '../../test/mocks/rncWebViewStandIn';
import { MyApp } from '../MyApp';
import { SitePath } from '../config/constants';
import { siteUrl } from '../config/siteUrl';
import { nativeViews } from '../android/views';
import { initialUrlFor, MyWebViewState } from './MyWebViewState';
import { lineAuthenticationUrl } from './lineSignIn';
import { resultScript } from '../bridge/scriptResults';
import { WebViewManager } from './WebViewManager';

/** As the web view reports the site's pages, whatever the configuration's spelling. */
const REPORTED = 'https://members.example.test';

/**
 * Only the host varies between the two runs of the table; the other settings are fixed, so a
 * differing result comes from its spelling.
 */
const dotenv = (host: string) =>
  [
    'SOCIALPLUS_API_KEY=social-key',
    `URL=${host}`,
    'FLOW_TYPE=standard',
    'CLIENT_ID=client-id',
    'CLIENT_SECRET=client-secret',
  ].join('\n');

/**
 * Builds the manager and the page state over fakes that write to one shared log. It calls siteUrl,
 * so it must run inside a test, after beforeEach has loaded the configuration.
 */
async function core(stored: Record<string, string> = {}) {
  const platform = fakePlatform({ dotenv: null, stored });
  const manager = new WebViewManager(platform.ports);
  // These operations are replaced by a log line each, so a row sees which one was chosen without
  // the storage writes or host calls of its real body.
  for (const name of ['velmoSessionCheck', 'logoutOnLoginpage', 'sendlineIdToWebView'] as const)
    jest.spyOn(manager, name).mockImplementation(async () => {
      platform.log.push(`manager:${name}`);
    });
  const ui = fakeUi(platform.log);
  const state = new MyWebViewState(manager, ui, () => undefined);
  state.onWebViewCreated(new FakeWebViewController(platform.log, siteUrl(SitePath.root)));
  // Emptied in place, not replaced: the fake ui and web view hold this same array. What the set-up
  // logged is dropped, so a row sees its own lines only.
  platform.log.length = 0;
  const [channel] = manager.createJavascriptChannels(ui);
  return { platform, state, channel: channel!, log: platform.log };
}

const navigation = async (url: string) => {
  const { state, platform, log } = await core();
  // Every address is marked as one the launcher can open, so a site link wrongly sent out would
  // show up as launcher lines where the row expects an empty log.
  platform.launcher.openable.add(url);
  const verdict = state.onNavigationRequest(url);
  // The verdict comes back at once, while loading or launching may still be under way; the flush
  // lets those lines reach the log before it is compared.
  await flushPromises();
  return { verdict, log };
};

/**
 * Starts from a signed-in member and keeps only storage writes and the replaced manager
 * operations, in order, so other log lines cannot break a row.
 */
const finished = async (url: string) => {
  const { state, log } = await core({ isLoggedinWithVelmo: 'bool:true' });
  await state.onPageFinished(url);
  return log.filter((line) => line.startsWith('storage:set') || line.startsWith('manager:'));
};

/** Member data sent through the phone's web view to the site's page, and the page's answer read back. */
async function memberDataToTheSitePage(): Promise<unknown> {
  const platform = fakePlatform({ dotenv: null });
  const manager = new WebViewManager(platform.ports);
  // The start page as start-up works it out, before the first frame.
  const prefs = await platform.ports.preferences.getInstance();
  render(<MyApp webViewManager={manager} views={nativeViews} startPage={() => initialUrlFor(prefs)} />);
  // Lets the app finish mounting, since the call below relies on the manager already having a web
  // view controller.
  await act(flushPromises);
  const view = () => screen.getByTestId('web-view');
  // Reports a site page in lower case, as a web view would, before any member data is sent.
  await act(async () => view().props.onLoadingStart({ nativeEvent: { url: `${REPORTED}/wv/home` } }));
  // Drops the commands sent while mounting, so that the last one read below is the script of this
  // call.
  webViewCommands.length = 0;
  // Kept as a promise and not awaited here: it needs the answer that is posted further down, so
  // awaiting now would hold up the test.
  const result = manager.webViewController!.runJavaScriptReturningResult(
    "onPhoneNumberResultReceived('090')",
  );
  // The id is partly random, so it is read from the wrapper's own text: "var id = '1-abc';" gives
  // "1-abc". If no script was sent it is undefined, JSON.stringify leaves it out, and the envelope
  // answers no call.
  const callId = /var id = '([^']+)'/.exec(webViewCommands.at(-1) ?? '')?.[1];
  await act(async () => {
    nativeSide.message(view().props, {
      data: `\u0001app-script-result:${JSON.stringify({ id: callId, ok: true, value: 'ok' })}`,
      url: REPORTED,
      isMainFrame: true,
    });
    await flushPromises();
  });
  return result;
}

/**
 * A row is its name, the action, and the expected result worked out from the configured address.
 * Both are functions because the table is built once at load, before any host is configured; only
 * rows about outgoing addresses use the argument.
 */
type Row = [string, () => Promise<unknown>, (configured: string) => unknown];
const ROWS: Row[] = [
  [
    'a command from a page of the site is heard',
    async () =>
      (await core()).channel.onMessageReceived({
        message: 'appVersion',
        origin: REPORTED,
        isMainFrame: true,
      }),
    () => ({ accepted: true }),
  ],
  [
    'a command from a host that merely begins with the site’s is not',
    async () =>
      (await core()).channel.onMessageReceived({
        message: 'appVersion',
        origin: `${REPORTED}.evil.example`,
        isMainFrame: true,
      }),
    () => ({ accepted: false, reason: 'not the site' }),
  ],
  [
    'a link to a page of the site stays in the web view',
    () => navigation(`${REPORTED}/wv/mypage`),
    () => ({ verdict: 'navigate', log: [] }),
  ],
  [
    'a link to the site written in capitals stays too',
    () => navigation('https://MEMBERS.Example.Test/wv/mypage?tab=1'),
    () => ({ verdict: 'navigate', log: [] }),
  ],
  [
    'the user form is replaced by the home page, at the configured spelling',
    () => navigation(`${REPORTED}/v/?VID=user.user.form&tab=1`),
    (configured) => ({ verdict: 'prevent', log: [`webview:load ${configured}/wv/home`] }),
  ],
  [
    'the user form’s path in capitals is another site page',
    () => navigation(`${REPORTED}/V/?VID=user.user.form`),
    () => ({ verdict: 'navigate', log: [] }),
  ],
  [
    'another host goes to the browser',
    () => navigation('https://other.example/'),
    () => ({
      verdict: 'prevent',
      log: ['launcher:canOpen https://other.example/', 'launcher:open https://other.example/'],
    }),
  ],
  [
    'the sign-in page runs its handling',
    () => finished(`${REPORTED}/wv/login`),
    () => [
      'storage:set velmoSessionCheckFirst=bool:true',
      'storage:set isLoggedinWithVelmo=bool:false',
      'manager:sendlineIdToWebView',
    ],
  ],
  [
    'the sign-in page’s path in capitals is an ordinary page',
    () => finished(`${REPORTED}/wv/LOGIN`),
    () => ['manager:velmoSessionCheck'],
  ],
  ['an exempt page checks no session', () => finished(`${REPORTED}/wv/maintenance`), () => []],
  [
    'LINE authentication returns to the site at the configured spelling',
    async () => lineAuthenticationUrl({ ports: fakePlatform().ports }),
    (configured) =>
      `https://${SOCIAL_LOGIN_HOSTS.authHost}/rupina/rupina/line/authenticate?callback=${configured}/wv/login/comeback`,
  ],
  [
    'member data runs in a page of the site (the check in the page)',
    async () => {
      // Counting runs, rather than noting that one happened, tells a refused script (0) from one
      // run once (1) or twice (2).
      let ran = 0;
      const page = vmPage(`${REPORTED}/wv/home`, { onX: () => (ran += 1) });
      page.run(resultScript('1', 'onX()', siteUrl(SitePath.root)));
      return ran;
    },
    () => 1,
  ],
  [
    'member data reaches the site’s page on the phone, and its answer comes back',
    memberDataToTheSitePage,
    () => 'ok',
  ],
];

// The whole table runs once per spelling, and the addresses fed in stay the same both times, so a
// row that ignores its argument must give identical results for both.
describe.each([
  ['lower case', 'members.example.test'],
  ['capitals', 'Members.Example.TEST'],
])('the site host written in %s', (_spelling, host) => {
  // Loaded before each test, so every action reads the host of its own group.
  beforeEach(() => loadConfig(dotenv(host)));

  it.each(ROWS)('%s', async (_name, decide, expected) => {
    await expect(decide()).resolves.toEqual(expected(`https://${host}`));
  });
});
