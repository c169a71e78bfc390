/*
 * Checks the callback texts in two ways: as exact strings, since they are the wire format the
 * pages rely on, and by running them in a separate JavaScript context to see what the page
 * function really receives. The second way feeds in generated strings full of quotes, line breaks
 * and surrogates, so it tests the escaping by its effect and not by its spelling.
 */
import * as vm from 'node:vm';

import * as fc from 'fast-check';

import { jsStringLiteral, PageCallback } from './pageBridge';

describe('PageCallback texts', () => {
  // The identifiers are URI-encoded first and quoted second. `encodeURIComponent` turns "é" into
  // "%C3%A9" but leaves the apostrophe alone, so in the LINE row the literal's own escaping has to
  // add the backslash.
  it.each<[string, string, string]>([
    ['login success', PageCallback.loginResult('success'), "onLoginResultReceived('success');"],
    ['login error', PageCallback.loginResult('error'), "onLoginResultReceived('error');"],
    ['logout', PageCallback.logoutResult('success'), "onLogoutResultReceived('success');"],
    ['session', PageCallback.velmoSessionResult('error'), "onVelmoSessionResultReceived('error');"],
    ['velmo identifier', PageCallback.velmoLoginInfo('a b@c'), "onLoginInfoReceived('velmo', 'a%20b%40c')"],
    [
      'LINE identifier',
      PageCallback.lineLoginInfo("U1'é"),
      "try { onLoginInfoReceived('line', 'U1\\'%C3%A9'); 'success'; } catch (e) { 'error: ' + e.toString(); }",
    ],
    ['scanned code', PageCallback.cameraResult('QR\n1'), "onCameraResultReceived('QR\\n1')"],
    ['scan confirmed', PageCallback.cameraSuccess(), "onCameraSuccessResultReceived('success')"],
    ['app version', PageCallback.appVersion('1.2.3'), 'onAppVersionReceived("1.2.3","android")'],
    ['device token', PageCallback.deviceToken('tok'), "onDeviceTokenReceived('tok', 'android')"],
    ['no device token', PageCallback.deviceToken(null), "onDeviceTokenReceived('null', 'android')"],
    ['phone number', PageCallback.phoneNumber('090-1234'), "onPhoneNumberResultReceived('090-1234')"],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it.each<[string, "'" | '"', string]>([
    [`it's "x" \\ \n\r\u2028\u2029`, "'", `'it\\'s "x" \\\\ \\n\\r\\u2028\\u2029'`],
    [`it's "x"`, '"', `"it's \\"x\\""`],
    ['\uD83D\uDE00 \uD800 \uDFFF', "'", "'\uD83D\uDE00 \\uD800 \\uDFFF'"],
  ])('jsStringLiteral(%j, %s)', (value, quote, expected) => {
    expect(jsStringLiteral(value, quote)).toBe(expected);
  });
});

/** Strings full of what breaks string literals: quotes, backslashes, line terminators, surrogates. */
const nasty = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        "'",
        '"',
        '\\',
        '\n',
        '\r',
        '\u2028',
        '\u2029',
        '\0',
        '</script>',
        '${x}',
        '`',
        '\uD800',
        '\uDFFF',
        '😀',
        '%',
      ),
      fc.string({ unit: 'binary', maxLength: 4 }),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));

/** What the page function received when the callback ran in a real engine. */
function runInPage(script: string, functionName: string): { args: unknown[]; value: unknown } {
  // Stays empty if the script never calls the function, so the comparisons in the tests then fail.
  let args: unknown[] = [];
  // The named function is the only one added to the context, so a text that calls a different page
  // function throws, or for the LINE callback yields its error text.
  const context = vm.createContext({
    [functionName]: (...received: unknown[]) => {
      args = received;
    },
  });
  const value = vm.runInContext(script, context);
  return { args, value };
}

/**
 * `encodeURIComponent` throws on a lone surrogate, so the identifier callbacks can be tested only
 * with strings that have none.
 */
const wellFormed = (s: string) => s.isWellFormed();

describe('callbacks carry any value to the page unchanged', () => {
  // The last column builds the full argument list the page must get, including the fixed "android"
  // that two of the callbacks add.
  it.each<[string, (v: string) => string, string, (v: string) => unknown[]]>([
    ['scanned code', PageCallback.cameraResult, 'onCameraResultReceived', (v) => [v]],
    ['phone number', PageCallback.phoneNumber, 'onPhoneNumberResultReceived', (v) => [v]],
    ['device token', PageCallback.deviceToken, 'onDeviceTokenReceived', (v) => [v, 'android']],
    ['app version', PageCallback.appVersion, 'onAppVersionReceived', (v) => [v, 'android']],
  ])('%s', (_name, build, fn, expected) => {
    fc.assert(
      fc.property(nasty, (value) => {
        expect(runInPage(build(value), fn).args).toEqual(expected(value));
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, (v: string) => string, string]>([
    ['velmo identifier', PageCallback.velmoLoginInfo, 'velmo'],
    ['LINE identifier', PageCallback.lineLoginInfo, 'line'],
  ])('%s, decoded by the page', (_name, build, service) => {
    fc.assert(
      fc.property(nasty.filter(wellFormed), (value) => {
        const { args } = runInPage(build(value), 'onLoginInfoReceived');
        // Decodes as the page would. The service name is encoded too, so each argument goes
        // through the same step.
        expect(args.map((a) => decodeURIComponent(a as string))).toEqual([service, value]);
      }),
      { numRuns: 300 },
    );
  });

  it("gives the LINE call's value back: success, or what the page threw", () => {
    expect(runInPage(PageCallback.lineLoginInfo('U1'), 'onLoginInfoReceived').value).toBe('success');
    // Needs a context of its own, because the stub in `runInPage` never throws. The text catches
    // the error and makes it the script's value, so nothing is thrown out of `runInContext`.
    const context = vm.createContext({
      onLoginInfoReceived: () => {
        throw new Error('not ready');
      },
    });
    expect(vm.runInContext(PageCallback.lineLoginInfo('U1'), context)).toBe('error: Error: not ready');
  });
});
