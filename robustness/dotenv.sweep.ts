// The .env parser on 10,000 generated texts: it never throws, and no value
// keeps any of a comment. A comment is a "#" after which no quote
// character occurs up to the end of the line; it goes before anything else is
// read, so a text means the same with its comments cut, or with anything
// written inside them. Unquoted values lose "#..." besides.
import * as fc from 'fast-check';

import { parseDotEnv } from '../src/config/dotenv';
import { distinct, sweep } from './support/sweep';

const MARK = '§';
const QUOTE = /['"]/;

/** Where the comment starts, by the rule as written; -1 when the line has none. */
function commentStart(line: string): number {
  for (let i = 0; i < line.length; i++) {
    if (line.charAt(i) === '#' && !QUOTE.test(line.slice(i))) return i;
  }
  return -1;
}

const eachLine = (text: string, f: (line: string) => string) => text.split('\n').map(f).join('\n');
const withoutComments = (text: string) =>
  eachLine(text, (line) => {
    const at = commentStart(line);
    return at === -1 ? line : line.slice(0, at);
  });
/** The same text with a mark written into each comment, right after its "#". */
const markedComments = (text: string) =>
  eachLine(text, (line) => {
    const at = commentStart(line);
    return at === -1 ? line : `${line.slice(0, at + 1)}${MARK} ${line.slice(at + 1)}`;
  });

/** The raw value of each key's first definition in a text without comments, as the parser splits lines. */
function rawValues(text: string): Map<string, string> {
  const raws = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    const equals = line.indexOf('=');
    if (equals === -1) continue;
    const key = line
      .slice(0, equals)
      .replace(/^ *export ?/, '')
      .trim();
    if (key !== '' && !raws.has(key)) raws.set(key, line.slice(equals + 1).trim());
  }
  return raws;
}

const entries = (text: string) => [...parseDotEnv(text)];

function check(text: string): void {
  const parsed = entries(text);
  expect(entries(withoutComments(text))).toEqual(parsed);
  const marked = markedComments(text);
  expect(entries(marked)).toEqual(parsed);
  for (const [key, value] of parseDotEnv(marked)) {
    if (value.includes(MARK)) throw new Error(`${key} kept a comment: ${JSON.stringify(value)}`);
  }
  // An unquoted value with no reference to an earlier one can hold no "#".
  const raws = rawValues(withoutComments(text));
  for (const [key, value] of parsed) {
    const raw = raws.get(key) ?? '';
    if (QUOTE.test(raw.charAt(0)) || raw.includes('$')) continue;
    if (value.includes('#')) throw new Error(`unquoted ${key} kept "#...": ${JSON.stringify(value)}`);
  }
}

// Characters that mean something to the parser, and a few that do not.
const CHARS = [
  'A',
  'B',
  '_',
  '1',
  'x',
  'n',
  ' ',
  '\t',
  '\r',
  '=',
  '#',
  '"',
  "'",
  '\\',
  '$',
  '{',
  '}',
  'é',
  'あ',
];
const piece = (maxLength: number) => fc.string({ unit: fc.constantFrom(...CHARS), maxLength });
const key = fc.constantFrom('A', 'B', 'A_1', ' A ', 'export A', 'export  B', 'exportB', '');
const value = fc.oneof(
  piece(12),
  piece(8).map((v) => `"${v}"`),
  piece(8).map((v) => `'${v}'`),
  fc.tuple(fc.constantFrom('"', "'"), piece(8)).map(([q, v]) => `${q}${v}`),
  fc.constantFrom('$A', '${A}', '\\$A', '"$B-${A}"', '"a\\"b"', '"a\\n#b"'),
);
const comment = fc.oneof(
  fc.constant(''),
  piece(10).map((c) => ` #${c}`),
);
const line = fc.oneof(
  { weight: 1, arbitrary: piece(30) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(key, fc.constantFrom('=', ' = ', '=='), value, comment, fc.constantFrom('', '\r', ' '))
      .map((parts) => parts.join('')),
  },
);
const dotEnvText = fc.array(line, { maxLength: 8 }).map((lines) => lines.join('\n'));

/** Texts a reader might get wrong: quotes, escapes and "#" next to each other. */
const PINNED = [
  'A=1 #c "',
  'A="x" # y',
  "A='a#b' #c",
  'A=#',
  'A= "#" #"',
  'A=x#y"z # w',
  'A="a\\"#b" #c',
  'A="a\\n#b"\nB=$A #c',
  "A='#'#'",
  'A="x # y" # note\r\nB=2 #',
  'export A=1#2\nA=3',
  '#A=1\n A=2 # "q" # last',
];

describe('the .env parser', () => {
  it('never throws and never keeps a comment, for 10,000 generated texts and the pinned ones', async () => {
    await sweep('.env', [...PINNED, ...distinct(dotEnvText, 20_241_220, 10_000, PINNED)], check, {
      show: (text) => JSON.stringify(text),
      shrink: { arbitrary: dotEnvText, seed: 20_241_220, numRuns: 10_000 },
    });
  });
});
