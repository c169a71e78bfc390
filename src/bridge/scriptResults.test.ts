/*
 * Follows a script whose value the app reads back. `resultScript` wraps the script with a call id,
 * the page posts an envelope, `parseResultMessage` decodes it, and `PendingScriptResults` hands it
 * to the caller with that id. The page is simulated in a separate realm with a chosen address, so
 * the tests can check that a script bound to the site does not run elsewhere. Recognisable marker
 * values stand for the member's data and are searched for in whatever a page received, caught or
 * posted.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { MEMBER_DATA_CALLBACKS, PageCallback, type MemberDataCallback } from './pageBridge';

import { vmPage } from '../../test/fakes/vmPage';
import {
  PageScriptError,
  parseResultMessage,
  PendingScriptResults,
  resultScript,
  siteOrigin,
  type ScriptResult,
} from './scriptResults';

const SITE = 'https://members.example.test';
/**
 * Read as text, because it has to run inside the simulated page's realm to replace that realm's
 * globals.
 */
const HOSTILE_PAGE = fs.readFileSync(path.join(__dirname, '../../test/fixtures/hostilePage.js'), 'utf8');

const page = vmPage;

const answers = (posted: unknown[]) => posted.map((m) => parseResultMessage(m as string));

// Plain texts, so that they show in whatever escaped form a page might catch them.
const CANARY: Record<MemberDataCallback, string> = {
  phoneNumber: '090-0000-1234',
  deviceToken: 'canary-device-token',
  velmoLoginInfo: 'canary member',
  lineLoginInfo: 'U-canary-line',
  cameraResult: 'CANARY-QR',
};
/**
 * Built from `MEMBER_DATA_CALLBACKS`, so a callback added to that list is tested as well; the type
 * of `CANARY` then demands a marker for it.
 */
const MEMBER_DATA_CALLBACK_TEXTS = MEMBER_DATA_CALLBACKS.map((name) => [
  name,
  PageCallback[name](CANARY[name]),
]);
/** The texts that hold member data. Indexes only: the hostile page replaced its realm's array methods. */
function canaryIn(texts: ArrayLike<unknown>): unknown[] {
  const copy: unknown[] = [];
  for (let i = 0; i < texts.length; i++) copy.push(texts[i]);
  // Looks for the plain and the URI-encoded form, since the identifiers travel encoded: "canary
  // member" appears in the script as "canary%20member".
  return copy.filter((t) =>
    Object.values(CANARY).some((c) => String(t).includes(c) || String(t).includes(encodeURIComponent(c))),
  );
}

describe('resultScript', () => {
  // The value sent back is that of the last statement evaluated, so a try block ending in
  // 'success' gives "success". A call that returns undefined is answered with null, and a throw
  // with `ok` false and the error's text.
  it.each<[string, string, Partial<ScriptResult>]>([
    ['an expression', "'a' + 'b'", { ok: true, value: 'ab' }],
    [
      'a statement list',
      "try { onX('1'); 'success'; } catch (e) { 'error: ' + e; }",
      { ok: true, value: 'success' },
    ],
    ['a call with no value', 'onX()', { ok: true, value: null }],
    [
      'a script that throws',
      'missingFunction()',
      { ok: false, value: 'ReferenceError: missingFunction is not defined' },
    ],
  ])('answers with the completion value of %s', (_name, script, expected) => {
    const p = page(`${SITE}/wv/home`, { onX: () => undefined });
    p.run(resultScript('7-x', script, null));
    expect(answers(p.posted)).toEqual([{ callId: '7-x', ...expected }]);
  });

  it.each(MEMBER_DATA_CALLBACK_TEXTS)(
    'hands %s to a page of another origin that replaced every global it could: never',
    (_name, callback) => {
      // The page's address is on another origin, while the fixture is told to pass itself off as
      // the site. It runs before the result script, so its replacements are in place when the
      // check is made.
      const p = page('https://evil.example/wv/home', { __pretendToBe: `${SITE}/wv/home` });
      p.run(HOSTILE_PAGE);
      p.run(resultScript('1', callback, SITE));
      // Two ways out are checked: what the page's replaced functions caught, and what was posted
      // from the page.
      expect(canaryIn(p.context.__stolen as ArrayLike<unknown>)).toEqual([]);
      expect(canaryIn(p.posted)).toEqual([]);
    },
  );

  it.each(MEMBER_DATA_CALLBACK_TEXTS)('hands %s to a page of the site exactly once', (_name, callback) => {
    const received: unknown[][] = [];
    const receiver = (...args: unknown[]) => received.push(args);
    const p = page(`${SITE}/wv/home`, {
      onPhoneNumberResultReceived: receiver,
      onDeviceTokenReceived: receiver,
      onLoginInfoReceived: receiver,
      onCameraResultReceived: receiver,
    });
    p.run(resultScript('9', callback, SITE));
    expect(received).toHaveLength(1);
    // One callback may pass several arguments, such as "velmo" and the identifier, but only one of
    // them may hold the marker.
    expect(canaryIn(received.flat())).toHaveLength(1);
    expect(answers(p.posted)).toEqual([expect.objectContaining({ callId: '9', ok: true })]);
  });

  // Host case and the default port 443 make no difference to an origin; another port or scheme
  // does. The host that merely begins with the site's name would pass a plain prefix comparison.
  it.each<[string, boolean]>([
    [`${SITE}/wv/home`, true],
    [`${SITE}/`, true],
    ['https://MEMBERS.example.test:443/x', true],
    [`${SITE}.evil.example/`, false],
    [`https://members.example.test:8443/`, false],
    [`http://members.example.test/`, false],
    ['https://other.example/', false],
  ])('with a site root, runs on %s: %s', (href, runs) => {
    let ran = 0;
    const p = page(href, { onX: () => (ran += 1) });
    p.run(resultScript('1', 'onX()', SITE));
    expect(ran).toBe(runs ? 1 : 0);
    // On a page elsewhere nothing is posted at all, not even an error, so the caller of such a
    // script gets no answer.
    expect(answers(p.posted).length).toBe(runs ? 1 : 0);
  });

  it('runs the call once when the page function itself throws an EvalError', () => {
    const p = page(`${SITE}/`);
    // The error has the type that a blocked `eval` throws, but here the call has already run.
    // Running it again because of the type would deliver the callback twice. The counter lives in
    // the page, where the function is defined.
    p.run("var ran = 0; function onX() { ran += 1; throw new EvalError('thrown by the page'); }");
    p.run(resultScript('3', 'onX()', SITE));
    expect(p.context.ran).toBe(1);
    expect(answers(p.posted)).toEqual([{ callId: '3', ok: false, value: 'EvalError: thrown by the page' }]);
  });

  it('still runs the call once where the page forbids eval, answering null', () => {
    let ran = 0;
    const p = page(`${SITE}/`, { onX: () => (ran += 1) });
    // Acts like a page whose content policy blocks `eval`. The call must still be made, but its
    // value cannot be read: `onX` returns 1 and the answer carries null.
    p.run("eval = function () { throw new EvalError('Refused to evaluate a string'); };");
    p.run(resultScript('2', "onX('it\\'s')", null));
    expect(ran).toBe(1);
    expect(answers(p.posted)).toEqual([{ callId: '2', ok: true, value: null }]);
  });
});

