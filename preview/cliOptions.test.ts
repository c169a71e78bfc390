/*
 * Pins the preview's command line from three sides: the options object that parseCliArgs returns,
 * the exact text of its refusals, and the agreement of HELP with docs/preview.md. The first two
 * are tables whose rows feed an argument list straight to the parser, so a new case is one more
 * row. The help tests work on text alone and start no preview.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { HELP, parseCliArgs } = require('./cli.js');
/* eslint-enable @typescript-eslint/no-require-imports */

const DEFAULTS = {
  help: false,
  headless: false,
  port: 8443,
  site: null,
  insecure: false,
  connectTo: null,
  keepServing: false,
  readyJson: false,
};

describe('the preview command line', () => {
  it.each<[string[], object]>([
    [[], DEFAULTS],
    [['--headless', '--port', '9000'], { ...DEFAULTS, headless: true, port: 9000 }],
    [['--port=1'], { ...DEFAULTS, port: 1 }],
    [['--port', '0'], { ...DEFAULTS, port: 0 }],
    [['--keep-serving'], { ...DEFAULTS, keepServing: true }],
    [['--ready-json', '--headless'], { ...DEFAULTS, readyJson: true, headless: true }],
    [['--site', 'https://staging.example.jp'], { ...DEFAULTS, site: 'https://staging.example.jp' }],
    [
      ['--site=https://Staging.Example.jp:8443/', '--insecure', '--port', '9443'],
      { ...DEFAULTS, site: 'https://staging.example.jp:8443', insecure: true, port: 9443 },
    ],
    [
      ['--site', 'https://staging.example.jp', '--connect-to', '127.0.0.1:9443'],
      { ...DEFAULTS, site: 'https://staging.example.jp', connectTo: '127.0.0.1:9443' },
    ],
    [
      ['--site=https://staging.example.jp', '--connect-to=[::1]:443'],
      { ...DEFAULTS, site: 'https://staging.example.jp', connectTo: '[::1]:443' },
    ],
    [['--port', 'oops', '--help'], { help: true }],
    [['-h'], { help: true }],
  ])('%j', (argv, expected) => {
    // The whole object is compared, so an option added to the parser with a default other than
    // undefined fails the DEFAULTS rows until it is added there too.
    expect(parseCliArgs(argv)).toEqual(expected);
  });

  // The addresses spread in at the end become one row apiece. Port 0 is refused there although
  // --port accepts it, 99999 is above 65535, and ::1:443 lacks the brackets that let [::1]:443
  // through in the table above.
  it.each<[string[], string]>([
    [['--port', '-1'], '--port takes a port number (0-65535, 0 for any free one), not "-1"'],
    [['--port=-1'], '--port takes a port number (0-65535, 0 for any free one), not "-1"'],
    [['--port', '65536'], '--port takes a port number (0-65535, 0 for any free one), not "65536"'],
    [['--port', '80a'], '--port takes a port number (0-65535, 0 for any free one), not "80a"'],
    [['--port'], '--port needs a value (npm run preview -- --help lists the options)'],
    [['--headless=yes'], '--headless takes no value (npm run preview -- --help lists the options)'],
    [['--verbose'], 'Unknown option --verbose (npm run preview -- --help lists the options)'],
    [
      ['staging.example.jp'],
      'Unexpected argument "staging.example.jp": options start with -- (npm run preview -- --help lists the options)',
    ],
    [
      ['--headless', '--', '--port', '9000'],
      'Give every option after one "--": npm run preview -- --headless --port 9000',
    ],
    [
      ['--site', 'http://staging.example.jp'],
      '--site takes an https: address (the app only opens https pages), not "http://staging.example.jp"',
    ],
    [
      ['--site', 'staging.example.jp'],
      '--site takes the site\'s https: address, e.g. https://staging.example.jp, not "staging.example.jp"',
    ],
    [
      ['--site', 'https://staging.example.jp/wv/login'],
      '--site takes the site\'s address alone (https://host or https://host:port), not "https://staging.example.jp/wv/login"',
    ],
    [['--insecure'], '--insecure only applies with --site (the demo site needs no certificate check)'],
    [
      ['--connect-to', '127.0.0.1:9443'],
      '--connect-to only applies with --site (it says where the site answers)',
    ],
    ...['127.0.0.1', '127.0.0.1:0', 'host:99999', 'a b:1', '::1:443'].map((address): [string[], string] => [
      ['--site', 'https://staging.example.jp', '--connect-to', address],
      `--connect-to takes address:port, e.g. 127.0.0.1:9443, not "${address}"`,
    ]),
  ])('refuses %j in one line', (argv, message) => {
    // Given an Error, toThrow wants the whole message to be equal; a plain string would pass on a
    // mere part of it.
    expect(() => parseCliArgs(argv)).toThrow(new Error(message));
    expect(message).not.toContain('\n');
  });

  it('lists every option in its help, under a usage line that works as typed', () => {
    expect(HELP.split('\n')[0]).toMatch(/^Usage: npm run preview -- \[options\]/);
    // The names go into the pattern unescaped, which works while none holds a regular expression's
    // special characters.
    for (const option of [
      '--site URL',
      '--insecure',
      '--connect-to A',
      '--port N',
      '--headless',
      '--keep-serving',
      '--ready-json',
      '-h, --help',
    ])
      expect(HELP).toMatch(new RegExp(`^  ${option} +\\S`, 'm'));
  });

  it('is listed in docs/preview.md exactly as its help gives it', () => {
    // Without a matching fenced block the usage is empty and yields no option lines, so the
    // comparison fails instead of passing unnoticed. Order counts, but only lines indented by two
    // spaces before a dash are compared.
    const doc = fs.readFileSync(path.join(__dirname, '..', 'docs', 'preview.md'), 'utf8');
    const usage = /```\n(Usage: npm run preview[\s\S]*?)```/.exec(doc)?.[1] ?? '';
    const optionLines = (text: string) => text.split('\n').filter((line) => /^  -/.test(line));
    expect(optionLines(usage)).toEqual(optionLines(HELP));
  });
});
