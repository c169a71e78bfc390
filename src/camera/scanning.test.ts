import { loadConfig } from '../../test/config';
import { captureLogs } from '../../test/fakes/logs';
import { fakePlatform, fakeUi, FakeWebViewController, SITE } from '../../test/fakes/platform';
import { flushPromises } from '../../test/flush';
import type { CameraPermissionStatus, ScannedCode, ScannerController } from '../platform/ports';
import { WebViewManager } from '../webview/WebViewManager';
import { _CameraScreenState, type CameraAccess } from './CameraScreenState';
import { MessageType } from './messageType';
import { shouldForwardScan, type ScanThrottleState } from './scanThrottle';

describe('the scan throttle', () => {
  it.each<[string, number | undefined, number, boolean]>([
    ['the first code', undefined, 0, true],
    ['4.9 s after the last forwarded code', 10_000, 14_900, false],
    ['5.0 s after it', 10_000, 15_000, true],
    ['a day after it', 10_000, 86_410_000, true],
    ['at once (the same or another code)', 10_000, 10_000, false],
    ['before it (a clock that went back)', 10_000, 4_000, false],
  ])('%s: forwarded %s', (_name, last, now, forwarded) => {
    expect(shouldForwardScan(last, now)).toBe(forwarded);
  });
});

/** A scanner that the test reads codes with. */
function fakeScanner(log: string[]) {
  let onCode: ((code: ScannedCode) => void) | undefined;
  let onError: ((e: unknown) => void) | undefined;
  const controller: ScannerController = {
    subscribe(c, e) {
      onCode = c;
      onError = e;
      return () => ((onCode = undefined), (onError = undefined));
    },
    release: () => log.push('scanner:release'),
  };
  return {
    controller,
    read: (text: string | null) => onCode?.({ text }),
    fail: () => onError?.(new Error('x')),
  };
}

async function setUp() {
  await loadConfig();
  const platform = fakePlatform();
  const manager = new WebViewManager(platform.ports);
  const page = new FakeWebViewController(platform.log);
  manager.webViewController = page;
  const throttle: ScanThrottleState = { lastForwardedScanTime: undefined };
  let shownBanner = false;
  const open = (messageType = MessageType.entry) => {
    const screen = new _CameraScreenState(
      manager,
      messageType,
      { canGoBack: () => true, pop: () => platform.log.push('navigator:pop') },
      () => (shownBanner = screen.showAuthError),
      throttle,
    );
    screen.initState();
    const scanner = fakeScanner(platform.log);
    screen._onQRViewCreated(scanner.controller);
    return { screen, scanner };
  };
  platform.log.length = 0;
  captureLogs.reset();
  return { platform, manager, page, open, banner: () => shownBanner };
}

const sent = (code: string) => `webview:call onCameraResultReceived('${code}') [only on ${SITE}]`;

