// What the automation API refuses, and what the log says of it: a refused
// action is refused with a clear error and logged as nothing that happened;
// an address is never glued onto the site's; a code the five-second rule
// drops says so.
import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { FakeWebViewController, SITE } from '../../test/fakes/platform';
import { installWebStorage } from '../../test/fakes/webStorage';
import { _CameraScreenState, type ScanScreenHub } from '../../src/camera/CameraScreenState';
import { MessageType } from '../../src/camera/messageType';
import { frameWebView } from '../platform/FrameWebView';
import { simulatedScanner } from '../services/camera';
import { DEFAULT_HOST_SCENARIO } from '../services/simulatedHost';
import { appPreview, pageLoadTarget } from './appPreview';
import { previewEvents } from '../world/events';

// The page's run settings come from the server's page, which a test has none of.
jest.mock('../world/runSettings', () => ({
  previewRunSettings: () => ({ socialLoginHost: 'social.preview.test', site: 'demo' }),
  socialLoginHostsOfRun: () => ({ authHost: 'social.preview.test', apiHost: 'social.preview.test' }),
  servedDotEnv: { loadText: async () => null },
}));

installWebStorage();

/** A scan screen on the simulated scanner, on a clock the test moves, forwarding to a list. */
function scanningScreen() {
  const clock = { ms: 1_000_000 };
  const forwarded: string[] = [];
  const hub: ScanScreenHub = {
    entryResultCallback: undefined,
    sendDataToWebView: async (code) => void forwarded.push(code),
    sendEntryDoneMessage: async () => undefined,
    ports: {
      timers: { setTimeout: () => undefined, clearTimeout: () => undefined },
      clock: { nowMs: () => clock.ms, monotonicMs: () => clock.ms },
      cameraPermission: { getStatus: async () => 'granted', request: async () => 'granted' },
      appSettings: { open: async () => undefined },
      lifecycle: { addListener: () => () => undefined },
    },
  };
  const screen = new _CameraScreenState(
    hub,
    MessageType.entry,
    { canGoBack: () => false, pop: () => undefined },
    () => undefined,
    { lastForwardedScanTime: undefined },
  );
  screen.initState();
  screen._onQRViewCreated(simulatedScanner.createController());
  return { screen, clock, forwarded, hub };
}

const logTexts = () => previewEvents.events().flatMap((e) => (e.kind === 'log' ? [e.text] : []));

beforeEach(() => previewEvents.clear());

