// `npm run preview`: the whole app in a desktop browser, against the demo site
// or, with --site, against the operator's own (staging) site.
// `npm run preview -- --help` lists the options.
const path = require('node:path');
const { parseArgs } = require('node:util');

const {
  findChromium,
  hasDisplay,
  japaneseFontWarning,
  emojiFontWarning,
  missingChromiumMessage,
  openPreviewWindow,
  whenWindowClosed,
} = require('./browser.js');
const { tempRoot } = require('./build.js');
const { PortInUseError } = require('./server/previewServer.js');
const { parseSiteAddress, probeSite, SiteCheckError } = require('./server/siteProxy.js');
const { startBuiltPreview } = require('./startPreview.js');
const { READY_LINE, humanReadyLines, machineReadyLine } = require('./readyLines.js');

const DEFAULT_PORT = 8443;
const WINDOW = { width: 1240, height: 980 };

const HELP = `Usage: npm run preview -- [options]     (or: node preview/cli.js [options])

Builds the app for the browser and opens it in Chromium, against the demo site
or, with --site, against your own site.

Options:
  --site URL      show this https site instead of the demo site (e.g. https://staging.example.jp)
  --insecure      with --site: accept the site's certificate even if it is not trusted (self-signed)
  --connect-to A  with --site: reach the site at address:port A (e.g. 127.0.0.1:9443), still under its name
  --port N        serve on port N of 127.0.0.1 (default ${DEFAULT_PORT}; 0: any free port)
  --headless      open no window, only serve
  --keep-serving  keep serving after the Chromium window is closed (Ctrl-C stops the preview)
  --ready-json    when ready, print one more line for programs that start the preview:
                  APP_PREVIEW_READY {"appUrl":…,"siteOrigin":…,"browserArgs":[…]}
  -h, --help      show this help`;

const HELP_HINT = '(npm run preview -- --help lists the options)';

/** @type {Record<string, { type: 'string' | 'boolean', short?: string }>} */
const OPTIONS = {
  site: { type: 'string' },
  insecure: { type: 'boolean' },
  'connect-to': { type: 'string' },
  port: { type: 'string' },
  headless: { type: 'boolean' },
  'keep-serving': { type: 'boolean' },
  'ready-json': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
};

/**
 * @typedef {{
 *   help: false,
 *   headless: boolean,
 *   port: number,
 *   site: string | null,
 *   insecure: boolean,
 *   connectTo: string | null,
 *   keepServing: boolean,
 *   readyJson: boolean,
 * }} CliOptions
 */

/**
 * parseArgs' messages, which span several lines and name Node's own remedies, in one line.
 * @param {{ code?: string, message?: string }} failure
 */
function usageMessage(failure) {
  const quoted = /'([^']+)'/.exec(String(failure.message))?.[1] ?? '';
  switch (failure.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unknown option ${quoted} ${HELP_HINT}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Unexpected argument "${quoted}": options start with -- ${HELP_HINT}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE': {
      const option = quoted.split(' ')[0] ?? '';
      return OPTIONS[option.replace(/^--/, '')]?.type === 'boolean'
        ? `${option} takes no value ${HELP_HINT}`
        : `${option} needs a value ${HELP_HINT}`;
    }
    default:
      return `${String(failure.message).split('\n')[0]} ${HELP_HINT}`;
  }
}

/**
 * `address:port` for --connect-to: an IPv4 address or host name, or an IPv6
 * address in brackets, and a port.
 * @param {string} text
 */
function parseConnectTo(text) {
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d+)$/.exec(text);
  const port = match ? Number(match[2]) : NaN;
  if (!match || !(port >= 1 && port <= 65535))
    throw new Error(`--connect-to takes address:port, e.g. 127.0.0.1:9443, not "${text}"`);
  return text;
}

/**
 * `--port -1` as `--port=-1`: parseArgs takes a value that starts with a dash
 * for a missing one, and would say so; the value is then refused for what it is.
 * @param {string[]} argv
 */
function withNegativeValues(argv) {
  /** @type {string[]} */
  const out = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const next = argv[i + 1];
    if (OPTIONS[arg.replace(/^--/, '')]?.type === 'string' && next !== undefined && /^-[\d.]/.test(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else out.push(arg);
  }
  return out;
}

/**
 * The preview's options from its command-line arguments. Throws an Error with a
 * one-line message for anything it cannot use.
 * @param {string[]} argv
 * @returns {{ help: true } | CliOptions}
 */
function parseCliArgs(argv) {
  // npm passes on what follows its own "--"; a second one ends the options here.
  if (argv.includes('--'))
    throw new Error('Give every option after one "--": npm run preview -- --headless --port 9000');
  let values;
  try {
    ({ values } = parseArgs({
      args: withNegativeValues(argv),
      options: OPTIONS,
      strict: true,
      allowPositionals: false,
    }));
  } catch (failure) {
    throw new Error(usageMessage(/** @type {{ code?: string, message?: string }} */ (failure)));
  }
  /** @param {string} name */
  const text = (name) => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  /** @param {string} name */
  const flag = (name) => values[name] === true;
  if (flag('help')) return { help: true };

  let port = DEFAULT_PORT;
  const portText = text('port');
  if (portText !== undefined) {
    port = /^\d+$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 0 && port <= 65535))
      throw new Error(`--port takes a port number (0-65535, 0 for any free one), not "${portText}"`);
  }
  const siteText = text('site');
  const site = siteText === undefined ? null : parseSiteAddress(siteText);
  if (flag('insecure') && site === null)
    throw new Error('--insecure only applies with --site (the demo site needs no certificate check)');
  const connectText = text('connect-to');
  if (connectText !== undefined && site === null)
    throw new Error('--connect-to only applies with --site (it says where the site answers)');
  return {
    help: false,
    headless: flag('headless'),
    port,
    site,
    insecure: flag('insecure'),
    connectTo: connectText === undefined ? null : parseConnectTo(connectText),
    keepServing: flag('keep-serving'),
    readyJson: flag('ready-json'),
  };
}

