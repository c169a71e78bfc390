// Takes the README's picture of the preview at the window size it opens with:
// the bridge test page after a few commands, with the control panel and its
// live log beside it. Writes docs/preview.png.
const path = require('node:path');

const { findChromium, launchChromium, NO_BROWSER_MESSAGE } = require('../preview/browser.js');
const { projectRoot } = require('../preview/build.js');
const { startBuiltPreview } = require('../preview/startPreview.js');

async function main() {
  /** @type {string | null} */
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(NO_BROWSER_MESSAGE);
  const preview = await startBuiltPreview();
  const { appUrl } = preview;
  const { browser, context } = await launchChromium({
    executablePath,
    headless: true,
    windowSize: { width: 1240, height: 980 },
  });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    // The app shows the site in its one frame.
    const site = () => {
      const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      if (!frame) throw new Error('The app shows no site frame.');
      return frame;
    };
    await page.waitForFunction(
      () => document.querySelector('iframe')?.contentDocument?.readyState === 'complete',
    );
    await site().evaluate(() => location.assign('/__app/dev/bridge'));
    await page.waitForFunction(
      () => document.querySelector('iframe')?.contentWindow?.location.pathname === '/__app/dev/bridge',
    );
    await site().waitForSelector('#cmd-appVersion');
    for (const command of ['appVersion', 'deviceToken', 'requestPhoneNumber', 'Login']) {
      if (command === 'Login') {
        await site().fill('#custom-command', command);
        await site().click('#send-custom');
      } else {
        await site().click(`#cmd-${command}`);
      }
    }
    await site().waitForFunction(
      // The bridge test page records each callback it receives there.
      () =>
        /** @type {typeof window & { __receivedCallbacks: unknown[] }} */ (window).__receivedCallbacks
          .length >= 3,
    );
    // Scroll only the site's page, so that its list of callbacks shows.
    await site().evaluate(() => {
      const list = document.getElementById('callbacks');
      if (list) window.scrollTo(0, list.getBoundingClientRect().top + window.scrollY - 120);
    });
    // The panel draws new events a few times a second: the picture waits until its log has them.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="event-log"] li[data-kind="callback"]').length >= 3,
    );
    await site().waitForFunction(() => {
      const list = document.getElementById('callbacks');
      return list !== null && list.getBoundingClientRect().top < window.innerHeight;
    });
    const out = path.join(projectRoot, 'docs', 'preview.png');
    await page.screenshot({ path: out });
    console.log(`Wrote ${path.relative(projectRoot, out)}`);
  } finally {
    await browser.close();
    await preview.close();
  }
}

main().catch((/** @type {unknown} */ failure) => {
  console.error(failure);
  process.exit(1);
});
