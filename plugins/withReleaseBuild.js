// Config plugin for the release build the operator signs and uploads:
// - the release is signed with the operator's upload key, which Gradle reads
//   from Gradle properties or environment variables while it builds. The
//   generated project holds only their names, so no keystore path or password
//   lands in android/ or in git, and a release build that lacks one stops with
//   the names of those missing instead of shipping a debug-signed or unsigned
//   bundle. Debug builds keep the template's debug keystore.
// - the version code is the app config's, unless the build names one in
//   ANDROID_VERSION_CODE (CI numbers its uploads); either is checked against
//   what Google Play accepts before anything is generated. The version name is
//   the app config's `version` alone, which Expo writes into the same file.
// - R8 stays off in release builds (Expo's template turns it on): the app's
//   release has only ever been tried unminified, and R8 can strip or rename what
//   is reached by reflection or from JavaScript without failing the build.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

/** @typedef {import('expo/config').ExpoConfig} ExpoConfig */
/**
 * Where a block of build.gradle starts (its header line), opens and closes (its braces).
 * @typedef {{ start: number, open: number, close: number }} Block
 */

const SIGNING_VARIABLES = Object.freeze({
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
});
const VERSION_CODE_VARIABLE = 'ANDROID_VERSION_CODE';
/** The greatest version code Google Play accepts. */
const MAX_VERSION_CODE = 2_100_000_000;

/** Tells a build.gradle this plugin has already edited (prebuild runs again over an existing android/). */
const MARKER = 'releaseSigningValue';

/**
 * @param {unknown} value
 * @param {string} source
 */
function invalidVersionCode(value, source) {
  return new Error(
    `${source} is ${JSON.stringify(value)}: a version code must be a whole number from 1 to ` +
      `${MAX_VERSION_CODE} (Google Play's limit), greater than that of every build already uploaded.`,
  );
}

/**
 * The version code the build gets: ANDROID_VERSION_CODE when it is set, even
 * to an empty text (a CI variable that came out empty is a mistake, not a
 * wish for the default), otherwise the app config's android.versionCode.
 * @param {Pick<ExpoConfig, 'android'>} config
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {number}
 */
function versionCodeOf(config, env) {
  const raw = env[VERSION_CODE_VARIABLE];
  if (raw !== undefined) {
    const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
    if (!(value >= 1 && value <= MAX_VERSION_CODE)) throw invalidVersionCode(raw, VERSION_CODE_VARIABLE);
    return value;
  }
  const configured = config.android?.versionCode;
  if (
    typeof configured !== 'number' ||
    !Number.isInteger(configured) ||
    configured < 1 ||
    configured > MAX_VERSION_CODE
  ) {
    throw invalidVersionCode(configured, 'android.versionCode in app.config.ts');
  }
  return configured;
}

/**
 * The indices of the braces around the first block `name {` found at or after `from`, or undefined.
 * @param {string} text
 * @param {string} name
 * @returns {Block | undefined}
 */
function findBlock(text, name, from = 0) {
  const header = new RegExp(`^[ \\t]*${name}[ \\t]*\\{`, 'm');
  const match = header.exec(text.slice(from));
  if (!match) return undefined;
  const open = from + match.index + match[0].length - 1;
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { start: from + match.index, open, close: i };
  }
  return undefined;
}

/**
 * @param {string} text
 * @param {number} index
 * @returns {string}
 */
function indentOf(text, index) {
  const lineStart = text.lastIndexOf('\n', index) + 1;
  // Always matches, if only the empty text.
  return /^[ \t]*/.exec(text.slice(lineStart))?.[0] ?? '';
}

/**
 * Puts whole lines in a block, just above the line of its closing brace.
 * @param {string} text
 * @param {Block} block
 * @param {string} lines
 * @returns {string}
 */
function insertBeforeClose(text, block, lines) {
  const lineStart = text.lastIndexOf('\n', block.close) + 1;
  if (text.slice(lineStart, block.close).trim() === '') {
    return `${text.slice(0, lineStart)}${lines}${text.slice(lineStart)}`;
  }
  return `${text.slice(0, block.close)}\n${lines}${indentOf(text, block.start)}${text.slice(block.close)}`;
}

const names = Object.values(SIGNING_VARIABLES);

// Kept free of the words versionCode and versionName: Expo's own edit of the
// version replaces the first line that holds either.
const HELPERS = `// Release signing: the upload key is named when the build runs, by a Gradle
// property (-P, or ~/.gradle/gradle.properties) or else an environment variable
// of the same name.
def releaseSigningNames = [${names.map((n) => `'${n}'`).join(', ')}]
def ${MARKER} = { String name ->
    def value = project.findProperty(name) ?: System.getenv(name)
    value ? value.toString() : null
}
def releaseSigningMissing = releaseSigningNames.findAll { ${MARKER}(it) == null }
`;

/** @param {string} indent */
const signingConfig = (indent) =>
  [
    `${indent}release {`,
    `${indent}    if (releaseSigningMissing.isEmpty()) {`,
    `${indent}        storeFile rootProject.file(${MARKER}('${SIGNING_VARIABLES.storeFile}'))`,
    `${indent}        storePassword ${MARKER}('${SIGNING_VARIABLES.storePassword}')`,
    `${indent}        keyAlias ${MARKER}('${SIGNING_VARIABLES.keyAlias}')`,
    `${indent}        keyPassword ${MARKER}('${SIGNING_VARIABLES.keyPassword}')`,
    `${indent}    }`,
    `${indent}}`,
    '',
  ].join('\n');

