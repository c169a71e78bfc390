// `npm run preview`: the whole app in a desktop browser, against the demo site.
//   --headless   open no window, just serve
//   --port N     serve on port N (default 8443)
const path = require('node:path');

const { buildWebApp, projectRoot, tempRoot } = require('./build.js');
const { findChromium, hasDisplay, NO_BROWSER_MESSAGE, openPreviewWindow } = require('./browser.js');
const { APP_BASE, LOOPBACK, startPreviewServer } = require('./server/previewServer.js');
const { previewRoutes } = require('./server/routes.js');

const DEFAULT_PORT = 8443;
const WINDOW = { width: 1240, height: 980 };

function parseArgs(argv) {
  const options = { headless: false, port: DEFAULT_PORT };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') options.headless = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = Number(text);
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new Error(`--port takes a port number, not "${text}"`);
      options.port = port;
    } else if (arg === '--help' || arg === '-h') {
      options.help = true;
    } else {
      throw new Error(`Unknown option ${arg} (options: --headless, --port N)`);
    }
  }
  return options;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (failure) {
    console.error(failure.message);
    process.exit(2);
  }
  if (options.help) {
    console.log('npm run preview [-- --headless] [-- --port N]');
    return;
  }

  let appDir = null;
  let server;
  try {
    server = await startPreviewServer({
      port: options.port,
      appDir: () => appDir,
      siteDir: path.join(projectRoot, 'preview', 'site'),
      routes: previewRoutes(),
    });
  } catch (failure) {
    console.error(failure.message);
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
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    console.log('Building the app for the browser…');
    appDir = await buildWebApp({ port: server.port, quiet: true });
  } catch (failure) {
    console.error(failure.message);
    await stop(1);
    return;
  }

  const appUrl = `https://${LOOPBACK}:${server.port}${APP_BASE}/`;
  console.log(`Preview ready at ${appUrl}`);

  if (options.headless) return;
  if (!hasDisplay()) {
    console.log('No display found: serving only. Open the address above in Chromium or Chrome.');
    return;
  }
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log(NO_BROWSER_MESSAGE);
    return;
  }
  try {
    browser = await openPreviewWindow({
      executablePath,
      profileDir: path.join(tempRoot, 'preview', 'chromium-profile'),
      windowSize: WINDOW,
      url: appUrl,
    });
    console.log('Opened the preview in Chromium. Ctrl-C stops the preview and closes the browser.');
  } catch (failure) {
    console.error(`Could not open Chromium (${executablePath}): ${String(failure.message).split('\n')[0]}`);
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
