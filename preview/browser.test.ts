/*
 * Checks how browser.js finds a browser, words its warnings and picks Chromium switches, without
 * launching a browser. The functions take their environment, platform and process runner as
 * arguments, so each table row passes in its own world and compares the answer. Only the first
 * group touches the disk, through a temporary folder whose paths are part of its table.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const {
  emojiFontWarning,
  findChromium,
  japaneseFontWarning,
  missingChromiumMessage,
  NO_BROWSER_MESSAGE,
  previewBrowserArgs,
} = require('./browser.js');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('a CHROMIUM_PATH that leads to no browser', () => {
  // Made while the tests are being collected, not in a beforeAll, because the table below needs
  // the real paths before any test runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-path-'));
  const plain = path.join(dir, 'chromium.txt');
  // A file written with the default mode has no execute bit, so on POSIX the X_OK check fails
  // although the file exists.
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
    // PATH names the temporary folder, whose one file matches no candidate name. In the unset row
    // the key is left out, and NO_BROWSER_MESSAGE is expected.
    const env = { PATH: dir, ...(chromiumPath === undefined ? {} : { CHROMIUM_PATH: chromiumPath }) };
    expect(findChromium(env)).toBeNull();
    expect(missingChromiumMessage(env).startsWith(start)).toBe(true);
  });
});

describe('the font checks', () => {
  const answer = (result: object) => () => result;
  const checks: [string, typeof japaneseFontWarning, string, string][] = [
    ['Japanese', japaneseFontWarning, ':lang=ja', 'apt-get install fonts-noto-cjk'],
    ['colour emoji', emojiFontWarning, ':lang=und-zsye:color=true', 'apt-get install fonts-noto-color-emoji'],
  ];
  // The '\n' in the first row counts as no font, since the output is trimmed before it is
  // compared. A failed or absent fc-list proves nothing about fonts, so those rows expect null.
  const cases: [string, string, object, boolean][] = [
    ['no font covers them', 'linux', { status: 0, stdout: '\n' }, true],
    ['a font covers them', 'linux', { status: 0, stdout: 'Noto Sans CJK JP,Noto Color Emoji\n' }, false],
    [
      'fontconfig is not installed',
      'linux',
      { error: Object.assign(new Error('spawn fc-list ENOENT'), { code: 'ENOENT' }) },
      false,
    ],
    ['fontconfig fails', 'linux', { status: 1, stdout: '' }, false],
    ['not Linux', 'darwin', { status: 0, stdout: '' }, false],
  ];

  // Each font check runs against each case: 2 checks × 5 cases make 10 tests.
  it.each(
    checks.flatMap(([font, check, pattern, fix]) =>
      cases.map((c) => [font, ...c, check, pattern, fix] as const),
    ),
  )('%s: %s', (_font, _name, platform, result, warns, check, pattern, fix) => {
    const asked: unknown[][] = [];
    const run = (...args: unknown[]) => {
      asked.push(args);
      return answer(result)();
    };
    const warning = check(platform, run);
    if (warns) expect(warning).toEqual(expect.stringContaining(fix));
    else expect(warning).toBeNull();
    // The slice drops the spawn options, leaving the command and its arguments to compare.
    if (platform === 'linux') expect(asked[0]?.slice(0, 2)).toEqual(['fc-list', [pattern, 'family']]);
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
