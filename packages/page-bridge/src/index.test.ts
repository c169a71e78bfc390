/*
 * Drives the client from both ends: a test calls a bridge method, reads the posted command from an
 * array, then plays the app by running callback text in the page's vm context. Answers come back
 * only through functions on window, which the page's own code and other copies of the client also
 * use, so much of the suite is about sharing those functions. Timeouts run on fake timers, and
 * promises are probed without waiting for them. Tests share no page; each one creates its own
 * window and bridge.
 */
import * as vm from 'node:vm';

import {
  BridgeTimeout,
  createPageBridge,
  NotInApp,
  type PageBridge,
  type PostOptions,
  type ScannedCode,
} from './index';

/**
 * A site page as the app sees it: a window with the injected Flutter object, in which the app
 * runs callback texts as scripts. `script` is the page's own code, run before the client loads.
 */
function page(script = '', globals: Record<string, unknown> = {}) {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    Flutter: { postMessage: (command: unknown) => posted.push(String(command)) },
    ...globals,
  };
  // createContext makes window itself the global object of the scripts. Functions the page
  // declares thus become properties the client can find, and callbacks the client puts on window
  // can be called by name.
  const context = vm.createContext(window);
  const run = (text: string): unknown => vm.runInContext(text, context);
  if (script) run(script);
  return { window, posted, run, bridge: createPageBridge(window) };
}

/**
 * The script evaluates to 'success' if the callback returns, or to 'error: ' plus the thrown
 * value's text, and run hands that back. The id goes into the source as it stands, so escapes in
 * it are read by the script's parser.
 */
const lineHandOver = (id: string) =>
  `try { onLoginInfoReceived('line', '${id}'); 'success'; } catch (e) { 'error: ' + e.toString(); }`;

/**
 * Each await lets queued promise jobs run, so twenty rounds settle chains of about that many
 * steps. No timer is involved, which keeps this usable under fake timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Reports what a promise has become after a flush without awaiting it, since awaiting a pending
 * one would hang the test. The second handler also marks a rejection as handled.
 */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await flush();
  return state;
}

