// The Android web view adapter over react-native-webview's own JavaScript, with
// only the library's native view and module stood in for: the native side's
// calls come in through React Native's bridge as the Android code makes them.
import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';

import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, SITE, TEST_DOTENV } from '../../test/fakes/platform';
import { vmPage } from '../../test/fakes/vmPage';
import { flushPromises } from '../../test/flush';
import { navigationAnswers } from '../../test/mocks/rncWebViewModule';
import { nativeSide } from '../../test/mocks/rncWebViewNativeSide';
import { webViewCommands } from '../../test/mocks/rncWebViewStandIn';
import { MyApp } from '../MyApp';
import { FILE_CHOOSER_UNAVAILABLE, initialUrlFor } from '../webview/MyWebViewState';
import { SCRIPT_RESULT_TIMEOUT_MS } from '../bridge/scriptResults';
import { WebViewManager } from '../webview/WebViewManager';
import { nativeViews } from './views';

/**
 * Mounts the whole app over fake ports and hands back the platform and manager for the test to
 * drive. The same dotenv text goes to the loaded configuration and to the platform, so the two
 * agree on the site's address.
 */
async function renderApp(dotenv: string = TEST_DOTENV) {
  await loadConfig(dotenv);
  const platform = fakePlatform({ dotenv });
  const manager = new WebViewManager(platform.ports);
  // The start page as start-up works it out, before the first frame.
  const prefs = await platform.ports.preferences.getInstance();
  // The preferences are awaited before this line because startPage has to answer at once, during
  // the first render; the closure only works out the address from the instance already at hand.
  render(<MyApp webViewManager={manager} views={nativeViews} startPage={() => initialUrlFor(prefs)} />);
  await act(flushPromises);
  // Start-up's own commands and log entries are dropped, so a test can compare the complete lists
  // with what it caused itself. The arrays are emptied in place because the mock module and this
  // file share the same array.
  webViewCommands.length = 0;
  platform.log.length = 0;
  return { platform, manager };
}

/** The library's native view, with the props the library gives it. */
const nativeView = () => screen.getByTestId('web-view');

/**
 * Runs the native calls and the promise work they start inside one act, so that React has applied
 * the resulting state before the test looks. Calls made together in `send` run back to back, with
 * no promise settling in between; the tests of late answers depend on that.
 */
async function fromNative(send: () => void) {
  await act(async () => {
    send();
    await flushPromises(40);
  });
}

/** What the channel object the app puts into a page of the site posts for a command. */
function postedByTheSitePage(command: string): string {
  // Uses the script the view was really given instead of a copied message format, so the posted
  // text carries whatever the app's channel object adds. The app must be rendered first, or
  // nativeView finds nothing and throws.
  const page = vmPage(`${SITE}/wv/home`);
  page.run(nativeView().props.injectedJavaScript);
  page.run(`Flutter.postMessage(${JSON.stringify(command)})`);
  const [posted] = page.posted;
  // Narrows the posted value to a string, and makes a missing channel object fail here and not
  // later as a refused command.
  if (typeof posted !== 'string') throw new Error('The site page’s channel object posted nothing');
  return posted;
}

// Both arrays live in the mock modules and outlast a test. renderApp empties the commands again
// but not the navigation answers, so an answer given during start-up would show up in a test's
// list.
beforeEach(() => {
  webViewCommands.length = 0;
  navigationAnswers.length = 0;
});
// Some tests below switch to fake timers. Restoring them here also covers a test that fails
// halfway.
afterEach(() => jest.useRealTimers());

