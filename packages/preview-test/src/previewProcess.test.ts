/*
 * Checks the functions that work on the preview's text, without starting a preview: sample output
 * goes in as strings, and the address, the browser switches or the argument list comes out. The
 * ready line ties these cases to the real command line, since its wording is compared with the one
 * that preview/cli.js exports.
 */
import * as path from 'node:path';

import { PreviewSetupError } from './checkout';
import { parseSwitches, previewArguments, READY_LINE, readyAddress } from './previewProcess';

const repoRoot = path.join(__dirname, '..', '..', '..');

describe("the preview's output", () => {
  // readyAddress finds the address by this prefix, so if the two wordings drifted apart, a running
  // preview would never count as ready.
  it('has the ready line the command line prints', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(READY_LINE).toBe(require(path.join(repoRoot, 'preview', 'cli.js')).READY_LINE);
  });

  it.each([
    {
      mode: 'the demo site',
      output: 'Building the app for the browser…\nPreview ready at https://127.0.0.1:40405/__app/\n',
      address: {
        appUrl: 'https://127.0.0.1:40405/__app/',
        siteOrigin: 'https://127.0.0.1:40405',
        browserArgs: [],
      },
    },
    {
      mode: '--site, whose switches come on the line before',
      output:
        'Checking https://staging.example.jp…\nReusing the last build of the app: nothing that goes into it has changed.\n' +
        'Open it in your own Chromium with --host-resolver-rules="MAP staging.example.jp 127.0.0.1:8443" ' +
        '--ignore-certificate-errors (a browser started with these switches; in Playwright, pass them as args).\n' +
        'Preview ready at https://staging.example.jp/__app/\n',
      address: {
        appUrl: 'https://staging.example.jp/__app/',
        siteOrigin: 'https://staging.example.jp',
        browserArgs: [
          '--host-resolver-rules=MAP staging.example.jp 127.0.0.1:8443',
          '--ignore-certificate-errors',
        ],
      },
    },
  ])('gives the address and the switches with $mode', ({ output, address }) => {
    expect(readyAddress(output)).toEqual(address);
  });

  // Only lines ended by a newline count. Without that rule the third case would give port 4, cut
  // off from a longer number such as 40405. The last case holds the text, but not at the start of
  // its line.
  it.each([
    ['nothing yet', ''],
    ['the build only', 'Building the app for the browser…\n'],
    ['a ready line still on its way', 'Preview ready at https://127.0.0.1:4'],
    ['the text elsewhere in a line', 'Note: "Preview ready at" comes last\n'],
  ])('is not ready with %s', (_case, output) => {
    expect(readyAddress(output)).toBeNull();
  });

  // A quoted value keeps its spaces and loses its quotes, because the switches go to the browser
  // as separate arguments with no shell to unquote them. Words that don't start with two dashes
  // are skipped.
  it.each([
    ['--a', ['--a']],
    ['--a --b=1', ['--a', '--b=1']],
    ['--rules="MAP x 127.0.0.1:1" --c', ['--rules=MAP x 127.0.0.1:1', '--c']],
    ['--a (pass them as args).', ['--a']],
  ])('reads the switches of %s', (text, switches) => {
    expect(parseSwitches(text)).toEqual(switches);
  });
});

describe("the preview's command line", () => {
  // Port 0 lets the system pick a free port; the real one is known only from the ready line.
  it.each([
    { site: undefined, options: [], args: ['--headless', '--port', '0'] },
    {
      site: 'https://staging.example.jp',
      options: ['--insecure', '--connect-to', '127.0.0.1:9443'],
      args: [
        '--headless',
        '--port',
        '0',
        '--site',
        'https://staging.example.jp',
        '--insecure',
        '--connect-to',
        '127.0.0.1:9443',
      ],
    },
  ])('is headless on a free port, with the site $site', ({ site, options, args }) => {
    expect(previewArguments(site, options)).toEqual(args);
  });

  // The name is compared up to the equals sign, so `--port=8443` is refused like `--port`, and the
  // message quotes the option as it was given.
  it.each([
    ['--port', '8443'],
    ['--port=8443'],
    ['--headless'],
    ['--site', 'https://staging.example.jp'],
    ['--keep-serving'],
  ])('leaves %s to the fixture', (...options) => {
    expect(() => previewArguments(undefined, options)).toThrow(PreviewSetupError);
    expect(() => previewArguments(undefined, options)).toThrow(`previewOptions holds ${options[0]}`);
  });
});