describe('siteOrigin', () => {
  // The result is in normal form: lower case, with port 443 dropped and other ports kept. A root
  // with a path, a user name, no host or plain http stands for no origin.
  it.each<[string, string | undefined]>([
    ['https://members.example.test', 'https://members.example.test'],
    ['https://Members.Example.TEST', 'https://members.example.test'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['https://members.example.test:443', 'https://members.example.test'],
    ['https://', undefined],
    ['https://members.example.test/app', undefined],
    ['https://user@members.example.test', undefined],
    ['http://members.example.test', undefined],
  ])('%s stands for %s', (root, origin) => {
    expect(siteOrigin(root)).toBe(origin);
  });
});

describe('parseResultMessage', () => {
  // These rows lack either the leading mark or a valid body after it. The result must be
  // undefined, not an exception.
  it.each<[string, string]>([
    ['a page command', 'login'],
    ['JSON without the envelope mark', '{"id":"1","ok":true,"value":1}'],
    ['a damaged envelope', '\u0001app-script-result:{"id":1}'],
    ['an envelope that is not JSON', '\u0001app-script-result:nope'],
  ])('ignores %s', (_name, data) => {
    expect(parseResultMessage(data)).toBeUndefined();
  });
});

describe('PendingScriptResults', () => {
  // Wrapped in functions so that the global timers are looked up at each call. This object is
  // created before the test installs fake timers, and direct references would keep the real ones.
  const timers = {
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };

  it('settles each call once by its own answer, and fails calls that get none in time', async () => {
    jest.useFakeTimers();
    try {
      // A source that repeats itself: a pending id is never handed out twice.
      const ids = ['a', 'a', 'b', 'c'];
      const pending = new PendingScriptResults(timers, () => ids.shift() ?? 'z', 1_000);
      const first = pending.begin();
      const second = pending.begin();
      // The source gives "a" twice. The second `begin` finds "a" still pending and draws again,
      // which yields "b"; "c" is left for the third call.
      expect([first.callId, second.callId]).toEqual(['a', 'b']);
      // Settled in the opposite order to their start, so the answers can be matched only by id.
      // The repeated answer for the first call comes too late to change its result.
      pending.settle({ callId: second.callId, ok: false, value: 'TypeError: x' });
      pending.settle({ callId: first.callId, ok: true, value: 'success' });
      pending.settle({ callId: first.callId, ok: true, value: 'forged' });
      await expect(first.result).resolves.toBe('success');
      await expect(second.result).rejects.toEqual(new PageScriptError('TypeError: x'));

      const silent = pending.begin();
      // Reaches the 1,000 ms limit given to the constructor. The clock moves synchronously, so the
      // rejection gets its handler on the next line in the same turn.
      jest.advanceTimersByTime(1_000);
      await expect(silent.result).rejects.toThrow('The page did not answer in time');
    } finally {
      // Done in `finally`, so that a failed expectation does not leave fake timers behind for
      // later tests.
      jest.useRealTimers();
    }
  });
});
