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
      appPreview.page.load('/wv/home');
      appPreview.page.load('https://evil.example/x');
      expect(() => appPreview.page.load('evil.example/x')).toThrow(TypeError);
      await Promise.resolve();
      expect(log).toEqual([`webview:load ${SITE}/wv/home`, 'rule https://evil.example/x']);
    } finally {
      frameWebView.controller = undefined;
      frameWebView.navigate = undefined;
    }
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
