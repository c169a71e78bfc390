// Finds a Chromium or Chrome on this machine and opens the preview in it.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');

const { LOOPBACK } = require('./server/previewServer.js');

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const WELL_KNOWN = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
];

const NO_BROWSER_MESSAGE =
  'No Chromium or Chrome was found on PATH. Install one (on Debian: apt-get install chromium), ' +
  'or point CHROMIUM_PATH at its executable, e.g. CHROMIUM_PATH=/usr/bin/chromium npm run preview';

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Why findChromium() found nothing: a CHROMIUM_PATH that points nowhere is said as such. */
function missingChromiumMessage(env = process.env) {
  const file = env.CHROMIUM_PATH;
  if (!file) return NO_BROWSER_MESSAGE;
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return `CHROMIUM_PATH is set to ${file}, but there is no such file. Point it at the Chromium or Chrome executable.`;
  }
  if (!stat.isFile())
    return `CHROMIUM_PATH is set to ${file}, which is not a file. Point it at the executable.`;
  return `CHROMIUM_PATH is set to ${file}, which is not executable (chmod +x it, or point it at the executable).`;
}

/** The browser to drive: CHROMIUM_PATH when set, else the first one found on PATH. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  return WELL_KNOWN.find(isExecutable) ?? null;
}

/** Whether a window can be shown here at all. */
function hasDisplay(env = process.env) {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * On Linux, `warning` when fontconfig lists no font for `pattern`. Null when
 * one is there, or when fontconfig cannot be asked (no fc-list).
 * @param {string} pattern
 * @param {string} warning
 * @param {string} platform
 * @param {typeof spawnSync} run
 */
function missingFontWarning(pattern, warning, platform, run) {
  if (platform !== 'linux') return null;
  const result = run('fc-list', [pattern, 'family'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return null;
  if (String(result.stdout).trim() !== '') return null;
  return warning;
}

/**
 * On Linux, a warning when no font covers Japanese: the site and the app then
 * show their Japanese text as boxes.
 */
function japaneseFontWarning(platform = process.platform, run = spawnSync) {
  return missingFontWarning(
    ':lang=ja',
    'No Japanese font is installed: Japanese text will show as boxes. ' +
      'Install one, e.g. sudo apt-get install fonts-noto-cjk',
    platform,
    run,
  );
}

/**
 * On Linux, a warning when no colour font covers emoji (fontconfig's emoji
 * language): the sites' emoji, the demo walkthrough's among them, then show
 * as boxes or in black and white.
 */
function emojiFontWarning(platform = process.platform, run = spawnSync) {
  return missingFontWarning(
    ':lang=und-zsye:color=true',
    'No colour emoji font is installed: emoji will show as boxes. ' +
      'Install one, e.g. sudo apt-get install fonts-noto-color-emoji',
    platform,
    run,
  );
}

/**
 * The Chromium switches a browser needs for a running preview. In site mode
 * the site's host name must lead to the preview server, which answers there
 * with this run's own certificate; the page's origin stays the site's.
 * @param {{ port: number, siteHostname: string | null | undefined }} preview
 * @returns {string[]}
 */
function previewBrowserArgs({ port, siteHostname }) {
  if (!siteHostname) return [];
  return [`--host-resolver-rules=MAP ${siteHostname} ${LOOPBACK}:${port}`, '--ignore-certificate-errors'];
}

/** Switches that keep Chromium from reaching out to Google's services at every start. */
const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-default-apps',
];

/**
 * Opens a Chromium window with its own profile in the project's temporary
 * folder, so the app's stored flags last from one preview session to the next
 * (as on a phone) and nothing is written elsewhere.
 * @param {{
 *   executablePath: string,
 *   profileDir: string,
 *   windowSize: { width: number, height: number },
 *   url: string,
 *   args?: string[],
 * }} options
 */
async function openPreviewWindow({ executablePath, profileDir, windowSize, url, args = [] }) {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    // The command line stops on these itself, closing this browser first. Playwright's own
    // handlers would race it, and on SIGINT end the process with 130 before the server closed.
    handleSIGINT: false,
    handleSIGTERM: false,
    ignoreHTTPSErrors: true,
    viewport: null,
    args: [...QUIET_CHROMIUM_ARGS, `--window-size=${windowSize.width},${windowSize.height}`, ...args],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return context;
}

/**
 * Calls `onClosed` once when the person closes the preview's window: when the
 * browser goes away, or its last tab is closed (Chromium may stay running).
 * @param {import('playwright-core').BrowserContext} context
 * @param {() => void} onClosed
 */
function whenWindowClosed(context, onClosed) {
  let done = false;
  const closed = () => {
    if (done) return;
    done = true;
    onClosed();
  };
  context.on('close', closed);
  /** @param {import('playwright-core').Page} page */
  const watch = (page) =>
    page.on('close', () => setImmediate(() => context.pages().length === 0 && closed()));
  context.pages().forEach(watch);
  context.on('page', watch);
}

/**
 * Launches Chromium, trusting this run's self-signed certificate.
 * @param {{
 *   executablePath: string,
 *   headless: boolean,
 *   windowSize?: { width: number, height: number },
 *   args?: string[],
 * }} options
 */
async function launchChromium({ executablePath, headless, windowSize, args: extraArgs = [] }) {
  const args = [...QUIET_CHROMIUM_ARGS, ...extraArgs];
  if (windowSize) args.push(`--window-size=${windowSize.width},${windowSize.height}`);
  const browser = await chromium.launch({ executablePath, headless, args });
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: headless ? (windowSize ?? { width: 1280, height: 960 }) : null,
  });
  return { browser, context };
}

module.exports = {
  openPreviewWindow,
  NO_BROWSER_MESSAGE,
  findChromium,
  missingChromiumMessage,
  hasDisplay,
  japaneseFontWarning,
  emojiFontWarning,
  previewBrowserArgs,
  QUIET_CHROMIUM_ARGS,
  launchChromium,
  whenWindowClosed,
};