// Restored here rather than in the tests, so that a failed assertion cannot leave fake timers on
// for the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe('requests', () => {
  it.each([
    {
      name: 'appVersion',
      call: (b: PageBridge) => b.appVersion(),
      command: 'appVersion',
      answer: 'onAppVersionReceived("1.0.0","android")',
      value: { version: '1.0.0', platform: 'android' },
    },
    {
      name: 'deviceToken',
      call: (b: PageBridge) => b.deviceToken(),
      command: 'deviceToken',
      answer: "onDeviceTokenReceived('TOKEN', 'android')",
      value: 'TOKEN',
    },
    {
      name: 'deviceToken without a token',
      // The answer carries the text 'null', which must reach the caller as the value null.
      call: (b: PageBridge) => b.deviceToken(),
      command: 'deviceToken',
      answer: "onDeviceTokenReceived('null', 'android')",
      value: null,
    },
    {
      name: 'phoneNumber',
      call: (b: PageBridge) => b.phoneNumber(),
      command: 'requestPhoneNumber',
      answer: "onPhoneNumberResultReceived('090-1234-5678')",
      value: '090-1234-5678',
    },
    {
      name: 'logout',
      call: (b: PageBridge) => b.logout(),
      command: 'logout',
      answer: "onLogoutResultReceived('success');",
      value: 'success',
    },
    {
      name: 'a failed logout',
      // A failed logout is still an answer: the promise resolves with 'error' and does not reject.
      call: (b: PageBridge) => b.logout(),
      command: 'logout',
      answer: "onLogoutResultReceived('error');",
      value: 'error',
    },
  ])('$name posts "$command" and resolves from the answer', async ({ call, command, answer, value }) => {
    const { bridge, posted, run } = page();
    const result = call(bridge);
    // Read before any await, so the command must have been posted during the call itself.
    expect(posted).toEqual([command]);
    run(answer);
    await expect(result).resolves.toEqual(value);
  });

  it('settles every call waiting for a callback from its next run, and keeps no answer for later calls', async () => {
    const { bridge, posted, run } = page();
    const first = bridge.appVersion();
    const second = bridge.appVersion();
    expect(posted).toEqual(['appVersion', 'appVersion']);

    // Two commands were posted, but this single run of the callback has to settle both calls.
    run('onAppVersionReceived("1.0.0","android")');
    await expect(first).resolves.toEqual({ version: '1.0.0', platform: 'android' });
    await expect(second).resolves.toEqual({ version: '1.0.0', platform: 'android' });

    // The answer to the second post finds nobody waiting; a new call waits for its own.
    run('onAppVersionReceived("1.0.0","android")');
    const third = bridge.appVersion();
    // If the stray answer had been kept, this call would already be resolved with 1.0.0.
    expect(await stateOf(third)).toBe('pending');
    run('onAppVersionReceived("1.0.1","android")');
    await expect(third).resolves.toEqual({ version: '1.0.1', platform: 'android' });
  });

  it('rejects with the abort reason, and posts nothing when already aborted', async () => {
    const { bridge, posted, run } = page();
    const reason = new Error('left the page');
    await expect(bridge.phoneNumber({ signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(posted).toEqual([]);

    const controller = new AbortController();
    const waiting = bridge.phoneNumber({ signal: controller.signal });
    // This signal is aborted after the command went out, so here the wait itself has to be given
    // up.
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    // The late answer must find a callback that still exists and ignores it; had the abort removed
    // it, the script would throw a ReferenceError.
    expect(() => run("onPhoneNumberResultReceived('090-1234-5678')")).not.toThrow();
  });

  it.each([
    { name: 'a request', call: (b: PageBridge) => b.appVersion() },
    { name: 'a command without an answer', call: (b: PageBridge) => b.withdrawal() },
  ])('$name rejects when posting fails', async ({ call }) => {
    const failure = new Error('channel closed');
    const { bridge } = page('', {
      Flutter: {
        postMessage: () => {
          throw failure;
        },
      },
    });
    // The failure must arrive as a rejection carrying the same error object. A synchronous throw
    // from the call would fail the test before expect saw a promise.
    await expect(call(bridge)).rejects.toBe(failure);
  });
});

describe('commands the app does not answer', () => {
  // Both tests below go through this table; each call passes its options on, so that the second
  // can hand in an aborted signal.
  const commands = [
    { name: 'memberInfo', call: (b: PageBridge, o?: PostOptions) => b.memberInfo(o), command: 'memberInfo' },
    {
      name: 'resetPassword',
      call: (b: PageBridge, o?: PostOptions) => b.resetPassword(o),
      command: 'resetPassword',
    },
    { name: 'withdrawal', call: (b: PageBridge, o?: PostOptions) => b.withdrawal(o), command: 'withdrawal' },
    { name: 'lineLogin', call: (b: PageBridge, o?: PostOptions) => b.lineLogin(o), command: 'linelogin' },
    {
      name: 'requestPushNotificationPermission',
      call: (b: PageBridge, o?: PostOptions) => b.requestPushNotificationPermission(o),
      command: 'requestPushNotificationPermission',
    },
  ];

  it.each(commands)(
    '$name posts "$command" and resolves at once, taking over no callback',
    async ({ call, command }) => {
      const { bridge, posted, window } = page();
      // The keys are taken once the bridge exists, so a callback installed by the call would show
      // up as an extra key.
      const before = Object.keys(window);
      await expect(call(bridge)).resolves.toBeUndefined();
      expect(posted).toEqual([command]);
      expect(Object.keys(window)).toEqual(before);
    },
  );

  it.each(commands)('$name posts nothing once its signal is aborted', async ({ call }) => {
    const { bridge, posted } = page();
    const reason = new Error('the member went back');
    await expect(call(bridge, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(posted).toEqual([]);
  });
});

describe('timeouts', () => {
  it.each([
    {
      name: 'phoneNumber',
      call: (b: PageBridge) => b.phoneNumber(),
      ms: 15_000,
      command: 'requestPhoneNumber',
      callback: 'onPhoneNumberResultReceived',
    },
    {
      name: 'appVersion',
      call: (b: PageBridge) => b.appVersion(),
      ms: 15_000,
      command: 'appVersion',
      callback: 'onAppVersionReceived',
    },
    {
      name: 'logout with its own limit',
      // The caller's limit replaces the default: 500 ms here instead of the 15,000 ms of the rows
      // above.
      call: (b: PageBridge) => b.logout({ timeoutMs: 500 }),
      ms: 500,
      command: 'logout',
      callback: 'onLogoutResultReceived',
    },
    {
      name: 'login with a limit',
      // Signing in has no limit by default, as the register test below shows, so this row has to
      // set one.
      call: (b: PageBridge) => b.login({ timeoutMs: 60_000 }),
      ms: 60_000,
      command: 'login',
      callback: 'onLoginResultReceived',
    },
  ])(
    '$name rejects with BridgeTimeout after $ms ms without an answer',
    async ({ call, ms, command, callback }) => {
      // Fake timers must be on before the call, or its timeout would be set on the real clock and
      // never fire here.
      jest.useFakeTimers();
      const { bridge } = page();
      const result = call(bridge);
      // Stops one step short of the limit, at 14,999 of 15,000 ms for example, so that the next
      // millisecond pins the exact boundary.
      jest.advanceTimersByTime(ms - 1);
      expect(await stateOf(result)).toBe('pending');
      jest.advanceTimersByTime(1);
      // Turns the rejection into a plain value so that several checks can look at one error; a
      // resolved promise would give undefined and fail the first of them.
      const error = await result.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BridgeTimeout);
      // The error names the posted command, which can differ from the method: phoneNumber()
      // reports requestPhoneNumber.
      expect(error).toMatchObject({ name: 'BridgeTimeout', command, callback, timeoutMs: ms });
      expect((error as Error).message).toContain(`"${command}"`);
    },
  );

  it('lets the member take as long as needed to sign in unless told otherwise', async () => {
    jest.useFakeTimers();
    const { bridge, run } = page();
    const result = bridge.register();
    // One hour is 3,600,000 ms, 240 times the limit of 15,000 ms that other requests have.
    jest.advanceTimersByTime(60 * 60_000);
    expect(await stateOf(result)).toBe('pending');
    run("onLoginResultReceived('success');");
    await expect(result).resolves.toMatchObject({ result: 'success' });
  });
});

describe('outside the app', () => {
  it.each([
    { name: 'appVersion', call: (b: PageBridge) => b.appVersion(), command: 'appVersion' },
    { name: 'deviceToken', call: (b: PageBridge) => b.deviceToken(), command: 'deviceToken' },
    { name: 'phoneNumber', call: (b: PageBridge) => b.phoneNumber(), command: 'requestPhoneNumber' },
    { name: 'login', call: (b: PageBridge) => b.login(), command: 'login' },
    { name: 'register', call: (b: PageBridge) => b.register(), command: 'register' },
    { name: 'logout', call: (b: PageBridge) => b.logout(), command: 'logout' },
    { name: 'memberInfo', call: (b: PageBridge) => b.memberInfo(), command: 'memberInfo' },
    { name: 'resetPassword', call: (b: PageBridge) => b.resetPassword(), command: 'resetPassword' },
    { name: 'withdrawal', call: (b: PageBridge) => b.withdrawal(), command: 'withdrawal' },
    { name: 'lineLogin', call: (b: PageBridge) => b.lineLogin(), command: 'linelogin' },
    {
      name: 'requestPushNotificationPermission',
      call: (b: PageBridge) => b.requestPushNotificationPermission(),
      command: 'requestPushNotificationPermission',
    },
    { name: 'scan', call: (b: PageBridge) => b.scan('entry').next(), command: 'requestCameraEntry' },
  ])('$name rejects with NotInApp at once', async ({ call, command }) => {
    // This window has neither Flutter nor a document, so there is no page load to wait for and the
    // rejection comes at once.
    const bridge = createPageBridge({});
    // In the scan row the promise is that of the first next(), since scan() itself returns
    // something to iterate over and not a promise.
    const error = await call(bridge).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NotInApp);
    expect(error).toMatchObject({ name: 'NotInApp', command });
  });

  it.each([
    { name: 'no Flutter', host: {} },
    { name: 'a null Flutter', host: { Flutter: null } },
    { name: 'a Flutter without postMessage', host: { Flutter: {} } },
    { name: 'a postMessage that is not a function', host: { Flutter: { postMessage: 'appVersion' } } },
  ])('a page with $name is not in the app', async ({ host }) => {
    // Being in the app takes a Flutter object whose postMessage is a function; each host lacks one
    // part of that.
    const bridge = createPageBridge(host);
    expect(bridge.isInApp()).toBe(false);
    await expect(bridge.appVersion()).rejects.toBeInstanceOf(NotInApp);
  });

  // A page caught while loading, with just the parts of document that matter here. Calling
  // loaded() completes the load, and a test decides whether Flutter appears before it.
  function loadingPage() {
    const ready: (() => void)[] = [];
    const document = {
      readyState: 'loading',
      // Listeners for other events are dropped, so a client that waited for load instead would
      // stay pending for good.
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'DOMContentLoaded') ready.push(listener);
      },
    };
    const window: Record<string, unknown> = { document };
    const loaded = () => {
      // The state changes before the listeners run, as in a browser, so a client that looks at
      // readyState from its listener sees a loaded page.
      document.readyState = 'interactive';
      ready.splice(0).forEach((listener) => listener());
    };
    return { window, loaded, bridge: createPageBridge(window) };
  }

  it('waits for DOMContentLoaded when asked while the page is still loading', async () => {
    const { window, loaded, bridge } = loadingPage();
    const posted: string[] = [];
    const result = bridge.appVersion();
    const lineLogin = bridge.lineLogin();
    // Even a command without an answer has to wait here, because it is not yet known whether the
    // page is in the app.
    expect(await stateOf(lineLogin)).toBe('pending');
    // Flutter is injected after the calls but before the load event, so the client must look for
    // it again instead of relying on what it saw at the call.
    window.Flutter = { postMessage: (command: string) => posted.push(command) };
    loaded();
    await flush();
    // Commands held back during loading go out in the order in which they were called.
    expect(posted).toEqual(['appVersion', 'linelogin']);
    await expect(lineLogin).resolves.toBeUndefined();
    // This page has no vm context, so the callback is called directly on window, where the client
    // must have installed it.
    (window.onAppVersionReceived as (...args: string[]) => void)('1.0.0', 'android');
    await expect(result).resolves.toEqual({ version: '1.0.0', platform: 'android' });
  });

  it('rejects with NotInApp once the page has loaded without Flutter', async () => {
    const { loaded, bridge } = loadingPage();
    const result = bridge.appVersion();
    expect(await stateOf(result)).toBe('pending');
    // Flutter is still absent when the load event comes, which turns the wait into a refusal.
    loaded();
    await expect(result).rejects.toBeInstanceOf(NotInApp);
  });
});

