/*
 * Checks that configuration text survives packaging unchanged. The generated module source is
 * executed in a fresh vm context and its export compared with the original string, while staging
 * is exercised in a new temporary folder.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { dotEnvModuleSource, stageDotEnv } = require('./dotEnvSource');

describe('the packaged configuration', () => {
  it.each<[string, string]>([
    ['plain', 'URL=members.example.test\n'],
    ['quotes, escapes and comments', 'A="x \\" # y"\nB=\'it\\\'s\'\nC=$A\\$B # c\n'],
    ['CRLF, tabs and a byte-order mark', '\uFEFFA=1\r\n\tB=2\r\n'],
    ['non-ASCII and line separators', 'TITLE=ルピナ\u2028\u2029😀\n'],
    ['script-looking text', '</script><!-- `${x}` -->'],
  ])('carries the text unchanged: %s', (_name, text) => {
    // JSON.stringify leaves U+2028 and U+2029 unescaped, which string literals allow since ES2019;
    // running the source proves that it parses.
    const sandbox = { module: { exports: undefined as unknown } };
    vm.runInNewContext(dotEnvModuleSource(text), sandbox);
    expect(sandbox.module.exports).toBe(text);
  });

  it('stages the exact bytes under a tracked name, and removes them when the file is gone', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dotenv-'));
    const source = path.join(root, '.env');
    const bytes = Buffer.from('A=1\r\nB=ルピナ\n', 'utf8');
    fs.writeFileSync(source, bytes);
    const staged = stageDotEnv(root, source);
    expect(path.extname(staged)).toBe('.env');
    expect(fs.readFileSync(staged).equals(bytes)).toBe(true);
    fs.rmSync(source);
    // The copy's name is hashed from the source's path, so this call finds and deletes the first
    // call's copy.
    expect(stageDotEnv(root, source)).toBeNull();
    expect(fs.existsSync(staged)).toBe(false);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