describe('page.load', () => {
  it.each<[string, unknown, { path: string } | { address: string } | string]>([
    ['a path of the site', '/wv/home', { path: '/wv/home' }],
    ['the site root', '', { path: '' }],
    ['a path with a query', '/wv/login?stay', { path: '/wv/login?stay' }],
    ['an address of another site', 'https://evil.example/x', { address: 'https://evil.example/x' }],
    ['an address of the site', `${SITE}/wv/home`, { address: `${SITE}/wv/home` }],
    ['a telephone number', 'tel:0120000000', { address: 'tel:0120000000' }],
    ['a path without its "/"', 'wv/home', 'neither a path of the site'],
    ['an address without a scheme', '//evil.example/x', 'neither a path of the site'],
    ['a scheme and nothing else', 'https://', 'neither a path of the site'],
    ['no text at all', 42, 'a path ("/wv/home") or an address'],
  ])('%s: %p', (_name, input, expected) => {
    if (typeof expected === 'string') {
      expect(() => pageLoadTarget(input)).toThrow(TypeError);
      expect(() => pageLoadTarget(input)).toThrow(expected);
    } else {
      expect(pageLoadTarget(input)).toEqual(expected);
    }
  });

  it('loads a path as the app loads its pages, and asks the navigation rule about an address', async () => {
    await loadConfig();
    const log: string[] = [];
    frameWebView.controller = new FakeWebViewController(log);
    frameWebView.navigate = (url) => log.push(`rule ${url}`);
    try {
      const loaded = appPreview.page.load('/wv/home');
      const launched = appPreview.page.load('https://evil.example/x');
      await expect(appPreview.page.load('evil.example/x')).rejects.toThrow(TypeError);
      await Promise.resolve();
      expect(log).toEqual([`webview:load ${SITE}/wv/home`, 'rule https://evil.example/x']);
      // Each settles on the first event after its call that ends a load.
      previewEvents.emit({ kind: 'page', phase: 'started', url: `${SITE}/wv/home` });
      const finished = previewEvents.emit({ kind: 'page', phase: 'finished', url: `${SITE}/wv/home` });
      await expect(loaded).resolves.toEqual(finished);
      await expect(launched).resolves.toEqual(finished);
    } finally {
      frameWebView.controller = undefined;
      frameWebView.navigate = undefined;
    }
  });

  it.each<[string, (seenUrl: string) => Parameters<typeof previewEvents.emit>[0], object | string]>([
    [
      'a redirect finishes elsewhere',
      () => ({ kind: 'page', phase: 'finished', url: `${SITE}/wv/home` }),
      { kind: 'page', phase: 'finished', url: `${SITE}/wv/home` },
    ],
    [
      'the address goes to the browser',
      () => ({ kind: 'launch', url: 'https://evil.example/x' }),
      { outcome: 'launched', url: 'https://evil.example/x' },
    ],
    [
      'the page fails to load',
      () => ({ kind: 'page', phase: 'failed', url: `${SITE}/wv/gone` }),
      `page.load("/wv/gone"): the page could not be loaded (${SITE}/wv/gone)`,
    ],
    [
      'the app cannot open the address',
      () => ({ kind: 'snackbar', text: 'no-such:x を開けませんでした', durationMs: 4000 }),
      'page.load("/wv/gone"): the app did not open it, and said "no-such:x を開けませんでした"',
    ],
  ])('settles when %s', async (_name, event, expected) => {
    await loadConfig();
    frameWebView.controller = new FakeWebViewController([]);
    frameWebView.navigate = () => undefined;
    try {
      // A load finished before the call is not this load's.
      previewEvents.emit({ kind: 'page', phase: 'finished', url: `${SITE}/wv/walkthrough/step1` });
      const loading = appPreview.page.load('/wv/gone');
      previewEvents.emit(event(''));
      if (typeof expected === 'string') await expect(loading).rejects.toThrow(expected);
      else await expect(loading).resolves.toMatchObject(expected);
    } finally {
      frameWebView.controller = undefined;
      frameWebView.navigate = undefined;
    }
  });

  it('rejects after its timeout when no load ends', async () => {
    jest.useFakeTimers();
    await loadConfig();
    frameWebView.controller = new FakeWebViewController([]);
    frameWebView.navigate = () => undefined;
    try {
      const loading = appPreview.page.load('/wv/home', { timeoutMs: 2_000 });
      jest.advanceTimersByTime(2_000);
      await expect(loading).rejects.toThrow('page.load("/wv/home"): no page finished loading within 2000 ms');
    } finally {
      frameWebView.controller = undefined;
      frameWebView.navigate = undefined;
      jest.useRealTimers();
    }
  });
});

describe('page.killRenderer', () => {
  afterEach(() => {
    frameWebView.killRenderer = undefined;
  });

  it.each<[string, { crashed?: boolean } | undefined, boolean]>([
    ['killed by the system by default', undefined, false],
    ['killed by the system', { crashed: false }, false],
    ['crashed', { crashed: true }, true],
  ])('ends the live page: %s', (_name, options, crashed) => {
    const kill = jest.fn();
    frameWebView.killRenderer = kill;
    appPreview.page.killRenderer(options);
    expect(kill.mock.calls).toEqual([[crashed]]);
  });

  it('refuses when no web view has a live page, and refuses options before it kills anything', () => {
    expect(() => appPreview.page.killRenderer()).toThrow(
      'page.killRenderer: no web view with a live page is shown',
    );
    const kill = jest.fn();
    frameWebView.killRenderer = kill;
    expect(() => appPreview.page.killRenderer({ crashed: 1 as never })).toThrow(TypeError);
    expect(kill).not.toHaveBeenCalled();
  });
});