// Both commands report through the same two callbacks, one for the result and one for the
// identifier, so the same tests hold for each.
describe.each(['login', 'register'] as const)('%s', (command) => {
  it(`posts "${command}", resolves with the result, then the decoded identifier`, async () => {
    const { bridge, posted, run } = page();
    const signIn = bridge[command]();
    expect(posted).toEqual([command]);
    run("onLoginResultReceived('success');");
    // memberId is a promise inside the result object, so awaiting signIn does not wait for the
    // identifier too.
    const { result, memberId } = await signIn;
    expect(result).toBe('success');
    expect(await stateOf(memberId)).toBe('pending');
    // %2F decodes to a slash, so 'sub%2F1' reaches the caller as 'sub/1'.
    run("onLoginInfoReceived('velmo', 'sub%2F1')");
    await expect(memberId).resolves.toBe('sub/1');
  });

  it('still gives the identifier after an error result, and keeps one that came first', async () => {
    const { bridge, run } = page();
    const afterError = bridge[command]();
    run("onLoginResultReceived('error');");
    // An 'error' result resolves the sign-in as well, and the identifier can still follow it.
    const failed = await afterError;
    expect(failed.result).toBe('error');
    run("onLoginInfoReceived('velmo', 'late')");
    await expect(failed.memberId).resolves.toBe('late');

    // Here the identifier overtakes the result and has to be held until the caller can ask for it.
    // The same bridge is used again, so the first sign-in's 'late' must not turn up either.
    const overtaken = bridge[command]();
    run("onLoginInfoReceived('velmo', 'early')");
    run("onLoginResultReceived('success');");
    await expect((await overtaken).memberId).resolves.toBe('early');
  });

  it('times the identifier out from the result, not the call, and does not take a LINE identifier', async () => {
    jest.useFakeTimers();
    const { bridge, run } = page();
    const signIn = bridge[command]();
    // Five minutes pass before the result, far more than 15,000 ms. A limit counted from the call
    // would have run out already; counted from the result, it leaves memberId pending at 14,999 ms
    // and rejects it one millisecond later.
    jest.advanceTimersByTime(5 * 60_000);
    run("onLoginResultReceived('success');");
    const { memberId } = await signIn;
    // The LINE identifier comes through the same callback while memberId waits, and must neither
    // settle it nor restart its limit.
    run(lineHandOver('U1'));
    jest.advanceTimersByTime(14_999);
    expect(await stateOf(memberId)).toBe('pending');
    jest.advanceTimersByTime(1);
    await expect(memberId).rejects.toMatchObject({
      name: 'BridgeTimeout',
      command,
      callback: 'onLoginInfoReceived',
    });
  });
});

