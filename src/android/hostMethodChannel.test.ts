/*
 * Drives the method channel in both directions over an in-memory native module that writes every
 * call it receives into one log. Calls from the app go through invokeMethod, and their rejections
 * come back as platform exceptions. Calls from the host enter through the fake's hostCalls, reach
 * the registered handler, and are answered through completeHostCall. Because both directions share
 * the log, its order shows which answers were sent at once and which waited for a promise.
 */
import { flushPromises } from '../../test/flush';
import { describeFailure } from '../log/logger';
import { PlatformException } from '../platform/ports';
import { hostMethodChannel, type HostBridgeModule, type HostCallEvent } from './hostMethodChannel';

/** The host's native module as the contract describes it, in memory. */
function fakeNativeModule(answer: (method: string, argument: unknown) => Promise<unknown>) {
  const log: string[] = [];
  // Holds one listener: a later addListener replaces it, and remove clears it.
  let listener: ((call: HostCallEvent) => void) | undefined;
  const native: HostBridgeModule = {
    invokeMethod: async (channel, method, argument) => {
      log.push(`invoke ${channel} ${method} ${JSON.stringify(argument)}`);
      return answer(method, argument);
    },
    completeHostCall: (callId, error) => log.push(`complete ${callId} ${JSON.stringify(error)}`),
    addListener: (_event, l) => {
      listener = l;
      return { remove: () => (listener = undefined) };
    },
  };
  // The listener is looked up at the time of the call, so a host call made before a handler is
  // set, or after it is removed, goes nowhere.
  return { native, log, hostCalls: (call: HostCallEvent) => listener?.(call) };
}

describe('hostMethodChannel', () => {
  it('fails every call with a platform exception that says the module is missing', async () => {
    // The null must be explicit: leaving the argument out would trigger the default parameter,
    // which looks the real module up.
    const channel = hostMethodChannel('jp.rupina.app/velmo', null);
    const failure = await channel.invokeMethod('login', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).message).toContain('no RupinaHostBridge native module');
  });

  it('passes calls with their channel name and turns the host’s rejections into platform exceptions', async () => {
    const { native, log } = fakeNativeModule(async (method) => {
      // The adapter keeps a code only when it is a string, so E_SDK survives into the platform
      // exception along with the message.
      if (method === 'logout') throw Object.assign(new Error('SDK not ready'), { code: 'E_SDK' });
      return true;
    });
    const channel = hostMethodChannel('jp.rupina.app/velmo', native);
    await expect(channel.invokeMethod('login', { register_flg: false })).resolves.toBe(true);
    // With no argument given, the adapter sends null rather than undefined, which is why the log
    // below ends in null for this call.
    await expect(channel.invokeMethod('getUserInfo')).resolves.toBe(true);
    await expect(channel.invokeMethod('logout')).rejects.toEqual(
      new PlatformException('E_SDK', 'SDK not ready'),
    );
    expect(log).toEqual([
      'invoke jp.rupina.app/velmo login {"register_flg":false}',
      'invoke jp.rupina.app/velmo getUserInfo null',
      'invoke jp.rupina.app/velmo logout null',
    ]);
  });

  it('hands the host’s calls on this channel to the handler, and answers success or the failure', async () => {
    const { native, log, hostCalls } = fakeNativeModule(async () => null);
    const channel = hostMethodChannel('jp.rupina.app/velmo', native);
    const seen: string[] = [];
    // Setting the handler is what subscribes to the module, so it has to come before the first
    // host call.
    channel.setMethodCallHandler(async (call) => {
      seen.push(`${call.method} ${JSON.stringify(call.arguments)}`);
      if (call.method === 'broken') throw new Error('exchange failed');
    });
    hostCalls({
      callId: '1',
      channel: 'jp.rupina.app/velmo',
      method: 'lineLoginResult',
      arguments: { token: 't' },
    });
    hostCalls({ callId: '2', channel: 'other.channel', method: 'lineLoginResult', arguments: {} });
    // The handler records this call and then rejects; the error has no code of its own, so the
    // answer falls back to "error" and keeps the message.
    hostCalls({ callId: '3', channel: 'jp.rupina.app/velmo', method: 'broken', arguments: null });
    // A call on a channel the app does not serve is answered at once; the host never waits on it.
    expect(log).toEqual([
      'complete 2 {"code":"notImplemented","message":"The app serves no channel named \\"other.channel\\""}',
    ]);
    // Answers to calls 1 and 3 are sent from promise callbacks, so they reach the log only after
    // the pending promises have run.
    await flushPromises();
    expect(seen).toEqual(['lineLoginResult {"token":"t"}', 'broken null']);
    // The first entry is the immediate answer to call 2, already checked above.
    expect(log.slice(1)).toEqual([
      'complete 1 null',
      'complete 3 {"code":"error","message":"exchange failed"}',
    ]);
  });
});

describe('PlatformException', () => {
  it.each<[string | null, string | null, string]>([
    ['E_SDK', 'SDK not ready', 'PlatformException(E_SDK, SDK not ready, null)'],
    // The host may send neither: the log texts show the word null in their place.
    [null, null, 'PlatformException(null, null, null)'],
  ])('is an Error with its code %j and message %j', (code, message, text) => {
    const failure = new PlatformException(code, message);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.stack).toEqual(expect.any(String));
    // The message stays null instead of becoming an empty string or the text "null".
    expect([failure.name, failure.code, failure.message]).toEqual(['PlatformException', code, message]);
    expect(describeFailure(failure)).toBe(text);
  });
});
