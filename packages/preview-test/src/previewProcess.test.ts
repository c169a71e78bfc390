/*
 * Holds the preview's scripts and the fixture's parser to one ready-line format, and checks which
 * options previewArguments accepts. The checkout's own readyRecord and readyLines produce the text
 * that readyAddress then parses, so a change of format on one side alone fails here. The tests
 * spawn no preview: output is a string built in place.
 */
import * as path from 'node:path';

import { PreviewSetupError } from './checkout';
import { MACHINE_READY_PREFIX, previewArguments, readyAddress } from './previewProcess';

const repoRoot = path.join(__dirname, '..', '..', '..');

/* eslint-disable @typescript-eslint/no-require-imports */
const readyLines = require(path.join(repoRoot, 'preview', 'readyLines.js'));
const { readyRecord } = require(path.join(repoRoot, 'preview', 'cli.js'));
/* eslint-enable @typescript-eslint/no-require-imports */

/** The switches of the line for people, unquoted as a shell would: `--a="b c"` is `--a=b c`. */
const shellWords = (text: string) =>
  Array.from(text.matchAll(/(?:^|\s)(--[\w-]+)(?:=(?:"([^"]*)"|([^\s"]+)))?/g), (m) =>
    (m[2] ?? m[3]) ? `${m[1]}=${m[2] ?? m[3]}` : m[1]!,
  );

describe("the preview's ready lines", () => {
  it.each([
    {
      mode: 'the demo site',
      preview: {
        appUrl: 'https://127.0.0.1:40405/__app/',
        origin: 'https://127.0.0.1:40405',
        browserArgs: [],
      },
    },
    {
      mode: '--site',
      preview: {
        appUrl: 'https://staging.example.jp/__app/',
        origin: 'https://staging.example.jp',
        browserArgs: [
          '--host-resolver-rules=MAP staging.example.jp 127.0.0.1:8443',
          '--ignore-certificate-errors',
        ],
      },
    },
  ])('for people and for the fixture say the same, with $mode', ({ preview }) => {
    const record = readyRecord(preview);
    const human: string[] = readyLines.humanReadyLines(record);
    const output = [
      'Building the app for the browser…',
      ...human,
      readyLines.machineReadyLine(record),
      '',
    ].join('\n');

    // The fixture reads the machine's line alone, and gets the record whole.
    const address = readyAddress(output);
    expect(address).toEqual({
      appUrl: preview.appUrl,
      siteOrigin: preview.origin,
      browserArgs: preview.browserArgs,
    });
    // The added newline makes the last line count as complete, so null here means that no line
    // carries the machine prefix.
    expect(readyAddress(human.join('\n') + '\n')).toBeNull();

    // People read the same address, origin and switches in theirs.
    const readyAt = human.at(-1)!;
    expect(readyAt).toBe(`${readyLines.READY_LINE} ${address!.appUrl}`);
    expect(new URL(address!.appUrl).origin).toBe(address!.siteOrigin);
    // With no switches to pass, as for the demo site, this line may be absent, which must match an
    // empty browserArgs.
    const switches = human.find((line) => line.startsWith('Open it in your own Chromium with '));
    // The closing remark in brackets is cut off before parsing. A value with spaces must be
    // printed in double quotes to come back whole: unquoted, the MAP rule would end at
    // `--host-resolver-rules=MAP`.
    expect(switches === undefined ? [] : shellWords(switches.replace(/ \(a browser.*$/, ''))).toEqual(
      address!.browserArgs,
    );
  });

  it('is read by the prefix the preview prints', () => {
    // The fixture declares its own copy of the prefix. If the two drifted apart, readyAddress
    // would keep returning null and the preview would never count as ready.
    expect(MACHINE_READY_PREFIX).toBe(readyLines.MACHINE_READY_PREFIX);
  });

  // The half-sent line has no newline, so it is dropped before JSON.parse; parsed early, it would
  // throw instead of giving null.
  it.each([
    ['nothing yet', ''],
    ['the build only', 'Building the app for the browser…\n'],
    ['a ready line still on its way', 'APP_PREVIEW_READY {"appUrl":"https://127.0.0.1:4'],
    ['the lines for people only', 'Preview ready at https://127.0.0.1:40405/__app/\n'],
  ])('is not ready with %s', (_case, output) => {
    expect(readyAddress(output)).toBeNull();
  });

  // Both lines end in a newline and so count as complete. The first fails to parse and is treated
  // as an empty record; the second parses but lacks a string siteOrigin.
  it.each([
    ['not JSON', 'APP_PREVIEW_READY Preview ready\n'],
    ['a record without siteOrigin', 'APP_PREVIEW_READY {"appUrl":"https://x/__app/","browserArgs":[]}\n'],
  ])('refuses a ready line that is %s', (_case, output) => {
    expect(() => readyAddress(output)).toThrow(PreviewSetupError);
  });
});

describe("the preview's command line", () => {
  it.each([
    { site: undefined, options: [], args: ['--headless', '--port', '0', '--ready-json'] },
    {
      site: 'https://staging.example.jp',
      options: ['--insecure', '--connect-to', '127.0.0.1:9443'],
      args: [
        '--headless',
        '--port',
        '0',
        '--ready-json',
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

  // Only the part before `=` is compared, so `--port=8443` is refused as `--port` is, while the
  // message quotes the option whole.
  it.each([
    ['--port', '8443'],
    ['--port=8443'],
    ['--headless'],
    ['--site', 'https://staging.example.jp'],
    ['--keep-serving'],
    ['--ready-json'],
  ])('leaves %s to the fixture', (...options) => {
    expect(() => previewArguments(undefined, options)).toThrow(PreviewSetupError);
    expect(() => previewArguments(undefined, options)).toThrow(`previewOptions holds ${options[0]}`);
  });
});
