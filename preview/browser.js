// Finds a Chromium or Chrome on this machine and opens the preview in it.
const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');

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

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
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
 */
async function openPreviewWindow({ executablePath, profileDir, windowSize, url }) {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    ignoreHTTPSErrors: true,
    viewport: null,
    args: [...QUIET_CHROMIUM_ARGS, `--window-size=${windowSize.width},${windowSize.height}`],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return context;
}

/** Launches Chromium, trusting this run's self-signed certificate. */
async function launchChromium({ executablePath, headless, windowSize }) {
  const args = [...QUIET_CHROMIUM_ARGS];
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
  hasDisplay,
  QUIET_CHROMIUM_ARGS,
  launchChromium,
};