describe('a navigation answer that came too late for the web view', () => {
  const home = `${SITE}/wv/home`;
  const foreign = 'https://other.example/page';
  const userForm = `${SITE}/v/?VID=user.user.form&tab=2`;

  // The columns are the name, the address asked for, whether the main frame asked, the web view
  // commands expected and the launcher log expected.
  it.each<[string, string, boolean, string[], string[]]>([
    ['a site page is loaded now', home, true, [`loadUrl ${home}`], []],
    ['a site page for a frame is not loaded in the page', home, false, [], []],
    ['the user form is replaced by the home page, once', userForm, true, [`loadUrl ${home}`], []],
    [
      'another host goes to the browser, once',
      foreign,
      true,
      [],
      [`launcher:canOpen ${foreign}`, `launcher:open ${foreign}`],
    ],
  ])('%s', async (_name, url, isForMainFrame, commands, launcherLog) => {
    const { platform } = await renderApp();
    platform.launcher.openable.add(url);
    // The JavaScript thread was busy: the request and the word that its answer
    // came too late reach it one after the other.
    await fromNative(() => {
      // The shared lockIdentifier 11 is what ties the late word to this request.
      nativeSide.navigationRequest(nativeView().props, { url, lockIdentifier: 11 });
      nativeSide.navigationRequest(nativeView().props, {
        url,
        lockIdentifier: 11,
        decisionTooLate: true,
        isForMainFrame,
      });
    });
    // Whole lists are compared, which is what proves "once": for the other host, a second canOpen
    // and open pair from the late word would fail the test, as would a second loadUrl for the user
    // form.
    expect(webViewCommands).toEqual(commands);
    expect(platform.log).toEqual(launcherLog);
  });

  it('is carried out once when the word that it was late arrives before the request', async () => {
    await renderApp();
    await fromNative(() => {
      nativeSide.navigationRequest(nativeView().props, {
        url: home,
        lockIdentifier: 4,
        decisionTooLate: true,
        isForMainFrame: true,
      });
      nativeSide.navigationRequest(nativeView().props, { url: home, lockIdentifier: 4 });
    });
    expect(webViewCommands).toEqual([`loadUrl ${home}`]);
    // Both calls are answered with false: the app loads the page itself through loadUrl, so a true
    // here would let the web view load it as well.
    expect(navigationAnswers).toEqual([
      { shouldStart: false, lockIdentifier: 4 },
      { shouldStart: false, lockIdentifier: 4 },
    ]);
  });

  it('leaves a request answered in time to the web view, and late words about other requests to them', async () => {
    await renderApp();
    await fromNative(() => {
      nativeSide.navigationRequest(nativeView().props, { url: home, lockIdentifier: 1 });
      nativeSide.navigationRequest(nativeView().props, { url: `${SITE}/wv/mypage`, lockIdentifier: 2 });
      nativeSide.navigationRequest(nativeView().props, {
        url: `${SITE}/wv/mypage`,
        lockIdentifier: 2,
        decisionTooLate: true,
        isForMainFrame: true,
      });
    });
    // Only the answers to the two ordinary requests are pinned down; what the late word itself is
    // answered is left open.
    expect(navigationAnswers.slice(0, 2)).toEqual([
      { shouldStart: true, lockIdentifier: 1 },
      { shouldStart: true, lockIdentifier: 2 },
    ]);
    // Request 1 was allowed in time, so the app must not load its address again. Only request 2,
    // which the late word names, is loaded by command.
    expect(webViewCommands).toEqual([`loadUrl ${SITE}/wv/mypage`]);
  });
});

describe('page messages on Android', () => {
  // The columns after the sender are the address reported, isMainFrame (undefined for the old
  // bridge) and whether the command is taken. With the listener, origin and frame decide: the mark
  // does not help another origin, and the site's page needs none. On the old bridge both rows
  // report the same address, so the mark alone decides.
  type Sender = 'the page’s channel object' | 'the bridge itself';
  // The web message listener gives the sender's origin and frame; the old
  // bridge gives the address of the page shown, whichever frame posted.
  it.each<[string, Sender, string, boolean | undefined, boolean]>([
    ['the page, told by the web message listener', 'the page’s channel object', SITE, true, true],
    ['the page posting on the bridge itself, told by the listener', 'the bridge itself', SITE, true, true],
    ['a frame, told by the listener', 'the bridge itself', SITE, false, false],
    [
      'another origin, told by the listener',
      'the page’s channel object',
      'https://other.example',
      true,
      false,
    ],
    [
      'the page, on the old bridge: it carries the mark',
      'the page’s channel object',
      `${SITE}/wv/home`,
      undefined,
      true,
    ],
    ['a frame on the old bridge: no mark', 'the bridge itself', `${SITE}/wv/home`, undefined, false],
  ])('a command from %s', async (_name, sender, url, isMainFrame, accepted) => {
    await renderApp();
    const data = sender === 'the page’s channel object' ? postedByTheSitePage('appVersion') : 'appVersion';
    // For the old bridge the isMainFrame key is left out altogether, not sent as undefined or
    // false; false would mean a frame known to have posted.
    await fromNative(() =>
      nativeSide.message(nativeView().props, {
        data,
        url,
        ...(isMainFrame === undefined ? {} : { isMainFrame }),
      }),
    );
    // An accepted command shows as its reply injected into the page. A refused one must leave no
    // command at all.
    expect(webViewCommands).toEqual(accepted ? ['inject onAppVersionReceived("2.3.1","android")'] : []);
  });

  // The first message has isMainFrame and gives no cause for the line. The next two lack it, one
  // with the mark and one without, so there are two occasions but only one line may appear.
  it('says once in the debug log that this web view cannot tell frames apart', async () => {
    await renderApp();
    captureLogs.reset();
    await fromNative(() => {
      nativeSide.message(nativeView().props, { data: 'appVersion', url: SITE, isMainFrame: true });
      nativeSide.message(nativeView().props, { data: postedByTheSitePage('appVersion'), url: SITE });
      nativeSide.message(nativeView().props, { data: 'logout', url: SITE });
    });
    expect(captureLogs.lines().filter((line) => line.includes('cannot tell frames apart'))).toEqual([
      'debug This web view cannot tell frames apart (no web message listener): commands are taken only from the page’s own channel object',
    ]);
  });

  it('puts the channel object, and so its mark, into no page but the site’s', async () => {
    await renderApp();
    // This host begins with the site's full origin text, so a check that compared only the start
    // of the address would take it for the site.
    const page = vmPage(`${SITE}.evil.example/wv/home`);
    page.run(nativeView().props.injectedJavaScriptBeforeContentLoaded);
    page.run(nativeView().props.injectedJavaScript);
    expect(page.run('typeof Flutter')).toBe('undefined');
  });
});

