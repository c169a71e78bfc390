// Config plugin: the verified App Link that brings LINE sign-in back to the app.
//
// The member signs in with LINE in the phone's browser, which then reaches the
// site's comeback page, https:// + URL + /wv/login/comeback. From Android 12 on,
// an https link opens in an app only when the app declares it with
// android:autoVerify and the site confirms the app in its
// /.well-known/assetlinks.json; otherwise the member stays on that page in the
// browser and the host never hears that LINE came back.
//
// The host is the one the app itself is packaged with: URL in the same .env (or
// APP_DOTENV_FILE) that Metro bundles, read with the app's own parser, when
// prebuild writes the manifest. A build without a usable URL stops here rather
// than shipping an app that LINE sign-in cannot return to.
const fs = require('node:fs');
const path = require('node:path');
const { loadModuleSync } = require('@expo/require-utils');
const { withAndroidManifest } = require('expo/config-plugins');

const { dotEnvSourceFile } = require('../metro/dotEnvSource');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.ManifestIntentFilter} ManifestIntentFilter */
/** @typedef {{ host: string, port: string | undefined }} SiteAuthority */

const COMEBACK_PATH = '/wv/login/comeback';
const VIEW = 'android.intent.action.VIEW';
const HTTPS_DEFAULT_PORT = '443';

/**
 * The app's own .env parser (src/config/dotenv.ts, which imports nothing), so
 * that quoting, comments and references read here exactly as on the phone.
 * @returns {(text: string) => Map<string, string>}
 */
function appDotEnvParser() {
  /** @type {{ parseDotEnv: (text: string) => Map<string, string> }} */
  const parser = loadModuleSync(path.join(__dirname, '..', 'src', 'config', 'dotenv.ts'));
  return parser.parseDotEnv;
}

/**
 * The site's host and port as the App Link must name them. Android compares
 * hosts case-sensitively and a browser reports them in lower case, so the host
 * is lowered; a port the filter names must be the link's, and an https link
 * on 443 carries none, so 443 is left out.
 * @param {string | undefined} url the value of URL
 * @param {string} file where it was read, for the message
 * @returns {SiteAuthority}
 */
function siteAuthority(url, file) {
  if (url === undefined || url === '') {
    throw new Error(
      `URL is not defined in ${file}: the App Link that brings LINE sign-in back to the app needs the site's host.`,
    );
  }
  const match =
    /^([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)(?::([0-9]{1,5}))?$/.exec(
      url,
    );
  const port = match?.[2];
  if (!match || (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535))) {
    throw new Error(
      `URL in ${file} is ${JSON.stringify(url)}: it must be the site's host, optionally with a port ` +
        '(members.example.jp, members.example.jp:8443), without a scheme, path or trailing slash.',
    );
  }
  const host = (match[1] ?? '').toLowerCase();
  return {
    host,
    port:
      port === undefined || Number(port) === Number(HTTPS_DEFAULT_PORT) ? undefined : String(Number(port)),
  };
}

/**
 * The host and port from the configuration file the app is bundled with.
 * @param {string} projectRoot
 * @returns {SiteAuthority}
 */
function readSiteAuthority(projectRoot) {
  const file = dotEnvSourceFile(projectRoot);
  if (!fs.existsSync(file)) {
    throw new Error(
      `${file} does not exist: the App Link that brings LINE sign-in back to the app is made from its URL.`,
    );
  }
  return siteAuthority(appDotEnvParser()(fs.readFileSync(file, 'utf8')).get('URL'), file);
}

/**
 * @param {ManifestIntentFilter} filter
 * @returns {boolean}
 */
const isComebackFilter = (filter) =>
  (filter.data ?? []).some((d) => d.$['android:scheme'] === 'https' && d.$['android:path'] === COMEBACK_PATH);

/**
 * The main activity with the comeback App Link for the site; any earlier one
 * (prebuild over an existing project, another host) is replaced.
 * @param {AndroidManifest} manifest
 * @param {SiteAuthority} site
 * @returns {AndroidManifest}
 */
function addComebackLink(manifest, { host, port }) {
  const main = manifest.manifest.application?.[0]?.activity?.find(
    (a) => a.$['android:name'] === '.MainActivity',
  );
  if (!main) throw new Error('The Android manifest has no .MainActivity for the LINE sign-in App Link.');
  /** @type {ManifestIntentFilter} */
  const filter = {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      {
        $: {
          'android:scheme': 'https',
          'android:host': host,
          ...(port === undefined ? {} : { 'android:port': port }),
          'android:path': COMEBACK_PATH,
        },
      },
    ],
  };
  main['intent-filter'] = [...(main['intent-filter'] ?? []).filter((f) => !isComebackFilter(f)), filter];
  return manifest;
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @returns {import('expo/config').ExpoConfig}
 */
const withLineComebackLink = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = addComebackLink(cfg.modResults, readSiteAuthority(cfg.modRequest.projectRoot));
    return cfg;
  });

module.exports = withLineComebackLink;
module.exports.siteAuthority = siteAuthority;
module.exports.readSiteAuthority = readSiteAuthority;
module.exports.addComebackLink = addComebackLink;
module.exports.COMEBACK_PATH = COMEBACK_PATH;