describe('identifiers are URI-decoded', () => {
  // The last text reads O\'Brien: the backslash only keeps the quote from ending the script's
  // string, and the parser removes it before the client sees the value. The other rows depend on
  // URI decoding, such as %C3%A9 becoming é.
  it.each([
    { sent: 'U%20x', id: 'U x' },
    { sent: '%C3%A9mile', id: 'émile' },
    { sent: 'O%27Brien', id: "O'Brien" },
    { sent: "O\\'Brien", id: "O'Brien" },
  ])('$sent arrives as $id', async ({ sent, id }) => {
    const { bridge, run } = page();
    const line: string[] = [];
    const info: [string, string][] = [];
    bridge.onLineLogin((lineId) => line.push(lineId));
    bridge.onLoginInfo((service, value) => info.push([service, value]));
    const signIn = bridge.login();

    expect(run(lineHandOver(sent))).toBe('success');
    run("onLoginResultReceived('success');");
    run(`onLoginInfoReceived('velmo', '${sent}')`);

    expect(line).toEqual([id]);
    // One callback feeds three receivers: onLoginInfo hears both services, onLineLogin hears
    // 'line' alone, and the sign-in's memberId takes the 'velmo' value.
    expect(info).toEqual([
      ['line', id],
      ['velmo', id],
    ]);
    await expect((await signIn).memberId).resolves.toBe(id);
  });

  it('reports a malformed identifier to the app instead of passing it on', () => {
    const { bridge, run } = page();
    const line = jest.fn();
    bridge.onLineLogin(line);
    // The sequence breaks off inside its third byte, so decoding throws a URIError. It has to
    // leave the callback uncaught for the app's script to report it; only the start is matched, as
    // the message text belongs to the engine.
    expect(run(lineHandOver('%E0%A4%A'))).toMatch(/^error: URIError/);
    expect(line).not.toHaveBeenCalled();
  });
});

