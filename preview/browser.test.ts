import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const {
  findChromium,
  japaneseFontWarning,
  missingChromiumMessage,
  NO_BROWSER_MESSAGE,
  previewBrowserArgs,
} = require('./browser.js');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('a CHROMIUM_PATH that leads to no browser', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-path-'));
  const plain = path.join(dir, 'chromium.txt');
  fs.writeFileSync(plain, '');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string | undefined, string]>([
    [
      'no such file',
      path.join(dir, 'nowhere'),
      `CHROMIUM_PATH is set to ${path.join(dir, 'nowhere')}, but there is no such file.`,
    ],
    ['a folder', dir, `CHROMIUM_PATH is set to ${dir}, which is not a file.`],
    ['a file that is not executable', plain, `CHROMIUM_PATH is set to ${plain}, which is not executable`],
    ['unset, nothing on PATH', undefined, NO_BROWSER_MESSAGE],
  ])('%s', (_name, chromiumPath, start) => {
    const env = { PATH: dir, ...(chromiumPath === undefined ? {} : { CHROMIUM_PATH: chromiumPath }) };
    expect(findChromium(env)).toBeNull();
    expect(missingChromiumMessage(env).startsWith(start)).toBe(true);
  });
});

describe('the Japanese font check', () => {
  const answer = (result: object) => () => result;
  const WARNING = expect.stringContaining('apt-get install fonts-noto-cjk');

  it.each<[string, string, object, unknown]>([
    ['no font covers Japanese', 'linux', { status: 0, stdout: '\n' }, WARNING],
    [
      'a font covers Japanese',
      'linux',
      { status: 0, stdout: '/usr/share/fonts/NotoSansCJK.ttc: Noto Sans CJK JP\n' },
      null,
    ],
    [
      'fontconfig is not installed',
      'linux',
      { error: Object.assign(new Error('spawn fc-list ENOENT'), { code: 'ENOENT' }) },
      null,
    ],
    ['not Linux', 'darwin', { status: 0, stdout: '' }, null],
  ])('%s', (_name, platform, result, expected) => {
    expect(japaneseFontWarning(platform, answer(result))).toEqual(expected);
  });
});

describe('the Chromium switches for a running preview', () => {
  it.each<[{ port: number; siteHostname: string | null }, string[]]>([
    [{ port: 8443, siteHostname: null }, []],
    [
      { port: 9443, siteHostname: 'staging.example.jp' },
      ['--host-resolver-rules=MAP staging.example.jp 127.0.0.1:9443', '--ignore-certificate-errors'],
    ],
  ])('%j', (preview, args) => {
    expect(previewBrowserArgs(preview)).toEqual(args);
  });
});
