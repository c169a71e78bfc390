/*
 * Covers the LINE comeback link from configuration to manifest: siteAuthority checks and
 * normalises the URL value, addComebackLink writes the intent filter, and readSiteAuthority finds
 * and parses the .env file. The first two work on plain values and objects. The last needs real
 * files, so its tests use a temporary directory and change APP_DOTENV_FILE, which is process-wide
 * and has to be put back after each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { AndroidConfig } from 'expo/config-plugins';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const { addComebackLink, readSiteAuthority, siteAuthority } = require('./withLineComebackLink');

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Has no data element, so it can't be taken for a comeback filter and must survive every
 * replacement.
 */
const LAUNCHER = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
};

const manifestWith = (filters: unknown[]): Manifest =>
  ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }],
        },
      ],
    },
  }) as Manifest;

describe('the host and port of the LINE sign-in App Link', () => {
  it.each([
    ['a host', 'members.example.jp', { host: 'members.example.jp', port: undefined }],
    [
      'a host in capitals, lowered as a browser reports it',
      'Members.Example.JP',
      { host: 'members.example.jp', port: undefined },
    ],
    ['a host with a port', 'members.example.jp:8443', { host: 'members.example.jp', port: '8443' }],
    [
      'the https port, which a link never carries',
      'members.example.jp:443',
      { host: 'members.example.jp', port: undefined },
    ],
  ])('takes %s', (_name, url, expected) => {
    // The file name only feeds the error messages; siteAuthority opens nothing.
    expect(siteAuthority(url, '.env')).toEqual(expected);
  });

  // The first two cases stop at the check for a missing value. Ports 0 and 70000 fit the pattern's
  // one to five digits and fail the range 1 to 65535, while the rest, such as the colon with no
  // digit after it, fail the pattern itself.
  it.each([
    ['no URL', undefined, 'URL is not defined in .env'],
    ['an empty URL', '', 'URL is not defined in .env'],
    ['a scheme', 'https://members.example.jp', "must be the site's host"],
    ['a trailing slash', 'members.example.jp/', "must be the site's host"],
    ['a path', 'members.example.jp/app', "must be the site's host"],
    ['port 0', 'members.example.jp:0', "must be the site's host"],
    ['a port out of range', 'members.example.jp:70000', "must be the site's host"],
    ['an empty port', 'members.example.jp:', "must be the site's host"],
  ])('stops the build for %s', (_name, url, message) => {
    expect(() => siteAuthority(url, '.env')).toThrow(message);
  });
});

describe('the comeback filter on the main activity', () => {
  it('is a verified https link for the comeback path alone, beside the launcher, and replaces an earlier one', () => {
    const manifest = manifestWith([LAUNCHER]);
    addComebackLink(manifest, { host: 'old.example.jp', port: undefined });
    // An earlier filter is recognised by its https scheme and path, not its host, so the
    // old.example.jp one is dropped though the host differs. The new filter is appended, which
    // leaves the launcher first.
    addComebackLink(manifest, { host: 'members.example.jp', port: '8443' });
    expect(manifest.manifest.application?.[0]?.activity?.[0]?.['intent-filter']).toEqual([
      LAUNCHER,
      {
        $: { 'android:autoVerify': 'true' },
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [
          { $: { 'android:name': 'android.intent.category.DEFAULT' } },
          { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
        ],
        data: [
          {
            $: {
              'android:scheme': 'https',
              'android:host': 'members.example.jp',
              'android:port': '8443',
              'android:path': '/wv/login/comeback',
            },
          },
        ],
      },
    ]);
  });

  it('stops the build when there is no main activity', () => {
    const manifest = manifestWith([]);
    // Without the activity list the lookup yields undefined, the same as when no activity is named
    // .MainActivity.
    delete manifest.manifest.application?.[0]?.activity;
    expect(() => addComebackLink(manifest, { host: 'members.example.jp', port: undefined })).toThrow(
      'no .MainActivity',
    );
  });
});

describe('the packaged configuration', () => {
  // Read once, before any test changes it.
  const saved = process.env.APP_DOTENV_FILE;
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'comeback-link-'));
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.APP_DOTENV_FILE;
    else process.env.APP_DOTENV_FILE = saved;
  });

  it('is the file the bundle takes, read as the app reads it', () => {
    fs.writeFileSync(path.join(root, '.env'), 'URL=wrong.example.jp\n');
    // Traced through: the reference expands to Members.Example.jp:8443, the trailing comment is
    // dropped, the first URL line wins over the later one, and siteAuthority lowers the host and
    // splits off port 8443.
    fs.writeFileSync(
      path.join(root, 'build.env'),
      '# the site\nHOST=Members.Example.jp\nURL="${HOST}:8443" # with its port\nURL=later.example.jp\n',
    );
    // A relative name is looked up under the project root, and it takes precedence over the .env
    // written there with another host.
    process.env.APP_DOTENV_FILE = 'build.env';
    expect(readSiteAuthority(root)).toEqual({ host: 'members.example.jp', port: '8443' });
    delete process.env.APP_DOTENV_FILE;
    expect(readSiteAuthority(root)).toEqual({ host: 'wrong.example.jp', port: undefined });
  });

  it('stops the build when there is none', () => {
    // A value inherited from the shell would name another file, and the message would then not
    // mention the .env path.
    delete process.env.APP_DOTENV_FILE;
    expect(() => readSiteAuthority(root)).toThrow(`${path.join(root, '.env')} does not exist`);
  });
});