describe('the channel object from the start of each site document', () => {
  it.each<[string, string | undefined, string]>([
    ['the configured host', undefined, 'https://members.example.test'],
    [
      'the configured host and port, in the case location.origin gives',
      'test/fixtures/site-with-port.env',
      'https://members.port-check.example.test:8443',
    ],
  ])('is registered for exactly %s', async (_name, fixture, origin) => {
    // The fixture's path is relative, so it resolves against the working directory: the tests have
    // to run from the project's root.
    const dotenv = fixture === undefined ? TEST_DOTENV : readFileSync(fixture, 'utf8');
    await renderApp(dotenv);
    expect(nativeView().props.documentStartScriptOrigin).toBe(origin);
  });

  it.each<[string, string, boolean, boolean]>([
    ['a site page', `${SITE}/wv/home`, false, true],
    ['a frame of the site’s origin', `${SITE}/wv/frame`, true, false],
    ['a page elsewhere', 'https://other.example/wv/home', false, false],
  ])('gives %s the object before its own scripts, or not at all', async (_name, href, framed, given) => {
    await renderApp();
    // A `top` that is a different object from the page's own window is how the script can see that
    // it runs in a frame.
    const page = vmPage(href, framed ? { top: {} } : {});
    page.run(nativeView().props.injectedJavaScriptBeforeContentLoaded);
    // The page's first inline script.
    expect(page.run("typeof Flutter === 'object' && typeof Flutter.postMessage")).toBe(
      given ? 'function' : false,
    );
  });

  it('is put in once where the document-start script and the late injections all run', async () => {
    await renderApp();
    const page = vmPage(`${SITE}/wv/home`);
    page.run(nativeView().props.injectedJavaScriptBeforeContentLoaded);
    const first = page.run('Flutter');
    page.run(nativeView().props.injectedJavaScriptBeforeContentLoaded);
    page.run(nativeView().props.injectedJavaScript);
    // Compares by identity: a page may already hold the first object, so a later run must leave it
    // in place and not put an equal one there.
    expect(page.run('Flutter')).toBe(first);
    page.run("Flutter.postMessage('appVersion')");
    expect(page.posted).toHaveLength(1);
  });
});

describe('downloads on Android', () => {
  it('reaches the app’s rule with what the patched library reports', async () => {
    const { platform } = await renderApp();
    await act(async () => {
      // The name exists only percent-encoded in contentDisposition, as filename*=UTF-8''…, so the
      // expected 会員証.pdf shows that it was decoded. The content length is not passed on to the
      // download.
      nativeView().props.onFileDownload({
        nativeEvent: {
          downloadUrl: `${SITE}/member/card`,
          contentDisposition: "attachment; filename*=UTF-8''%E4%BC%9A%E5%93%A1%E8%A8%BC.pdf",
          mimeType: 'application/pdf',
          userAgent: 'Mozilla/5.0',
          contentLength: 1024,
        },
      });
      await flushPromises();
    });
    expect(platform.log).toEqual([
      `download:save ${JSON.stringify({
        url: `${SITE}/member/card`,
        fileName: '会員証.pdf',
        mimeType: 'application/pdf',
        userAgent: 'Mozilla/5.0',
        description: 'ダウンロードしています',
      })}`,
    ]);
    expect(screen.getByText('「会員証.pdf」をダウンロードしています')).toBeTruthy();
  });
});