describe('subscriptions', () => {
  it('hears every session result until unsubscribed', () => {
    const { bridge, run } = page();
    const results: string[] = [];
    // Unlike a request, a subscription is not used up by the first run of its callback; it lasts
    // until the returned function is called.
    const stop = bridge.onSessionResult((result) => results.push(result));
    run("onVelmoSessionResultReceived('error');");
    run("onVelmoSessionResultReceived('success');");
    stop();
    run("onVelmoSessionResultReceived('error');");
    expect(results).toEqual(['error', 'success']);
  });

  it('reports a failing LINE listener to the app, and still calls the others', () => {
    const { bridge, run } = page();
    const others = jest.fn();
    // The failing listener is registered first, so the second is reached only if the client holds
    // the error back until all have been called.
    bridge.onLineLogin(() => {
      throw new Error('no account for this LINE user');
    });
    bridge.onLineLogin(others);
    expect(run(lineHandOver('U%20x'))).toBe('error: Error: no account for this LINE user');
    expect(others).toHaveBeenCalledWith('U x');
  });

  it('gives onLineLogin only LINE identifiers', () => {
    const { bridge, run } = page();
    const line = jest.fn();
    bridge.onLineLogin(line);
    // The service name is the only thing that tells the two kinds of identifier apart, as both use
    // this callback.
    run("onLoginInfoReceived('velmo', 'sub')");
    expect(line).not.toHaveBeenCalled();
  });
});

