// Running a script in the page and reading its value back, over the web view's
// message channel (react-native-webview can only fire scripts and forget them).
// The injected wrapper posts the value in an envelope that no page command can
// equal; envelopes only ever settle a pending call, never reach the dispatcher.
import type { Timers } from '../platform/ports';
import { jsStringLiteral } from './pageBridge';

const ENVELOPE_PREFIX = '\u0001app-script-result:';

/** How long a page has to answer before the call fails. */
export const SCRIPT_RESULT_TIMEOUT_MS = 10_000;

export type ScriptResult = { readonly callId: string; readonly ok: boolean; readonly value: unknown };

/** The script fails in the page, or the page is not where the call may run. */
export class PageScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageScriptError';
  }
}

/** The in-page test that the page shown is on the site (same rule as the navigation policy). */
function onSiteCheck(siteRoot: string): string {
  const root = jsStringLiteral(siteRoot, "'");
  return (
    `var here = String(window.location.href), root = ${root};` +
    `if (!(here === root || (here.indexOf(root) === 0 && '/?#'.indexOf(here.charAt(root.length)) !== -1))) {` +
    ` answer(false, 'The page shown is not on the site'); return; }`
  );
}

/**
 * The wrapper that runs `script` and posts its completion value. A page whose
 * content policy forbids eval still gets the call, and answers null.
 */
export function resultScript(callId: string, script: string, onlySiteRoot?: string): string {
  return [
    '(function () {',
    `var id = ${jsStringLiteral(callId, "'")};`,
    'function answer(ok, value) {',
    ' var text; try { text = JSON.stringify({ id: id, ok: ok, value: value === undefined ? null : value }); }',
    ' catch (e) { text = JSON.stringify({ id: id, ok: ok, value: String(value) }); }',
    ` window.ReactNativeWebView.postMessage(${jsStringLiteral(ENVELOPE_PREFIX, "'")} + text);`,
    '}',
    onlySiteRoot === undefined ? '' : onSiteCheck(onlySiteRoot),
    'var value;',
    `try { value = (0, eval)(${jsStringLiteral(script, "'")}); }`,
    'catch (e) {',
    ' if (!(e instanceof EvalError)) { answer(false, String(e)); return; }',
    ` try { (function () { ${script}\n })(); value = null; } catch (e2) { answer(false, String(e2)); return; }`,
    '}',
    'answer(true, value);',
    '})();',
  ].join('\n');
}

/** The envelope in a message from the page, or undefined for any other message. */
export function parseResultMessage(data: string): ScriptResult | undefined {
  if (!data.startsWith(ENVELOPE_PREFIX)) return undefined;
  try {
    const parsed: unknown = JSON.parse(data.slice(ENVELOPE_PREFIX.length));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { id, ok, value } = parsed as Record<string, unknown>;
    if (typeof id !== 'string' || typeof ok !== 'boolean') return undefined;
    return { callId: id, ok, value };
  } catch {
    return undefined;
  }
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void; timer: unknown };

/** The calls that wait for the page's answer, each settled once: by its envelope or by its timeout. */
export class PendingScriptResults {
  private readonly pending = new Map<string, Pending>();
  private counter = 0;

  constructor(
    private readonly timers: Timers,
    private readonly timeoutMs: number = SCRIPT_RESULT_TIMEOUT_MS,
  ) {}

  begin(): { callId: string; result: Promise<unknown> } {
    this.counter += 1;
    const callId = `${this.counter}-${Math.random().toString(36).slice(2)}`;
    const result = new Promise<unknown>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(callId);
        reject(new PageScriptError('The page did not answer in time'));
      }, this.timeoutMs);
      this.pending.set(callId, { resolve, reject, timer });
    });
    return { callId, result };
  }

  /** Settles the call an envelope answers; unknown or repeated answers are ignored. */
  settle(answer: ScriptResult): void {
    const call = this.pending.get(answer.callId);
    if (call === undefined) return;
    this.pending.delete(answer.callId);
    this.timers.clearTimeout(call.timer);
    if (answer.ok) call.resolve(answer.value);
    else call.reject(new PageScriptError(String(answer.value)));
  }

  /** Fails a call that could not be sent. */
  fail(callId: string, error: Error): void {
    const call = this.pending.get(callId);
    if (call === undefined) return;
    this.pending.delete(callId);
    this.timers.clearTimeout(call.timer);
    call.reject(error);
  }
}

/**
 * Gives the page the channel object it posts commands on, `NAME.postMessage(text)`,
 * over react-native-webview's own bridge. Only texts are passed on.
 */
export function channelShim(channelName: string): string {
  const name = jsStringLiteral(channelName, "'");
  return [
    '(function () {',
    `var name = ${name};`,
    'var existing = window[name];',
    'if (existing && existing.__appChannel === true) return;',
    'window[name] = Object.freeze({',
    ' __appChannel: true,',
    ' postMessage: function (message) {',
    "  if (typeof message !== 'string' || !window.ReactNativeWebView) return;",
    '  window.ReactNativeWebView.postMessage(message);',
    ' }',
    '});',
    '})();',
    'true;',
  ].join('\n');
}
