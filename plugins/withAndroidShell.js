// Config plugin for the Android manifest of the shell:
// - <queries> for the schemes the web view hands to other apps. From Android 11 on,
//   Linking.canOpenURL only sees apps whose schemes the manifest declares, so
//   without these every external link would be reported as "cannot open".
// - the main activity follows the sensor in portrait only (upright and upside
//   down), from the first frame on, before the JavaScript lock is applied.
const { withAndroidManifest } = require('expo/config-plugins');

const LINK_SCHEMES = ['https', 'http', 'tel', 'mailto'];
const VIEW = 'android.intent.action.VIEW';

function hasViewQuery(queries, scheme) {
  return (queries.intent ?? []).some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
      (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
  );
}

/** Adds a VIEW query for each scheme the manifest does not query yet. */
function addLinkQueries(manifest, schemes = LINK_SCHEMES) {
  const root = manifest.manifest;
  root.queries ??= [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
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

/** Restricts the main activity to portrait up and portrait down. */
function setPortraitOnly(manifest) {
  const app = manifest.manifest.application?.[0];
  const main = app?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  if (main) main.$['android:screenOrientation'] = 'sensorPortrait';
  return manifest;
}

const withAndroidShell = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = setPortraitOnly(addLinkQueries(cfg.modResults));
    return cfg;
  });

module.exports = withAndroidShell;
module.exports.addLinkQueries = addLinkQueries;
module.exports.setPortraitOnly = setPortraitOnly;
module.exports.LINK_SCHEMES = LINK_SCHEMES;