describe("the page's own callbacks", () => {
  it('are still called, with the same arguments', async () => {
    // The page's function is on window before the client exists, so installing the client's
    // callback must keep it and pass the call on.
    const { bridge, run } = page(
      'var seen = []; function onAppVersionReceived(v, p) { seen.push(v + " " + p); }',
    );
    const version = bridge.appVersion();
    run('onAppVersionReceived("1.0.0","android")');
    await expect(version).resolves.toEqual({ version: '1.0.0', platform: 'android' });
    expect(run('seen.join("|")')).toBe('1.0.0 android');
  });

  it('do not stop the client when they throw, and their failure still reaches the app', async () => {
    const { bridge, run } = page(
      'function onAppVersionReceived() { throw new Error("page broke"); }' +
        'function onLoginInfoReceived() { throw new Error("page broke"); }',
    );
    const version = bridge.appVersion();
    // The page's error has to come out of the callback, yet the waiting call must be settled all
    // the same.
    expect(() => run('onAppVersionReceived("1.0.0","android")')).toThrow('page broke');
    await expect(version).resolves.toEqual({ version: '1.0.0', platform: 'android' });

    const line = jest.fn();
    bridge.onLineLogin(line);
    // The same holds for subscriptions: the listener gets 'U1' although the app is told of the
    // page's failure.
    expect(run(lineHandOver('U1'))).toBe('error: Error: page broke');
    expect(line).toHaveBeenCalledWith('U1');
  });

  it("replace the client's when defined later, until the client's next call installs it again", async () => {
    const { bridge, run } = page('var mine = [];');
    const first = bridge.appVersion();
    // A plain assignment removes the client's callback from window, so the next answer reaches the
    // page's function alone and the first call keeps waiting.
    run('onAppVersionReceived = function (v) { mine.push(v); }');
    run('onAppVersionReceived("1.0.0","android")');
    expect(await stateOf(first)).toBe('pending');

    // This call puts the client back in front of the page's function. The first call was not
    // forgotten, so the answer 1.0.1 settles both, and the page has heard both versions.
    const second = bridge.appVersion();
    run('onAppVersionReceived("1.0.1","android")');
    await expect(first).resolves.toMatchObject({ version: '1.0.1' });
    await expect(second).resolves.toMatchObject({ version: '1.0.1' });
    expect(run('mine.join("|")')).toBe('1.0.0|1.0.1');
  });

  it('that wrap the client by hand do not make it deliver twice', () => {
    const { bridge, run } = page(
      'var heard = []; function onVelmoSessionResultReceived(r) { heard.push("page " + r); }',
    );
    const results: string[] = [];
    bridge.onSessionResult((result) => results.push('first ' + result));
    // The wrapper keeps the client's function and calls it by hand. If the next subscription
    // installs the client over the wrapper, one run of the callback passes through the client
    // twice, and each listener must still be called once.
    run(
      'var old = onVelmoSessionResultReceived;' +
        'onVelmoSessionResultReceived = function (r) { heard.push("wrapper " + r); old(r); };',
    );
    bridge.onSessionResult((result) => results.push('second ' + result));
    run("onVelmoSessionResultReceived('error');");
    expect(results).toEqual(['first error', 'second error']);
    expect(run('heard.join("|")')).toBe('wrapper error|page error');
  });
});

