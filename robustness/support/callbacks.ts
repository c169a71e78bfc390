// The page callbacks as the escaper families drive them: each builder that
// carries a value, what the page function must receive for it, and the values
// that try the escaper hardest.
import * as fc from 'fast-check';

import { PageCallback } from '../../src/bridge/pageBridge';

/** A callback that carries a value, and what the page function must receive for it. */
export type Layout = {
  readonly name: string;
  readonly build: (value: string) => string;
  readonly receives: (value: string) => readonly string[];
  /** The script's completion value, read back through the wrapper. */
  readonly completion: string | null;
  /** Sign-in identifiers travel URI-encoded, which has no form for a lone surrogate. */
  readonly uriEncoded: boolean;
};

export const LAYOUTS: readonly Layout[] = [
  {
    name: 'velmoLoginInfo',
    build: PageCallback.velmoLoginInfo,
    receives: (v) => ['velmo', encodeURIComponent(v)],
    completion: null,
    uriEncoded: true,
  },
  {
    name: 'lineLoginInfo',
    build: PageCallback.lineLoginInfo,
    receives: (v) => ['line', encodeURIComponent(v)],
    completion: 'success',
    uriEncoded: true,
  },
  {
    name: 'cameraResult',
    build: PageCallback.cameraResult,
    receives: (v) => [v],
    completion: null,
    uriEncoded: false,
  },
  {
    name: 'appVersion',
    build: PageCallback.appVersion,
    receives: (v) => [v, 'android'],
    completion: null,
    uriEncoded: false,
  },
  {
    name: 'deviceToken',
    build: PageCallback.deviceToken,
    receives: (v) => [v, 'android'],
    completion: null,
    uriEncoded: false,
  },
  {
    name: 'phoneNumber',
    build: PageCallback.phoneNumber,
    receives: (v) => [v],
    completion: null,
    uriEncoded: false,
  },
];

/** The callbacks without a value of their own, and what the page receives. */
export const FIXED: readonly [string, string, readonly string[]][] = [
  ['loginResult success', PageCallback.loginResult('success'), ['success']],
  ['loginResult error', PageCallback.loginResult('error'), ['error']],
  ['logoutResult success', PageCallback.logoutResult('success'), ['success']],
  ['logoutResult error', PageCallback.logoutResult('error'), ['error']],
  ['velmoSessionResult success', PageCallback.velmoSessionResult('success'), ['success']],
  ['velmoSessionResult error', PageCallback.velmoSessionResult('error'), ['error']],
  ['cameraSuccess', PageCallback.cameraSuccess(), ['success']],
  ['deviceToken without a token', PageCallback.deviceToken(null), ['null', 'android']],
];

const codeUnits = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  maxLength: 24,
});
const nasty = fc.string({
  unit: fc.constantFrom(
    "'",
    '"',
    '\\',
    '\n',
    '\r',
    '\u2028',
    '\u2029',
    '\u0000',
    '\u000B',
    '\uD800',
    '\uDBFF',
    '\uDC00',
    '\uDFFF',
    '😀',
    '`',
    '${',
    '</script>',
    '<!--',
    '*/',
    '\u00A0',
    '\uFEFF',
    '%',
    'a',
    ' ',
    '\\u0041',
    '\\x41',
  ),
  maxLength: 30,
});
export const callbackValue = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  codeUnits,
  nasty,
);

/** Values that escapers are known to get wrong. */
export const PINNED_VALUES = [
  '',
  "it's",
  '\\',
  "\\'",
  "\\\\'",
  'line\nfeed\rreturn\u2028sep\u2029para',
  '\u0000\u0001\u001F',
  '\uD83D\uDE00',
  '\uD800',
  '\uDFFF',
  '\uDBFF\uDBFF\uDFFF',
  '\uDC00\uD800',
  '</script><script>alert(1)</script>',
  "'); alert(1); ('",
  '${alert(1)}`',
  '\\u0027',
  '%E3%81%82',
];