/**
 * The Chromium profile of the preview's window: one for each port, so that
 * previews side by side never share one, while the app's stored flags on a
 * port last from one session to the next, as on a phone.
 * @param {number} port
 */
function profileDirOf(port) {
  return path.join(tempRoot, 'preview', 'profiles', String(port));
}

/**
 * What a started preview tells whoever started it.
 * @param {import('./startPreview.js').RunningPreview} preview
 * @returns {import('./readyLines.js').ReadyRecord}
 */
function readyRecord(preview) {
  return { appUrl: preview.appUrl, siteOrigin: preview.origin, browserArgs: preview.browserArgs };
}

async function main() {
  /** @type {CliOptions} */
  let options;
  try {
    const parsed = parseCliArgs(process.argv.slice(2));
    if (parsed.help) {
      console.log(HELP);
      return;
    }
    options = parsed;
  } catch (failure) {
    console.error(/** @type {Error} */ (failure).message);
    process.exit(2);
  }

  for (const fontWarning of [japaneseFontWarning(), emojiFontWarning()])
    if (fontWarning !== null) console.warn(fontWarning);

  /** @type {import('./server/previewServer.js').SiteOption | undefined} */
  let site;
  if (options.site !== null) {
    console.log(`Checking ${options.site}…`);
    const connectTo = options.connectTo ?? undefined;
    try {
      const { notes } = await probeSite({ site: options.site, insecure: options.insecure, connectTo });
      for (const note of notes) console.warn(note);
    } catch (failure) {
      if (!(failure instanceof SiteCheckError)) throw failure;
      console.error(failure.message);
      process.exit(2);
    }
    site = { origin: options.site, insecure: options.insecure, connectTo };
  }

  /** @type {import('playwright-core').BrowserContext | undefined} */
  let browser;
  /** @type {import('./startPreview.js').RunningPreview | undefined} */
  let preview;
  let stopping = false;
  /** @param {number} code */
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    await browser?.close().catch(() => {});
    await preview?.close();
    process.exit(code);
  };
  // However the preview was started, the signal to stop reaches this process:
  // `npm run preview` runs it with exec, so npm passes its signals on to it.
  const interrupted = () => {
    if (stopping) return;
    console.log('Stopping the preview…');
    void stop(0);
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);

  try {
    preview = await startBuiltPreview({ port: options.port, site, log: (line) => console.log(line) });
  } catch (failure) {
    console.error(
      failure instanceof PortInUseError ? failure.message : /** @type {Error} */ (failure).message,
    );
    await stop(1);
    return;
  }
  if (stopping) return;

  const ready = readyRecord(preview);
  for (const line of humanReadyLines(ready)) console.log(line);
  if (options.readyJson) console.log(machineReadyLine(ready));

  if (options.headless) return;
  if (!hasDisplay()) {
    console.log('No display found: serving only. Open the address above in Chromium or Chrome.');
    return;
  }
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log(missingChromiumMessage());
    return;
  }
  try {
    browser = await openPreviewWindow({
      executablePath,
      profileDir: profileDirOf(preview.port),
      windowSize: WINDOW,
      url: preview.appUrl,
      args: preview.browserArgs,
    });
  } catch (failure) {
    const reason = String(/** @type {Error} */ (failure).message).split('\n')[0];
    console.error(`Could not open Chromium (${executablePath}): ${reason}`);
    return;
  }
  if (stopping) {
    await browser.close().catch(() => {});
    return;
  }
  console.log(
    options.keepServing
      ? 'Opened the preview in Chromium. Ctrl-C stops the preview and closes the browser.'
      : 'Opened the preview in Chromium. Closing its window or Ctrl-C stops the preview.',
  );
  const { appUrl } = preview;
  whenWindowClosed(browser, () => {
    if (stopping) return;
    if (options.keepServing) {
      console.log(`The Chromium window was closed; the preview keeps serving at ${appUrl}. Ctrl-C stops it.`);
    } else {
      console.log('The Chromium window was closed: stopping the preview.');
      void stop(0);
    }
  });
}

if (require.main === module) {
  main().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
}

module.exports = { DEFAULT_PORT, HELP, READY_LINE, parseCliArgs, readyRecord };