describe('two copies of the client on one page', () => {
  it('deliver each answer once to each copy and to the page', async () => {
    let copy!: typeof import('./index');
    // isolateModules gives the second copy its own module state, as two script tags would, leaving
    // window as the only thing the copies share.
    jest.isolateModules(() => {
      copy = jest.requireActual('./index');
    });
    // Guards the setup: with the same module instance twice, the rest would not test two copies.
    expect(copy.createPageBridge).not.toBe(createPageBridge);

    const { window, bridge, run } = page(
      'var heard = 0; function onVelmoSessionResultReceived() { heard++; }',
    );
    const other = copy.createPageBridge(window);
    const results: string[] = [];
    bridge.onSessionResult((result) => results.push('one ' + result));
    other.onSessionResult((result) => results.push('other ' + result));
    bridge.onSessionResult((result) => results.push('one again ' + result));
    // The third bridge comes from the first copy, so this also covers two bridges of one copy on
    // the same window.
    const versions = [bridge.appVersion(), other.appVersion(), createPageBridge(window).appVersion()];

    run("onVelmoSessionResultReceived('success');");
    run('onAppVersionReceived("1.0.0","android")');
    // Results come in the order of subscription even though the copies took turns subscribing.
    expect(results).toEqual(['one success', 'other success', 'one again success']);
    expect(run('heard')).toBe(1);
    await expect(Promise.all(versions)).resolves.toEqual([
      { version: '1.0.0', platform: 'android' },
      { version: '1.0.0', platform: 'android' },
      { version: '1.0.0', platform: 'android' },
    ]);
  });
});

