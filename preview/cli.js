// `npm run preview`: the whole app in a desktop browser, against the demo site
// or, with --site, against the operator's own (staging) site.
// `npm run preview -- --help` lists the options.
const path = require('node:path');
const { parseArgs } = require('node:util');

const {
  findChromium,
  hasDisplay,
  japaneseFontWarning,
  missingChromiumMessage,
  openPreviewWindow,
  previewBrowserArgs,
  whenWindowClosed,
} = require('./browser.js');
const { buildWebApp, tempRoot, projectRoot } = require('./build.js');
const { PortInUseError, startPreviewServer } = require('./server/previewServer.js');
const { previewRoutes } = require('./server/routes.js');
const { parseSiteAddress, probeSite, SiteCheckError, siteHostOf } = require('./server/siteProxy.js');

const DEFAULT_PORT = 8443;
const WINDOW = { width: 1240, height: 980 };

const HELP = `Usage: npm run preview -- [options]     (or: node preview/cli.js [options])

Builds the app for the browser and opens it in Chromium, against the demo site
or, with --site, against your own site.

Options:
  --site URL      show this https site instead of the demo site (e.g. https://staging.example.jp)
  --insecure      with --site: accept the site's certificate even if it is not trusted (self-signed)
  --port N        serve on port N of 127.0.0.1 (default ${DEFAULT_PORT})
  --headless      open no window, only serve
  --keep-serving  keep serving after the Chromium window is closed (Ctrl-C stops the preview)
  -h, --help      show this help`;

const HELP_HINT = '(npm run preview -- --help lists the options)';

const OPTIONS = {
  site: { type: 'string' },
  insecure: { type: 'boolean' },
  port: { type: 'string' },
  headless: { type: 'boolean' },
  'keep-serving': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
};

/** parseArgs' messages, which span several lines and name Node's own remedies, in one line. */
function usageMessage(failure) {
  const quoted = /'([^']+)'/.exec(String(failure.message))?.[1] ?? '';
  switch (failure.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unknown option ${quoted} ${HELP_HINT}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Unexpected argument "${quoted}": options start with -- ${HELP_HINT}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE': {
      const option = quoted.split(' ')[0];
      return OPTIONS[option.replace(/^--/, '')]?.type === 'boolean'
        ? `${option} takes no value ${HELP_HINT}`
        : `${option} needs a value ${HELP_HINT}`;
    }
    default:
      return `${String(failure.message).split('\n')[0]} ${HELP_HINT}`;
  }
}

/**
 * The preview's options from its command-line arguments. Throws an Error with a
 * one-line message for anything it cannot use.
 */
function parseCliArgs(argv) {
  // npm passes on what follows its own "--"; a second one ends the options here.
  if (argv.includes('--'))
    throw new Error('Give every option after one "--": npm run preview -- --headless --port 9000');
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (failure) {
    throw new Error(usageMessage(failure));
  }
  if (values.help) return { help: true };

  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = /^\d+$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port >= 1 && port <= 65535))
      throw new Error(`--port takes a port number (1-65535), not "${values.port}"`);
  }
  const site = values.site === undefined ? null : parseSiteAddress(values.site);
  if (values.insecure && site === null)
    throw new Error('--insecure only applies with --site (the demo site needs no certificate check)');
  return {
    help: false,
    headless: values.headless ?? false,
    port,
    site,
    insecure: values.insecure ?? false,
    keepServing: values['keep-serving'] ?? false,
  };
}

/** The switches, quoted for a shell. */
function shellArgs(args) {
  return args.map((arg) => (/\s/.test(arg) ? arg.replace(/=(.*)$/, '="$1"') : arg)).join(' ');
}

async function main() {
  let options;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (failure) {
    console.error(failure.message);
    process.exit(2);
  }
  if (options.help) {
    console.log(HELP);
    return;
  }

  const fontWarning = japaneseFontWarning();
  if (fontWarning !== null) console.warn(fontWarning);

  let site;
  if (options.site !== null) {
    console.log(`Checking ${options.site}…`);
    try {
      const { notes } = await probeSite({ site: options.site, insecure: options.insecure });
      for (const note of notes) console.warn(note);
    } catch (failure) {
      if (!(failure instanceof SiteCheckError)) throw failure;
      console.error(failure.message);
      process.exit(2);
    }
    site = { origin: options.site, insecure: options.insecure };
  }

  let appDir = null;
  let server;
  try {
    server = await startPreviewServer({
      port: options.port,
      appDir: () => appDir,
      siteDir: path.join(projectRoot, 'preview', 'site'),
      routes: previewRoutes({ site: site?.origin }),
      site,
    });
  } catch (failure) {
    console.error(failure instanceof PortInUseError ? failure.message : String(failure));
    process.exit(1);
  }

  let browser;
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    await browser?.close().catch(() => {});
    await server.close();
    process.exit(code);
  };
  const interrupted = () => {
    if (stopping) return;
    console.log('Stopping the preview…');
    void stop(0);
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);

  try {
    appDir = await buildWebApp({
      port: server.port,
      siteHost: site === undefined ? undefined : siteHostOf(site.origin),
      quiet: true,
      log: (line) => console.log(line),
    });
  } catch (failure) {
    console.error(failure.message);
    await stop(1);
    return;
  }

  console.log(`Preview ready at ${server.appUrl}`);
  const browserArgs = previewBrowserArgs({ port: server.port, siteHostname: server.siteHostname });
  if (browserArgs.length > 0) {
    console.log(
      `Open it in your own Chromium with ${shellArgs(browserArgs)} ` +
        '(a browser started with these switches; in Playwright, pass them as args).',
    );
  }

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
      profileDir: path.join(tempRoot, 'preview', 'chromium-profile'),
      windowSize: WINDOW,
      url: server.appUrl,
      args: browserArgs,
    });
  } catch (failure) {
    console.error(`Could not open Chromium (${executablePath}): ${String(failure.message).split('\n')[0]}`);
    return;
  }
  console.log(
    options.keepServing
      ? 'Opened the preview in Chromium. Ctrl-C stops the preview and closes the browser.'
      : 'Opened the preview in Chromium. Closing its window or Ctrl-C stops the preview.',
  );
  whenWindowClosed(browser, () => {
    if (stopping) return;
    if (options.keepServing) {
      console.log(
        `The Chromium window was closed; the preview keeps serving at ${server.appUrl}. Ctrl-C stops it.`,
      );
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

module.exports = { DEFAULT_PORT, HELP, parseCliArgs };
