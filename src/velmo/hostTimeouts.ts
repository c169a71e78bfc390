import { withinTimeLimit } from '../async';
import { PlatformException, type MethodChannel, type Timers } from '../platform/ports';

/**
 * How long the app waits for the host. Methods that may show the host's own
 * screens are not cut short: a member may spend minutes on them. Every other
 * call fails after a while, as a platform exception, which each flow already
 * handles as its failure.
 */
export const HOST_CALL_TIMEOUTS_MS: Readonly<Record<string, number | undefined>> = Object.freeze({
  initialize: 30_000,
  getUserInfo: 30_000,
  logout: 30_000,
  login: undefined,
  showMemberInfo: undefined,
  showResetPassword: undefined,
});

/** A method with no entry above gets this bound. */
export const DEFAULT_HOST_CALL_TIMEOUT_MS = 30_000;

/** The host channel with the app's time limits on the host's answers. */
export function withHostTimeouts(channel: MethodChannel, timers: Timers): MethodChannel {
  return {
    name: channel.name,
    setMethodCallHandler: (handler) => channel.setMethodCallHandler(handler),
    invokeMethod(method, argument) {
      const limit =
        method in HOST_CALL_TIMEOUTS_MS ? HOST_CALL_TIMEOUTS_MS[method] : DEFAULT_HOST_CALL_TIMEOUT_MS;
      const call = channel.invokeMethod(method, argument);
      if (limit === undefined) return call;
      return withinTimeLimit(
        call,
        timers,
        limit,
        () => new PlatformException('timeout', `The host did not answer "${method}" in ${limit} ms`),
      );
    },
  };
}