describe('the scenario setters', () => {
  it.each<[string, () => unknown, string]>([
    [
      'a field the host scenario does not have',
      () => appPreview.host.setScenario({ login: 'maybe' } as never),
      'host.setScenario: "login" is not a field of the scenario; the fields are loginAnswer, userInfoForm, user, logoutAnswer, failing, hanging',
    ],
    [
      'a value loginAnswer does not take',
      () => appPreview.host.setScenario({ loginAnswer: 'maybe' as never }),
      'host.setScenario: loginAnswer must be one of signedIn, notSignedIn, textTrue, numberOne, noValue',
    ],
    [
      'a user without a phone number',
      () => appPreview.host.setScenario({ user: { sub: 'x' } as never }),
      'host.setScenario: user must be { sub, phone_number }, both texts',
    ],
    [
      'a failing method the host does not have',
      () => appPreview.host.setScenario({ failing: { signIn: { code: 'E', message: null } } as never }),
      'host.setScenario: failing: "signIn" is not a host method',
    ],
    [
      'a failure without a code',
      () => appPreview.host.setScenario({ failing: { login: { message: 'down' } } as never }),
      'host.setScenario: failing.login must be { code, message }',
    ],
    [
      'a hanging method the host does not have',
      () => appPreview.host.setScenario({ hanging: ['login', 'wait'] as never }),
      'host.setScenario: hanging must be a list of host methods',
    ],
    [
      'no object at all',
      () => appPreview.host.setScenario('signedIn' as never),
      'host.setScenario: takes an object of the fields to change',
    ],
  ])('host: %s is refused, and the scenario stays', (_name, change, message) => {
    const before = appPreview.host.scenario();
    expect(change).toThrow(TypeError);
    expect(change).toThrow(message);
    expect(appPreview.host.scenario()).toBe(before);
  });

  it('host: takes a change of known fields, and resetWorld() puts the default back', async () => {
    appPreview.host.setScenario({ loginAnswer: 'notSignedIn', hanging: ['logout'] });
    expect(appPreview.host.scenario()).toMatchObject({ loginAnswer: 'notSignedIn', hanging: ['logout'] });
    expect(JSON.parse(localStorage.getItem('app-preview:host-scenario') ?? '{}')).toMatchObject({
      loginAnswer: 'notSignedIn',
    });
    const sent = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 204 }));
    try {
      await appPreview.resetWorld();
    } finally {
      sent.mockRestore();
    }
    expect(appPreview.host.scenario()).toEqual(DEFAULT_HOST_SCENARIO);
  });

  it.each<[string, object, string]>([
    [
      'a field it does not have',
      { answers: 'dropped' },
      'socialLogin.setScenario: "answers" is not a field of the scenario; the fields are answer, identifier',
    ],
    ['an answer it does not know', { answer: 'timeout' }, 'socialLogin.setScenario: answer must be one of'],
    [
      'an identifier that is no text',
      { identifier: 7 },
      'socialLogin.setScenario: identifier must be a text',
    ],
  ])('social login: %s is refused', async (_name, change, message) => {
    await expect(appPreview.socialLogin.setScenario(change as never)).rejects.toThrow(message);
  });
});

describe('the scanner', () => {
  it.each<[string, () => void, string]>([
    ['reading a code', () => appPreview.scanner.scan('x'), 'scanner.scan: no scan screen is open'],
    ['failing', () => appPreview.scanner.fail(), 'scanner.fail: no scan screen is open'],
  ])('refuses %s with no scan screen open, and logs no read', (_name, act, message) => {
    expect(act).toThrow(message);
    expect(logTexts()).toEqual([]);
  });

  it('logs a code dropped by the five-second rule as dropped, and why, after the read itself', () => {
    const { screen, clock, forwarded, hub } = scanningScreen();
    appPreview.scanner.scan('GATE-1');
    clock.ms += 2_000;
    appPreview.scanner.scan('GATE-2');
    expect(forwarded).toEqual(['GATE-1']);
    expect(logTexts()).toEqual(['Scanner read "GATE-1"', 'Scanner read "GATE-2"']);
    expect(captureLogs.traces).toEqual(['QRコードデータ: GATE-1', 'QRコードデータ: GATE-2']);
    expect(captureLogs.lines()).toEqual([
      'debug Dropped the code: 2.0 s after the last code handed to the page, which takes one every 5 s',
    ]);
    screen.dispose();
    expect(hub.entryResultCallback).toBeUndefined();
    expect(appPreview.scanner.active()).toBe(false);
  });
});

