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

/**
 * The origin a site root stands for, when the root is a bare https origin (as
 * the configured host makes it). Lower-cased, without the default port, as
 * `location.origin` gives it.
 */
export function siteOrigin(siteRoot: string): string | undefined {
  const match = /^https:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.exec(siteRoot);
  if (match === null) return undefined;
  const port = match[2] === ':443' ? '' : (match[2] ?? '');
  return `https://${(match[1] ?? '').toLowerCase()}${port}`;
}

/**
 * The in-page test that the page shown is on the site. A foreign page may have
 * replaced any global or prototype method it likes, so the test reads only the
 * Location object's own value, which no page can replace, and compares it with
 * ===. It calls nothing. A page that fails it is sent no answer at all: even
 * the answer would go through functions the page controls.
 */
export function onSiteCheck(siteRoot: string): string {
  const origin = siteOrigin(siteRoot);
  // A root that is not a bare origin cannot be tested without calling something: nothing passes.
  if (origin === undefined) return 'return;';
  return `if (location.origin !== ${jsStringLiteral(origin, "'")}) return;`;
}

/**
 * The wrapper that runs `script` and posts its completion value, only in a
 * page of `onlySiteRoot`, or in whatever page is shown when that is null.
 * Strict mode keeps the wrapper (and the member data in its text) out of reach
 * of any page function it calls, through `caller` and the like. Whether the
 * page lets eval run is found out before the call, so that the call runs once,
 * whatever it throws; where eval is refused, the call still runs, and answers
 * null.
 */
export function resultScript(callId: string, script: string, onlySiteRoot: string | null): string {
  return [
    '(function () {',
    "'use strict';",
    onlySiteRoot === null ? '' : onSiteCheck(onlySiteRoot),
    `var id = ${jsStringLiteral(callId, "'")};`,
    'function answer(ok, value) {',
    ' var text; try { text = JSON.stringify({ id: id, ok: ok, value: value === undefined ? null : value }); }',
    ' catch (e) { text = JSON.stringify({ id: id, ok: ok, value: String(value) }); }',
    ` window.ReactNativeWebView.postMessage(${jsStringLiteral(ENVELOPE_PREFIX, "'")} + text);`,
    '}',
    "var evalAllowed = false; try { evalAllowed = (0, eval)('true') === true; } catch (e) {}",
    'var value = null;',
    'try {',
    ` if (evalAllowed) value = (0, eval)(${jsStringLiteral(script, "'")});`,
    ` else (function () { ${script}\n })();`,
    '} catch (e) { answer(false, String(e)); return; }',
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

  /**
   * `randomId` must come from a cryptographic source: a page that could guess
   * the id of a pending call could answer it in the site page's place.
   */
  constructor(
    private readonly timers: Timers,
    private readonly randomId: () => string,
    private readonly timeoutMs: number = SCRIPT_RESULT_TIMEOUT_MS,
  ) {}

  begin(): { callId: string; result: Promise<unknown> } {
    let callId = this.randomId();
    while (this.pending.has(callId)) callId = this.randomId();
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

  /** Fails every call still waiting: the page that was to answer them is gone. */
  failAll(error: Error): void {
    for (const callId of [...this.pending.keys()]) this.fail(callId, error);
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