describe('a scan screen', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('forwards one code in five seconds, the same or another, across screens, and drops codes without text', async () => {
    const { platform, open } = await setUp();
    const first = open();
    first.scanner.read('A');
    platform.monotonic += 4_900;
    first.scanner.read('B');
    first.scanner.read(null);
    first.screen.dispose();
    const second = open(MessageType.exit);
    platform.monotonic += 99; // 4.999 s since A
    second.scanner.read('C');
    platform.monotonic += 1;
    second.scanner.read("D'\\\n");
    await flushPromises();
    expect(platform.log.filter((l) => l.startsWith('webview'))).toEqual([sent('A'), sent("D\\'\\\\\\n")]);
    expect(captureLogs.traces.filter((t) => t.startsWith('QR'))).toEqual([
      'QRコードデータ: A',
      'QRコードデータ: B',
      'QRコードデータ: null',
      'QRコードデータ: C',
      "QRコードデータ: D'\\\n",
    ]);
  });

  it('shows the banner for five seconds per failure; an earlier timer may hide a later banner', async () => {
    const { manager, open, banner } = await setUp();
    open();
    manager.entryResultCallback?.('entryFalse');
    expect(banner()).toBe(true);
    jest.advanceTimersByTime(3_000);
    manager.entryResultCallback?.('entryFalse');
    jest.advanceTimersByTime(1_999);
    expect(banner()).toBe(true);
    jest.advanceTimersByTime(1); // the first failure's timer, at 5 s
    expect(banner()).toBe(false);
    jest.advanceTimersByTime(3_000); // the second's, at 8 s, finds it hidden
    expect(banner()).toBe(false);
  });

  it('a scanner error shows the same banner', async () => {
    const { open, banner } = await setUp();
    open().scanner.fail();
    expect(banner()).toBe(true);
  });

  it('closes half a second after "entrySuccess", and only then confirms', async () => {
    const { platform, manager, open } = await setUp();
    open();
    manager.entryResultCallback?.('entrySuccess');
    await flushPromises();
    platform.log.length = 0;
    jest.advanceTimersByTime(499);
    expect(platform.log).toEqual([]);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(platform.log).toEqual(['navigator:pop', "webview:call onCameraSuccessResultReceived('success')"]);
  });

  it('does nothing after it was closed, whatever arrives late', async () => {
    const { platform, manager, open } = await setUp();
    const { screen } = open();
    await flushPromises();
    platform.log.length = 0;
    const callback = manager.entryResultCallback;
    manager.entryResultCallback?.('entrySuccess');
    screen.dispose();
    callback?.('entryFalse');
    jest.advanceTimersByTime(10_000);
    await flushPromises();
    expect(platform.log).toEqual(['scanner:release']);
    expect(manager.entryResultCallback).toBeUndefined();
  });

  it.each<[string, number, number]>([
    ['the top one closes: the one below takes the answers back', 1, 0],
    ['the lower one closes: the top one keeps them', 0, 1],
  ])('two screens, %s; the slot empties with the last', async (_name, closing, staying) => {
    const { manager, open } = await setUp();
    const screens = [open(), open(MessageType.zeroAge)];
    manager.entryResultCallback?.('entryFalse');
    expect(screens.map((s) => s.screen.showAuthError)).toEqual([false, true]);
    screens[closing]?.screen.dispose();
    manager.entryResultCallback?.('entryFalse');
    expect(screens[staying]?.screen.showAuthError).toBe(true);
    screens[staying]?.screen.dispose();
    expect(manager.entryResultCallback).toBeUndefined();
  });

  it('two screens: after the top one closes, "entrySuccess" closes the one below and confirms', async () => {
    const { platform, manager, open } = await setUp();
    const below = open();
    open(MessageType.exit).screen.dispose();
    platform.log.length = 0;
    manager.entryResultCallback?.('entrySuccess');
    jest.advanceTimersByTime(500);
    await flushPromises();
    expect(platform.log).toEqual(['navigator:pop', "webview:call onCameraSuccessResultReceived('success')"]);
    below.screen.dispose();
    expect(manager.entryResultCallback).toBeUndefined();
  });

  it('with no web view, a code is logged as an error and sent nowhere', async () => {
    const { manager, open, platform } = await setUp();
    manager.webViewController = undefined;
    open().scanner.read('A');
    await flushPromises();
    expect(platform.log.filter((l) => l.startsWith('webview'))).toEqual([]);
    expect(captureLogs.lines()).toEqual(['error No web view to send the scanned code to']);
  });
});

