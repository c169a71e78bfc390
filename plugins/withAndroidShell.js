// Config plugin for the Android manifest of the shell:
// - <queries> for the schemes the web view hands to other apps. From Android 11 on,
//   Linking.canOpenURL only sees apps whose schemes the manifest declares, so
//   without these every external link would be reported as "cannot open".
// - a <queries> entry for the camera app (IMAGE_CAPTURE): a file input with
//   `capture` opens it only where the app can see one; else the file chooser.
// - the main activity follows the sensor in portrait only (upright and upside
//   down), from the first frame on, before the JavaScript lock is applied.
// - no app data leaves the phone in a backup or a device transfer: a restored
//   copy would bring back a sign-in, a pending sign-out or a finished
//   walkthrough into what the member takes for a fresh installation.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.ManifestQuery} ManifestQuery */

// Besides the web, the phone and mail: LINE (line://, its official accounts),
// SMS (sms:, smsto:) and the store (market://), which Japanese membership
// sites link to; an app that handles only its own https links (LINE's line.me)
// is already seen through https.
const LINK_SCHEMES = ['https', 'http', 'tel', 'mailto', 'line', 'sms', 'smsto', 'market'];
const VIEW = 'android.intent.action.VIEW';

/**
 * @param {ManifestQuery} queries
 * @param {string} scheme
 */
function hasViewQuery(queries, scheme) {
  return (queries.intent ?? []).some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
      (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
  );
}

/**
 * Adds a VIEW query for each scheme the manifest does not query yet.
 * @param {AndroidManifest} manifest
 * @param {readonly string[]} [schemes]
 * @returns {AndroidManifest}
 */
function addLinkQueries(manifest, schemes = LINK_SCHEMES) {
  const root = manifest.manifest;
  root.queries ??= [];
  let queries = root.queries[0];
  if (!queries) root.queries[0] = queries = {};
  queries.intent ??= [];
  for (const scheme of schemes) {
    if (hasViewQuery(queries, scheme)) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

/**
 * Adds a query for the camera app, unless the manifest has one.
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function addCameraAppQuery(manifest) {
  const root = manifest.manifest;
  root.queries ??= [];
  let queries = root.queries[0];
  if (!queries) root.queries[0] = queries = {};
  queries.intent ??= [];
  const present = queries.intent.some((intent) =>
    (intent.action ?? []).some((a) => a.$['android:name'] === IMAGE_CAPTURE),
  );
  if (!present) queries.intent.push({ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] });
  return manifest;
}

/**
 * Restricts the main activity to portrait up and portrait down.
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function setPortraitOnly(manifest) {
  const app = manifest.manifest.application?.[0];
  const main = app?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  if (main) main.$['android:screenOrientation'] = 'sensorPortrait';
  return manifest;
}

const DATA_EXTRACTION_RULES = 'app_data_extraction_rules';
const ALL_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Android 12 and later: nothing is copied, neither to the cloud nor to a new device.
 * @returns {string}
 */
function dataExtractionRulesXml() {
  const excludes = ALL_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/**
 * Up to Android 11, allowBackup alone governs both; from 12 on, the rules file does.
 * @param {AndroidManifest} manifest
 * @returns {AndroidManifest}
 */
function excludeFromBackup(manifest) {
  const app = manifest.manifest.application?.[0];
  if (app) {
    app.$['android:allowBackup'] = 'false';
    app.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDataExtractionRules = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return cfg;
    },
  ]);

/**
 * @param {import('expo/config').ExpoConfig} config
 * @returns {import('expo/config').ExpoConfig}
 */
const withAndroidShell = (config) =>
  withDataExtractionRules(
    withAndroidManifest(config, (cfg) => {
      cfg.modResults = excludeFromBackup(setPortraitOnly(addLinkQueries(cfg.modResults)));
      cfg.modResults = addCameraAppQuery(cfg.modResults);
      return cfg;
    }),
  );

module.exports = withAndroidShell;
module.exports.addLinkQueries = addLinkQueries;
module.exports.setPortraitOnly = setPortraitOnly;
module.exports.addCameraAppQuery = addCameraAppQuery;
module.exports.excludeFromBackup = excludeFromBackup;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
module.exports.LINK_SCHEMES = LINK_SCHEMES;