describe('scan', () => {
  it.each([
    { purpose: 'entry', command: 'requestCameraEntry' },
    { purpose: 'exit', command: 'requestCameraExit' },
    { purpose: 'zeroAge', command: 'requestCameraCertification' },
  ] as const)('$purpose opens the scanner with "$command"', ({ purpose, command }) => {
    const { bridge, posted } = page();
    // Nothing is iterated here: the scanner must open on the call to scan(), not on the first
    // next().
    bridge.scan(purpose);
    expect(posted).toEqual([command]);
  });

  it('goes on after a refused code and ends once an accepted one has closed the scanner', async () => {
    const { bridge, posted, run } = page();
    const scan = bridge.scan('entry');
    // Codes read before the page asks for them wait their turn.
    run("onCameraResultReceived('BAD')");
    run("onCameraResultReceived('GOOD')");
    const codes: string[] = [];
    let accepted: Promise<void> | undefined;
    // The loop is started without being awaited, so the test can go on to play the app while the
    // loop waits for codes.
    const loop = (async () => {
      for await (const scanned of scan) {
        codes.push(scanned.code);
        // accept() settles only once the app reports that the scanner has closed, so its promise
        // is kept for a check after the loop.
        if (scanned.code === 'GOOD') accepted = scanned.accept();
        else scanned.reject();
      }
    })();

    await flush();
    // reject() posts entryFalse and accept() posts entrySuccess, in the order in which the codes
    // were read.
    expect(posted).toEqual(['requestCameraEntry', 'entryFalse', 'entrySuccess']);
    // Accepting a code does not end the loop by itself; it waits for the closing report.
    expect(await stateOf(loop)).toBe('pending');
    // A code read between the acceptance and the closing report is dropped, so it is missing from
    // codes below.
    run("onCameraResultReceived('AFTER')");
    run("onCameraSuccessResultReceived('success')");
    await loop;
    await expect(accepted).resolves.toBeUndefined();
    expect(codes).toEqual(['BAD', 'GOOD']);
  });

  it('ends when the loop is left, and answers nothing for later codes', async () => {
    const { bridge, posted, run } = page();
    const scan = bridge.scan('exit');
    // This step is asked for before a code exists, so it takes FIRST; SECOND then waits in line
    // and becomes the loop's first value.
    const waiting = scan.next();
    run("onCameraResultReceived('FIRST')");
    run("onCameraResultReceived('SECOND')");
    let left: ScannedCode | undefined;
    for await (const scanned of scan) {
      left = scanned;
      // Leaving a for await loop calls the iterator's return(), and that is what ends the scan
      // here.
      break;
    }
    await expect(waiting).resolves.toMatchObject({ value: { code: 'FIRST' } });
    expect(left?.code).toBe('SECOND');
    run("onCameraResultReceived('THIRD')");
    await expect(scan.next()).resolves.toEqual({ done: true, value: undefined });

    // A code can outlive its scan. Refusing it then does nothing and accepting it rejects, so the
    // opening command remains the only one posted.
    left!.reject();
    await expect(left!.accept()).rejects.toThrow('The scan has ended');
    expect(posted).toEqual(['requestCameraExit']);
  });

  it('rejects the waiting step with the abort reason, then ends', async () => {
    const { bridge, run } = page();
    const controller = new AbortController();
    const scan = bridge.scan('entry', { signal: controller.signal });
    const waiting = scan.next();
    const reason = new Error('scanner closed by the member');
    controller.abort(reason);
    // The reason is delivered once, to the step that was waiting; later steps see an ordinary end,
    // even when a code arrives in between.
    await expect(waiting).rejects.toBe(reason);
    run("onCameraResultReceived('LATE')");
    await expect(scan.next()).resolves.toEqual({ done: true, value: undefined });
  });

  it('opens nothing with a signal already aborted', async () => {
    const { bridge, posted } = page();
    const reason = new Error('too late');
    // scan() itself must not throw for an aborted signal; the reason comes with the first step.
    await expect(bridge.scan('entry', { signal: AbortSignal.abort(reason) }).next()).rejects.toBe(reason);
    expect(posted).toEqual([]);
  });

  it('rejects accept() with BridgeTimeout when the scanner does not report closing, and ends', async () => {
    jest.useFakeTimers();
    const { bridge, run } = page();
    const scan = bridge.scan('zeroAge');
    run("onCameraResultReceived('CODE')");
    // The code is already waiting, so this step resolves without the fake clock moving.
    const { value } = await scan.next();
    const accepted = value!.accept();
    jest.advanceTimersByTime(15_000);
    // The error names entrySuccess, the command accept() posted, and not the one that opened the
    // scanner.
    await expect(accepted).rejects.toMatchObject({
      name: 'BridgeTimeout',
      command: 'entrySuccess',
      callback: 'onCameraSuccessResultReceived',
    });
    // A scanner that never reported closing still ends the scan, so a loop over it cannot hang.
    await expect(scan.next()).resolves.toEqual({ done: true, value: undefined });
  });
});
