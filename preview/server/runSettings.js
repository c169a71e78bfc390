// What one run of the preview tells the app, which its build does not carry:
// the configuration the app loads as its ".env" asset (the demo values, and
// the address of the site this run shows), and the preview's own settings
// (where the social-login stand-in answers, which site is shown). Kept out
// of the build so that one build serves any port and either site, and written
// into the head of the app's page, so that start-up has them with the page,
// as a phone has its packaged asset, rather than a request later.
const fs = require('node:fs/promises');
const path = require('node:path');

const { escapeHtml } = require('./siteFiles.js');

const DOTENV_TEMPLATE = path.join(__dirname, '..', 'preview.env');
const SETTINGS_META = 'app-preview-run';

/**
 * The app's configuration for this run: the demo values, and the site's host
 * (`host[:port]`) as its URL setting.
 * @param {string} siteHost
 * @param {string} [template] the file with the demo values
 */
async function previewDotEnv(siteHost, template = DOTENV_TEMPLATE) {
  const text = await fs.readFile(template, 'utf8');
  return `${text.trimEnd()}\nURL=${siteHost}\n`;
}

/**
 * The run's settings and configuration as a tag for the head of the app's
 * page, read there when the app starts.
 * @param {import('../world/runSettings').PreviewRunSettings} settings
 */
function runSettingsMeta(settings) {
  return `<meta name="${SETTINGS_META}" content="${escapeHtml(JSON.stringify(settings))}">`;
}

module.exports = { SETTINGS_META, previewDotEnv, runSettingsMeta };
