import * as vm from 'node:vm';

import {
  channelShim,
  PageScriptError,
  parseResultMessage,
  PendingScriptResults,
  resultScript,
  type ScriptResult,
} from './scriptResults';

const SITE = 'https://members.example.test';

/** A page with react-native-webview's bridge object; returns what the page posted. */
function page(href: string, globals: Record<string, unknown> = {}) {
  const posted: unknown[] = [];
  const context = vm.createContext({
    window: undefined as unknown,
    ReactNativeWebView: { postMessage: (m: unknown) => posted.push(m) },
    location: { href },
    ...globals,
  });
  context.window = context;
  return { posted, run: (script: string) => vm.runInContext(script, context), context };
}

const answers = (posted: unknown[]) => posted.map((m) => parseResultMessage(m as string));

describe('resultScript', () => {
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
    p.run(resultScript('7-x', script));
    expect(answers(p.posted)).toEqual([{ callId: '7-x', ...expected }]);
  });

  it.each<[string, boolean]>([
    [`${SITE}/wv/home`, true],
    [SITE, true],
    [`${SITE}.evil.example/`, false],
    ['https://other.example/', false],
  ])('with a site root, runs on %s: %s', (href, runs) => {
    let ran = false;
    const p = page(href, { onX: () => (ran = true) });
    p.run(resultScript('1', 'onX()', SITE));
    expect(ran).toBe(runs);
    expect(answers(p.posted)[0]?.ok).toBe(runs);
  });

  it('still runs the call where the page forbids eval, answering null', () => {
    let ran = 0;
    const p = page(`${SITE}/`, { onX: () => (ran += 1) });
    p.run("eval = function () { throw new EvalError('Refused to evaluate a string'); };");
    p.run(resultScript('2', "onX('it\\'s')"));
    expect(ran).toBe(1);
    expect(answers(p.posted)).toEqual([{ callId: '2', ok: true, value: null }]);
  });
});

describe('parseResultMessage', () => {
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
  const timers = {
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };

  it('settles each call once by its own answer, and fails calls that get none in time', async () => {
    jest.useFakeTimers();
    try {
      const pending = new PendingScriptResults(timers, 1_000);
      const first = pending.begin();
      const second = pending.begin();
      expect(first.callId).not.toBe(second.callId);
      pending.settle({ callId: second.callId, ok: false, value: 'TypeError: x' });
      pending.settle({ callId: first.callId, ok: true, value: 'success' });
      pending.settle({ callId: first.callId, ok: true, value: 'forged' });
      await expect(first.result).resolves.toBe('success');
      await expect(second.result).rejects.toEqual(new PageScriptError('TypeError: x'));

      const silent = pending.begin();
      jest.advanceTimersByTime(1_000);
      await expect(silent.result).rejects.toThrow('The page did not answer in time');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('channelShim', () => {
  it('gives the page its channel, passing on texts only, once however often it is injected', () => {
    const p = page(`${SITE}/`);
    p.run(channelShim('Flutter'));
    const first = p.run('Flutter');
    p.run(channelShim('Flutter'));
    expect(p.run('Flutter')).toBe(first);
    p.run("Flutter.postMessage('login'); Flutter.postMessage(42); Flutter.postMessage({ a: 1 });");
    expect(p.posted).toEqual(['login']);
  });
});