/** Everything a refused call could have changed, as the API and the page's storage show it. */
function worldState() {
  return JSON.stringify({
    events: previewEvents.events(),
    host: appPreview.host.scenario(),
    camera: appPreview.camera.permission(),
    push: [appPreview.push.permission(), appPreview.push.tokenAnswer()],
    socialLogin: appPreview.socialLogin.scenario(),
    fontScale: appPreview.fontScale(),
    frozen: appPreview.clock.frozen(),
    storage: Object.entries({ ...localStorage }),
  });
}

describe('every member refuses arguments it does not take, before it changes anything', () => {
  type Row = [string, () => unknown, typeof TypeError | typeof RangeError, string];
  it.each<Row>([
    ['subscribe(42)', () => appPreview.subscribe(42 as never), TypeError, 'subscribe(42): a function'],
    [
      'events("all")',
      () => appPreview.events('all' as never),
      TypeError,
      'events("all"): { last }, or nothing',
    ],
    [
      'events({ first: 1 })',
      () => appPreview.events({ first: 1 } as never),
      TypeError,
      '"first" is not an option; the option is last',
    ],
    [
      'clock.advance("1000")',
      () => appPreview.clock.advance('1000' as never),
      TypeError,
      'clock.advance("1000"): a number of milliseconds, not a string',
    ],
    [
      'clock.advance(1.5)',
      () => appPreview.clock.advance(1.5),
      RangeError,
      'clock.advance(1.5): a whole number',
    ],
    [
      'clock.advance(0)',
      () => appPreview.clock.advance(0),
      RangeError,
      'clock.advance(0): a number of milliseconds above 0',
    ],
    [
      'clock.setFrozen("yes")',
      () => appPreview.clock.setFrozen('yes' as never),
      TypeError,
      'clock.setFrozen("yes"): true or false, not a string',
    ],
    ['setFontScale("2")', () => appPreview.setFontScale('2' as never), TypeError, 'setFontScale: a number'],
    ['setFontScale(3)', () => appPreview.setFontScale(3), RangeError, 'not 3'],
    [
      'camera.setPermission("yes")',
      () => appPreview.camera.setPermission('yes' as never),
      TypeError,
      'one of',
    ],
    ['push.setPermission(true)', () => appPreview.push.setPermission(true as never), TypeError, 'one of'],
    [
      'push.setTokenAnswer("late")',
      () => appPreview.push.setTokenAnswer('late' as never),
      TypeError,
      'one of',
    ],
    ['scanner.scan(42)', () => appPreview.scanner.scan(42 as never), TypeError, 'scanner.scan'],
    [
      'systemPrompt.answer("ok")',
      () => appPreview.systemPrompt.answer('ok' as never),
      TypeError,
      "'allow' or 'deny'",
    ],
    ['page.load(42)', () => appPreview.page.load(42 as never), TypeError, 'page.load'],
    [
      'page.killRenderer(true)',
      () => appPreview.page.killRenderer(true as never),
      TypeError,
      'page.killRenderer(true): { crashed }, or nothing',
    ],
    [
      'page.killRenderer({ crash: true })',
      () => appPreview.page.killRenderer({ crash: true } as never),
      TypeError,
      '"crash" is not an option; the option is crashed',
    ],
    [
      'page.killRenderer({ crashed: "yes" })',
      () => appPreview.page.killRenderer({ crashed: 'yes' as never }),
      TypeError,
      'crashed is true or false, not a string',
    ],
    [
      'waitForEvent with a timeout that is a text',
      () => appPreview.waitForEvent('page', undefined, '30000' as never),
      TypeError,
      'waitForEvent: a timeout in milliseconds or { timeoutMs, afterSeq } as its third argument, not "30000"',
    ],
    [
      'waitForEvent with a timeout of 0',
      () => appPreview.waitForEvent('page', undefined, { timeoutMs: 0 }),
      RangeError,
      'waitForEvent: timeoutMs 0: a number of milliseconds above 0',
    ],
    [
      'waitForEvent with afterSeq -1',
      () => appPreview.waitForEvent('page', undefined, { afterSeq: -1 }),
      RangeError,
      'waitForEvent: afterSeq -1: an event',
    ],
    [
      'waitForEvent with an option it does not have',
      () => appPreview.waitForEvent('page', undefined, { after: 3 } as never),
      TypeError,
      '"after" in {"after":3} is not an option; the options are timeoutMs, afterSeq',
    ],
    [
      'waitForEvent with a match that is a text',
      () => appPreview.waitForEvent('page', 'finished' as never),
      TypeError,
      'waitForEvent: match "finished": an object of the fields to match, or a predicate',
    ],
    [
      'waitForEvent of an unknown kind',
      () => appPreview.waitForEvent('pages' as never),
      TypeError,
      'unknown kind "pages"',
    ],
    [
      'restart({ fresh: "yes" })',
      () => appPreview.restart({ fresh: 'yes' as never }),
      TypeError,
      'fresh must be true or false',
    ],
    [
      'flags.set of a flag it does not have',
      () => appPreview.flags.set('loggedIn' as never, true as never),
      TypeError,
      'flags.set("loggedIn", true): the name of a stored flag',
    ],
    [
      'flags.set of a flag with a text',
      () => appPreview.flags.set('logout', 'true' as never),
      TypeError,
      'flags.set("logout", "true"): logout takes true or false, not a string',
    ],
    [
      'flags.set of launchTime with a fraction',
      () => appPreview.flags.set('launchTime', 1.5),
      RangeError,
      'flags.set("launchTime", 1.5): launchTime takes a safe whole number of milliseconds',
    ],
    [
      'push.sendBackgroundMessage("hello")',
      () => appPreview.push.sendBackgroundMessage('hello' as never),
      TypeError,
      'push.sendBackgroundMessage("hello"): { messageId, data }, both optional',
    ],
    [
      'push.sendBackgroundMessage with data that is a text',
      () => appPreview.push.sendBackgroundMessage({ data: 'news' as never }),
      TypeError,
      'push.sendBackgroundMessage({"data":"news"})',
    ],
    [
      'host.lineLoginResult(7)',
      () => appPreview.host.lineLoginResult(7 as never),
      TypeError,
      'the token is a text',
    ],
    [
      'socialLogin.setScenario(7)',
      () => appPreview.socialLogin.setScenario(7 as never),
      TypeError,
      'socialLogin.setScenario',
    ],
  ])('%s', async (_name, call, kind, message) => {
    const before = worldState();
    let outcome: unknown;
    try {
      outcome = call();
    } catch (thrown) {
      outcome = Promise.reject(thrown);
    }
    const failure = await Promise.resolve(outcome).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toContain(message);
    expect(worldState()).toBe(before);
  });
});

describe('a listener that throws', () => {
  it('is logged once, and costs neither the caller nor the other listeners anything', () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    const unsubscribe = [
      appPreview.subscribe(() => {
        throw new Error('the listener broke');
      }),
      appPreview.subscribe(() => heard.push('the other listener')),
    ];
    try {
      const before = appPreview.clock.now();
      expect(() => appPreview.clock.advance(1_000)).not.toThrow();
      expect(() => appPreview.clock.setFrozen(true)).not.toThrow();
      expect(() => appPreview.lifecycle.background()).not.toThrow();
      expect(appPreview.clock.now()).toBeGreaterThanOrEqual(before + 1_000);
      expect(appPreview.clock.frozen()).toBe(true);
      expect(heard.length).toBeGreaterThanOrEqual(3);
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(logTexts().filter((text) => text.startsWith('A subscribe() listener threw'))).toEqual([
        'A subscribe() listener threw, and is still called (logged once): Error: the listener broke',
      ]);
    } finally {
      unsubscribe.forEach((u) => u());
      appPreview.clock.setFrozen(false);
      appPreview.lifecycle.foreground();
      consoleError.mockRestore();
    }
  });
});