// The check runs once the tasks are known, so that configuring the project
// (a debug build, an IDE sync) never needs the key.
const RELEASE_CHECK = `
// A release build without the whole upload key would come out unsigned or
// fail late in packaging: stop it before any task runs, naming what is missing.
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { it.project == project && it.name.contains('Release') }
    if (buildsRelease && !releaseSigningMissing.isEmpty()) {
        throw new GradleException(
            "The release build cannot be signed: \${releaseSigningMissing.join(', ')} " +
            "\${releaseSigningMissing.size() == 1 ? 'is' : 'are'} not set. Give each as a Gradle " +
            "property (-PNAME=value, or in ~/.gradle/gradle.properties) or as an environment " +
            "variable; docs/releasing.md explains them.")
    }
}
`;

/** @param {string} what */
const cannot = (what) =>
  new Error(`android/app/build.gradle has no ${what}: the release signing cannot be set up.`);

/**
 * app/build.gradle with the release signed from the build's environment.
 * @param {string} buildGradle
 * @returns {string}
 */
function setReleaseSigning(buildGradle) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  let text = buildGradle;

  const android = findBlock(text, 'android');
  if (!android) throw cannot('android { } block');
  text = `${text.slice(0, android.start)}${HELPERS}\n${text.slice(android.start)}`;
  /** @param {string} name */
  const inAndroid = (name) => {
    const block = findBlock(text, 'android');
    // Still there: only the helpers went in, above it.
    if (!block) throw cannot('android { } block');
    const found = findBlock(text, name, block.open);
    return found && found.close < block.close ? found : undefined;
  };

  const configs = inAndroid('signingConfigs');
  if (!configs) throw cannot('signingConfigs { } block');
  text = insertBeforeClose(text, configs, signingConfig(`${indentOf(text, configs.start)}    `));

  const types = inAndroid('buildTypes');
  const release = types && findBlock(text, 'release', types.open);
  if (!release || release.close > types.close) throw cannot('buildTypes { release { } } block');
  let body = text.slice(release.open + 1, release.close);
  // The template's own warning about shipping the debug key no longer applies.
  body = body.replace(
    /^[ \t]*\/\/ Caution! In production.*\n(?:[ \t]*\/\/ see https:\/\/reactnative\.dev\/.*\n)?/m,
    '',
  );
  if (/^[ \t]*signingConfig\b.*$/m.test(body)) {
    body = body.replace(/^([ \t]*)signingConfig\b.*$/m, '$1signingConfig signingConfigs.release');
  } else {
    body = `\n${indentOf(text, release.start)}    signingConfig signingConfigs.release${body}`;
  }
  text = `${text.slice(0, release.open + 1)}${body}${text.slice(release.close)}`;

  return `${text.replace(/\n*$/, '\n')}${RELEASE_CHECK}`;
}

const MINIFY_PROPERTY = 'android.enableMinifyInReleaseBuilds';
const MINIFY_COMMENT = [
  ' R8 is off in release builds. Before turning it on, build a release with it, install',
  ' it on a device and check the web view bridge (page commands and their answers), the',
  " host's ID-service module (sign-in, LINE sign-in's return), the scanner and push",
  ' messaging; add keep rules to android/app/proguard-rules.pro for what breaks',
  ' (docs/releasing.md).',
];

/**
 * gradle.properties with R8 off in release builds, and the reason next to it.
 * @param {import('expo/config-plugins').AndroidConfig.Properties.PropertiesItem[]} items
 */
function setMinifyOff(items) {
  const kept = items.filter((item) => !(item.type === 'property' && item.key === MINIFY_PROPERTY));
  // Prebuild over an existing project must not stack the comment.
  const fresh = kept.filter((item) => !(item.type === 'comment' && MINIFY_COMMENT.includes(item.value)));
  return [
    ...fresh,
    ...MINIFY_COMMENT.map((value) => ({ type: /** @type {const} */ ('comment'), value })),
    { type: /** @type {const} */ ('property'), key: MINIFY_PROPERTY, value: 'false' },
  ];
}

/**
 * @param {ExpoConfig} config
 * @returns {ExpoConfig}
 */
function withReleaseBuild(config) {
  const versionCode = versionCodeOf(config, process.env);
  const signed = withAppBuildGradle({ ...config, android: { ...config.android, versionCode } }, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw cannot('Groovy build script');
    cfg.modResults.contents = setReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
  return withGradleProperties(signed, (cfg) => {
    cfg.modResults = setMinifyOff(cfg.modResults);
    return cfg;
  });
}

module.exports = withReleaseBuild;
module.exports.setReleaseSigning = setReleaseSigning;
module.exports.setMinifyOff = setMinifyOff;
module.exports.MINIFY_PROPERTY = MINIFY_PROPERTY;
module.exports.versionCodeOf = versionCodeOf;
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
module.exports.VERSION_CODE_VARIABLE = VERSION_CODE_VARIABLE;
module.exports.MAX_VERSION_CODE = MAX_VERSION_CODE;
