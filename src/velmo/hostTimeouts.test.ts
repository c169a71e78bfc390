/*
 * Runs withHostTimeouts over a scripted host on Jest's fake clock: an unanswered call either fails
 * at 30 s or keeps waiting, depending on its method, while a settled answer or exception arrives
 * as the host gave it.
 */
import { ScriptedHost } from '../../test/fakes/scriptedHost';
import { withHostTimeouts } from './hostTimeouts';
import { PlatformException } from '../platform/ports';

/**
 * The arrow functions look up the global timers at each call, so they reach the fakes that
 * beforeEach installs after this object is built.
 */
const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe('the host channel’s time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, boolean]>([
    ['initialize', true],
    ['getUserInfo', true],
    ['logout', true],
    ['login', false],
    ['showMemberInfo', false],
    ['showResetPassword', false],
  ])('%s, never answered, fails after 30 s: %s', async (method, limited) => {
    const channel = withHostTimeouts(new ScriptedHost('c', [], { [method]: 'never' }), timers);
    let outcome: unknown = 'waiting';
    channel.invokeMethod(method).then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    );
    // 29,999 ms plus 1 ms pins the limit to exactly 30,000.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    if (limited) {
      expect(outcome).toBeInstanceOf(PlatformException);
      expect(outcome).toMatchObject({ code: 'timeout' });
    } else {
      // One more hour shows that the unlimited methods have no longer limit instead.
      await jest.advanceTimersByTimeAsync(3_600_000);
      expect(outcome).toBe('waiting');
    }
  });

  it('passes answers and failures through untouched', async () => {
    const channel = withHostTimeouts(
      new ScriptedHost('c', [], { logout: { value: 'LogoutError' }, initialize: { exception: ['E', 'm'] } }),
      timers,
    );
    await expect(channel.invokeMethod('logout')).resolves.toBe('LogoutError');
    await expect(channel.invokeMethod('initialize')).rejects.toEqual(new PlatformException('E', 'm'));
  });
});
