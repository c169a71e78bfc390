import { parseDotEnv } from './dotenv';

const parse = (text: string) => Object.fromEntries(parseDotEnv(text));

describe('parseDotEnv', () => {
  it.each<[string, string, Record<string, string>]>([
    // lines, comments, ignored lines
    ['one pair a line', 'A=1\nB=2', { A: '1', B: '2' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['whole-line comment, blank line, line without "="', '# note\n\n   \nJUSTTEXT\nA=1', { A: '1' }],
    ['comment after an unquoted value', 'A=value # note', { A: 'value' }],
    ['"#" inside double quotes stays', 'A="x # y" # note', { A: 'x # y' }],
    ['"#" inside single quotes stays', "A='x#y'", { A: 'x#y' }],
    ['"#" followed by a quote is no comment, unquoted value still cut', 'A=x#y"z', { A: 'x' }],
    ['empty key is ignored', '=value\n  =x\nA=1', { A: '1' }],
    // keys
    ['key trimmed', '  A  =1', { A: '1' }],
    ['leading export removed', 'export A=1\n  export B=2\nexport  C=3', { A: '1', B: '2', C: '3' }],
    ['"export" with no space after is removed too', 'exportA=1', { A: '1' }],
    ['a key that is only "export" is empty', 'export=1', {}],
    // values
    ['further "=" belong to the value', 'A=b=c==', { A: 'b=c==' }],
    ['value trimmed', 'A=   spaced out   ', { A: 'spaced out' }],
    ['empty value is present', 'URL=', { URL: '' }],
    ['text after the closing quote is dropped', 'A="abc"def\nB="a" "b"', { A: 'abc', B: 'a' }],
    ['empty quotes are not a quoted value', 'A=""\nB=\'\'', { A: '""', B: "''" }],
    ['unclosed or mismatched quotes are unquoted', 'A="open\nB=\'x"', { A: '"open', B: '\'x"' }],
    ['escaped quote does not close', 'A="a\\"b"', { A: 'a"b' }],
    ['quote escaped at the end leaves the value unquoted', 'A="ab\\"', { A: '"ab\\"' }],
    // escapes
    ["single quotes: only \\' changes", "A='it\\'s \\n $B'", { A: "it's \\n $B" }],
    ['double quotes: \\" and \\n', 'A="say \\"hi\\"\\nbye"', { A: 'say "hi"\nbye' }],
    ['unquoted: \\n stays as written', 'A=a\\nb', { A: 'a\\nb' }],
    // references
    [
      'references to earlier keys',
      'B=x\nA=$B\nC=${B}\nD="pre-${B}-$B-post"',
      { B: 'x', A: 'x', C: 'x', D: 'pre-x-x-post' },
    ],
    [
      'unknown or later keys give the empty text',
      'A=[$NOPE]\nB=${LATER}\nLATER=1',
      { A: '[]', B: '', LATER: '1' },
    ],
    ['escaped dollar stays a plain dollar', 'B=x\nA=\\$B\nC="\\${B}"', { B: 'x', A: '$B', C: '${B}' }],
    ['not a name after "$"', 'A=$1 ${B c=$', { A: '$1 ${B c=$' }],
    ['names take letters, digits and underscores', 'A_1=v\nB=$A_1-x', { A_1: 'v', B: 'v-x' }],
    ['a substituted value is not substituted again', "B='$C'\nC=z\nA=$B", { B: '$C', C: 'z', A: '$C' }],
    // repeated keys
    ['first definition counts', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
  ])('%s', (_name, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('keeps the order of first definitions', () => {
    expect([...parseDotEnv('B=1\nA=2\nB=3').keys()]).toEqual(['B', 'A']);
  });
});