describe('opening the scan screen', () => {
  it.each<[CameraPermissionStatus, string[]]>([
    ['granted', ['camera:status granted', 'screen:scan 0']],
    ['undetermined', ['camera:status undetermined', 'screen:scan 0']],
    ['denied', ['camera:status denied', 'screen:scan 0']],
    ['restricted', ['camera:status restricted', 'screen:scan 0']],
    ['limited', ['camera:status limited', 'screen:scan 0']],
    ['provisional', ['camera:status provisional', 'screen:scan 0']],
    ['permanentlyDenied', ['camera:status permanentlyDenied', 'settings:open']],
  ])('with the permission %s', async (status, expected) => {
    const { platform, manager } = await setUp();
    platform.camera.status = status;
    const ui = fakeUi(platform.log);
    await manager.launchCamera(ui, MessageType.entry);
    await flushPromises();
    expect(platform.log).toEqual(expected);
  });

  it.each<[string, CameraPermissionStatus, CameraPermissionStatus, string[], string]>([
    [
      'asks once when nobody has asked yet',
      'undetermined',
      'granted',
      ['camera:status undetermined', 'camera:request'],
      'granted',
    ],
    [
      'says so when the member refuses',
      'undetermined',
      'denied',
      ['camera:status undetermined', 'camera:request'],
      'refused',
    ],
    ['does not ask again after a refusal', 'denied', 'granted', ['camera:status denied'], 'refused'],
    [
      'offers the settings when Android will not ask any more',
      'undetermined',
      'permanentlyDenied',
      ['camera:status undetermined', 'camera:request'],
      'refusedForGood',
    ],
  ])('the screen %s', async (_name, status, afterRequest, log, access) => {
    const { platform, open } = await setUp();
    platform.camera = { status, afterRequest };
    const { screen } = open();
    await flushPromises();
    expect(platform.log).toEqual(log);
    expect(screen.cameraAccess).toBe(access);
  });
});

describe('the camera permission while a scan screen is open', () => {
  type Row = [string, CameraPermissionStatus, CameraPermissionStatus, CameraAccess, string[]];
  it.each<Row>([
    ['refused, then allowed in the settings: it scans', 'denied', 'granted', 'granted', []],
    ['refused and still refused: nothing is asked', 'denied', 'denied', 'refused', []],
    ['allowed only this time, and lapsed', 'granted', 'denied', 'refused', ['scanner:release']],
    [
      'allowed, then refused for good in the settings',
      'granted',
      'permanentlyDenied',
      'refusedForGood',
      ['scanner:release'],
    ],
  ])('%s: read again on the return to the foreground', async (_name, before, after, access, released) => {
    const { platform, open } = await setUp();
    platform.camera = { status: before, afterRequest: before };
    const { screen } = open();
    await flushPromises();
    platform.camera.status = after;
    platform.emitLifecycle('inactive');
    platform.emitLifecycle('paused');
    await flushPromises();
    expect(platform.log).toEqual([`camera:status ${before}`]);
    platform.emitLifecycle('resumed');
    await flushPromises();
    expect(platform.log).toEqual([`camera:status ${before}`, `camera:status ${after}`, ...released]);
    expect(screen.cameraAccess).toBe(access);
  });

  it.each<[CameraPermissionStatus, CameraAccess]>([
    ['granted', 'granted'],
    ['denied', 'refused'],
    ['permanentlyDenied', 'refusedForGood'],
  ])('the refusal’s button asks once more; answered %s', async (answer, access) => {
    const { platform, open } = await setUp();
    platform.camera = { status: 'denied', afterRequest: answer };
    const { screen } = open();
    await flushPromises();
    await screen.askForCamera();
    expect(platform.log).toEqual(['camera:status denied', 'camera:request']);
    expect(screen.cameraAccess).toBe(access);
  });

  it('a return from the system’s prompt decides nothing: its answer does', async () => {
    const { platform, open } = await setUp();
    platform.camera = { status: 'denied', afterRequest: 'granted' };
    const { screen } = open();
    await flushPromises();
    let answer!: (status: CameraPermissionStatus) => void;
    platform.ports.cameraPermission.request = () => {
      platform.log.push('camera:request');
      return new Promise((resolve) => (answer = resolve));
    };
    const asked = screen.askForCamera();
    // Android pauses the app under its prompt, and resumes it before the answer is in.
    platform.emitLifecycle('paused');
    platform.emitLifecycle('resumed');
    void screen.askForCamera(); // a second tap while the prompt is up
    await flushPromises();
    expect(platform.log).toEqual(['camera:status denied', 'camera:request']);
    answer('granted');
    await asked;
    expect(screen.cameraAccess).toBe('granted');
  });

  it('a closed screen reads nothing on a return', async () => {
    const { platform, open } = await setUp();
    platform.camera = { status: 'denied', afterRequest: 'denied' };
    open().screen.dispose();
    await flushPromises();
    platform.log.length = 0;
    platform.emitLifecycle('resumed');
    await flushPromises();
    expect(platform.log).toEqual([]);
  });
});
