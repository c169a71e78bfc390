// The preview's clock: one simulated time line under the app's wall clock and
// its monotonic clock, so that a test moves the five-second scan rule with it.
import { _CameraScreenState, type ScanScreenHub } from '../../src/camera/CameraScreenState';
import { MessageType } from '../../src/camera/messageType';
import type { ScannedCode } from '../../src/platform/ports';
import { PreviewClock } from './adapters';

beforeEach(() => jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') }));
afterEach(() => jest.useRealTimers());

const both = (clock: PreviewClock) => ({ wall: clock.nowMs(), monotonic: clock.monotonicMs() });
const moved = (from: { wall: number; monotonic: number }, to: { wall: number; monotonic: number }) => ({
  wall: to.wall - from.wall,
  monotonic: to.monotonic - from.monotonic,
});

describe('the preview clock', () => {
  it.each<[string, (clock: PreviewClock) => void, { wall: number; monotonic: number }]>([
    ['time passing', () => jest.advanceTimersByTime(1_500), { wall: 1_500, monotonic: 1_500 }],
    ['advance', (clock) => clock.advance(5_000), { wall: 5_000, monotonic: 5_000 }],
    [
      'time passing while frozen',
      (clock) => {
        clock.setFrozen(true);
        jest.advanceTimersByTime(60_000);
      },
      { wall: 0, monotonic: 0 },
    ],
    [
      'advance while frozen',
      (clock) => {
        clock.setFrozen(true);
        clock.advance(21_600_000);
        jest.advanceTimersByTime(60_000);
      },
      { wall: 21_600_000, monotonic: 21_600_000 },
    ],
    [
      'time passing after a thaw, which goes on from where the clock was held',
      (clock) => {
        clock.setFrozen(true);
        jest.advanceTimersByTime(60_000);
        clock.setFrozen(false);
        jest.advanceTimersByTime(1_000);
      },
      { wall: 1_000, monotonic: 1_000 },
    ],
  ])('%s moves the wall clock and the monotonic clock alike', (_name, act, expected) => {
    const clock = new PreviewClock();
    const before = both(clock);
    act(clock);
    expect(moved(before, both(clock))).toEqual(expected);
    expect(clock.nowMs()).toBe(Math.floor(clock.nowMs()));
  });

  it('refuses steps it cannot take, and a freeze that is not true or false', () => {
    const clock = new PreviewClock();
    for (const ms of [0, -5, 1.5, Number.NaN, 1e30]) expect(() => clock.advance(ms)).toThrow(RangeError);
    expect(() => clock.setFrozen('yes' as never)).toThrow(TypeError);
  });

  it('lets the next scanned code through once it is moved five seconds, without waiting', () => {
    const clock = new PreviewClock();
    clock.setFrozen(true);
    const forwarded: string[] = [];
    let read: ((code: ScannedCode) => void) | undefined;
    const hub: ScanScreenHub = {
      entryResultCallback: undefined,
      sendDataToWebView: async (code) => void forwarded.push(code),
      sendEntryDoneMessage: async () => undefined,
      ports: {
        timers: { setTimeout: () => undefined, clearTimeout: () => undefined },
        clock,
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
    screen._onQRViewCreated({
      subscribe: (onCode) => {
        read = onCode;
        return () => undefined;
      },
      release: () => undefined,
    });
    read?.({ text: 'GATE-1' });
    clock.advance(4_999);
    read?.({ text: 'GATE-2' });
    clock.advance(1);
    read?.({ text: 'GATE-3' });
    expect(forwarded).toEqual(['GATE-1', 'GATE-3']);
  });
});