describe('a call that reads a value back', () => {
  const injected = () => webViewCommands.filter((c) => c.startsWith('inject'));
  // Builds the message in which a page returns a result: a control character and a fixed prefix,
  // then JSON with the call's id.
  const envelope = (id: string | undefined, value: unknown) =>
    `\u0001app-script-result:${JSON.stringify({ id, ok: true, value })}`;

  it('is settled only by the site’s page, under an id no page can guess', async () => {
    const { manager } = await renderApp();
    let settled: unknown = 'pending';
    const result = manager.webViewController!.runJavaScriptReturningResult("'ok'");
    void result.then((v) => (settled = v));
    // The id is read out of the script just injected, as the real page would learn it; the forged
    // messages below then have the right id and can fail only for their sender.
    const callId = /var id = '([^']+)'/.exec(injected().at(-1) ?? '')?.[1];
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(callId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const before = webViewCommands.length;
    // Each forgery breaks one condition: the first comes from the main frame of another origin,
    // the second from the site's origin but in a frame.
    await fromNative(() => {
      nativeSide.message(nativeView().props, {
        data: envelope(callId, 'forged'),
        url: 'https://evil.example',
        isMainFrame: true,
      });
      nativeSide.message(nativeView().props, {
        data: envelope(callId, 'forged'),
        url: SITE,
        isMainFrame: false,
      });
    });
    expect(settled).toBe('pending');
    await fromNative(() =>
      nativeSide.message(nativeView().props, { data: envelope(callId, 'ok'), url: SITE, isMainFrame: true }),
    );
    await expect(result).resolves.toBe('ok');
    // A result message settles the call and is not handled as a command, so nothing more is sent
    // to the web view.
    expect(webViewCommands.length).toBe(before);
  });

  it.each<
    [
      string,
      string | undefined,
      { memberData: false } | undefined,
      'runs on the site' | 'runs anywhere' | 'refused',
    ]
  >([
    ['by default, on a page of the site', `${SITE}/wv/home`, undefined, 'runs on the site'],
    ['by default, before any page has been reported', undefined, undefined, 'runs on the site'],
    ['by default, on a page elsewhere', 'https://evil.example/phish', undefined, 'refused'],
    [
      'without member data, on a page elsewhere',
      'https://evil.example/phish',
      { memberData: false },
      'runs anywhere',
    ],
  ])('%s', async (_name, shown, options, outcome) => {
    // The calls left unanswered here time out on the injected clock, not the real one.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { manager } = await renderApp();
    // Reporting a load start tells the app which page is shown. The row without an address skips
    // this, to cover a call made before the first report.
    if (shown !== undefined)
      await fromNative(() =>
        nativeView().props.onLoadingStart({ nativeEvent: { url: shown, canGoBack: false } }),
      );
    webViewCommands.length = 0;
    const result = manager.webViewController!.runJavaScriptReturningResult("onX('1')", options);
    // A refusal must come before anything reaches the page, so the rejection is checked together
    // with an empty list of injections.
    if (outcome === 'refused') {
      await expect(result).rejects.toThrow('The page shown is not on the site');
      expect(injected()).toEqual([]);
      return;
    }
    const [script] = injected();
    // The quotes appear escaped because the caller's code travels inside a string literal of the
    // injected script.
    expect(script).toContain("onX(\\'1\\')");
    // The page may change between the app's check and the script's run, so the script compares the
    // origin again in the page itself. Calls without member data go without that line.
    expect(script?.includes(`if (location.origin !== '${SITE}') return;`)).toBe(
      outcome === 'runs on the site',
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires and is not reported as unhandled.
    const timedOut = expect(result).rejects.toThrow('The page did not answer in time');
    await act(async () => jest.advanceTimersByTime(SCRIPT_RESULT_TIMEOUT_MS));
    await timedOut;
  });
});

describe('a file input that no chooser could open', () => {
  // The second row posts an ordinary message with fileChooserUnavailable added to its fields; no
  // snack bar may follow from it.
  it.each<[string, (view: ReturnType<typeof nativeView>['props']) => void, boolean]>([
    ['is explained in a snack bar', (view) => nativeSide.fileChooserUnavailable(view), true],
    // Whatever a page posts comes with its data: it cannot pass for the web view's word.
    [
      'is not claimed by a page',
      (view) =>
        nativeSide.message(view, {
          data: 'appVersion',
          url: SITE,
          isMainFrame: true,
          ...{ fileChooserUnavailable: true },
        }),
      false,
    ],
  ])('%s', async (_name, send, shown) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await renderApp();
    await fromNative(() => send(nativeView().props));
    // queryByText gives null where getByText would throw, so one line serves both the row that
    // shows the text and the row that does not.
    expect(screen.queryByText(FILE_CHOOSER_UNAVAILABLE) !== null).toBe(shown);
    if (!shown) return;
    // Moves the faked clock on three seconds, by which time the snack bar must have gone by
    // itself.
    await act(async () => jest.advanceTimersByTime(3_000));
    expect(screen.queryByText(FILE_CHOOSER_UNAVAILABLE)).toBeNull();
  });
});
