// Generates the Android native project into a temporary copy of the app (the
// repository never holds one) and checks what the app's config plugins must have
// written into it: once as CI builds it, without a push-messaging project file,
// and once with a project file that holds two apps, as an operator's may. Both
// runs are given an upload key, which must be named in the project but never
// written into it; the second also numbers the build, and a third run with a
// version code Google Play would refuse must stop.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// The developer's own project file stays out, so that the first run is the one without any.
const skip = new Set([
  'node_modules',
  'dist',
  '.expo',
  'android',
  'ios',
  '.git',
  'tmp',
  'google-services.json',
]);
const PROJECT_FIXTURE = 'test/fixtures/pushProjectTwoApps.json';
const PACKAGE = 'jp.rupina.app';
const require = createRequire(import.meta.url);
const { SIGNING_VARIABLES, VERSION_CODE_VARIABLE } =
  /** @type {typeof import('../plugins/withReleaseBuild.js')} */ (require('../plugins/withReleaseBuild.js'));
const SIGNING_NAMES = Object.values(SIGNING_VARIABLES);

// The shell's own choice of package, project file, version code or upload key
// must not leak into the check, nor into the app config it reads.
for (const name of ['GOOGLE_SERVICES_JSON', 'ANDROID_PACKAGE', VERSION_CODE_VARIABLE, ...SIGNING_NAMES]) {
  delete process.env[name];
}

/** @typedef {{ name: string | undefined, code: number | undefined }} Version */
/** @typedef {(work: string, output: string) => string[]} Check */

/**
 * Runs prebuild in a fresh copy; returns whether it passed and everything it printed.
 * @param {string} work
 * @param {Record<string, string>} env
 * @returns {{ ok: boolean, output: string }}
 */
function prebuild(work, env) {
  for (const entry of fs.readdirSync(root)) {
    if (skip.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_DOTENV: '1',
      CI: '1',
      ...env,
    },
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * @param {string} work
 * @param {string} file
 * @returns {string}
 */
const read = (work, file) => {
  const full = path.join(work, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
};

/**
 * What the manifest and resources must say whether or not push messaging is set up.
 * @param {string} work
 * @returns {string[]}
 */
function manifestProblems(work) {
  const manifest = read(work, 'android/app/src/main/AndroidManifest.xml');
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  const missing = ['https', 'http', 'tel', 'mailto'].filter(
    (scheme) => !queries.includes(`android:scheme="${scheme}"`),
  );
  const problems = [];
  if (missing.length > 0) problems.push(`no <queries> entry for: ${missing.join(', ')}`);
  if (!/android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/.test(manifest)) {
    problems.push('the main activity is not restricted to portrait');
  }
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!application.includes('android:allowBackup="false"')) problems.push('app data may be backed up');
  const rules = read(work, 'android/app/src/main/res/xml/app_data_extraction_rules.xml');
  if (
    !application.includes('android:dataExtractionRules="@xml/app_data_extraction_rules"') ||
    !['cloud-backup', 'device-transfer'].every((section) =>
      new RegExp(`<${section}>[\\s\\S]*<exclude domain="database" path="\\." />[\\s\\S]*</${section}>`).test(
        rules,
      ),
    )
  ) {
    problems.push('app data may be copied to the cloud or to a new device (data extraction rules)');
  }
  const granted = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((m) => m[1] ?? '');
  const unwanted = granted.filter((p) => /EXTERNAL_STORAGE|RECORD_AUDIO/.test(p));
  if (unwanted.length > 0) problems.push(`unwanted permissions: ${unwanted.join(', ')}`);
  const absent = ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'].filter(
    (p) => !granted.includes(p),
  );
  if (absent.length > 0) problems.push(`missing permissions: ${absent.join(', ')}`);
  const gradleProperties = read(work, 'android/gradle.properties');
  const minify = [...gradleProperties.matchAll(/^android\.enableMinifyInReleaseBuilds\s*=\s*(.*)$/gm)];
  if (minify.length !== 1 || minify[0]?.[1]?.trim() !== 'false') {
    problems.push(
      'R8 is not turned off for release builds (android.enableMinifyInReleaseBuilds in gradle.properties)',
    );
  }
  if (/^expo\.camera\.barcode-scanner-enabled\s*=\s*false/m.test(gradleProperties)) {
    problems.push('the camera cannot scan QR codes (barcode scanner disabled in gradle.properties)');
  }
  for (const name of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    const item = manifest.match(new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`));
    if (!item?.[0].includes('android:resource="@mipmap/ic_launcher"')) {
      problems.push(`the default notification icon (${name}) is not @mipmap/ic_launcher`);
    }
  }
  const mipmaps = fs
    .readdirSync(path.join(work, 'android/app/src/main/res'))
    .filter((dir) => dir.startsWith('mipmap-'))
    .flatMap((dir) => fs.readdirSync(path.join(work, 'android/app/src/main/res', dir)));
  if (!mipmaps.some((file) => /^ic_launcher\.(png|webp|xml)$/.test(file))) {
    problems.push('there is no ic_launcher icon resource for notifications to use');
  }
  return problems;
}

/** @param {string} work */
const googleServicesApplied = (work) => ({
  classPath: read(work, 'android/build.gradle').includes("classpath 'com.google.gms:google-services:"),
  plugin: /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(
    read(work, 'android/app/build.gradle'),
  ),
  file: fs.existsSync(path.join(work, 'android/app/google-services.json')),
});

/**
 * Without a project file: the build passes, says so, and sets up no push app.
 * @type {Check}
 */
function withoutProjectFileProblems(work, output) {
  const applied = googleServicesApplied(work);
  const problems = [];
  if (applied.classPath || applied.plugin || applied.file) {
    problems.push('the Google services plugin or its file is set up although there is no project file');
  }
  if (!output.includes('the app is built without push messaging')) {
    problems.push('prebuild did not warn that the app is built without push messaging');
  }
  return problems;
}

/** @type {typeof import('../plugins/jsonAt.js').at} */
const at = require('../plugins/jsonAt.js').at;

/**
 * With a project file of two apps: the native file carries the app's own client, alone.
 * @param {string} work
 * @returns {string[]}
 */
function withProjectFileProblems(work) {
  const problems = [];
  const applied = googleServicesApplied(work);
  if (!applied.classPath) problems.push('no Google services classpath in build.gradle');
  if (!applied.plugin) problems.push('the Google services plugin is not applied in app/build.gradle');
  /** @type {import('../plugins/withPushMessaging.js').GoogleServicesFile} */
  const source = JSON.parse(read(work, PROJECT_FIXTURE));
  const own = source.client.find((c) => c.client_info.android_client_info.package_name === PACKAGE);
  const ownKey = own?.api_key[0];
  if (!own || !ownKey)
    throw new Error(`${PROJECT_FIXTURE} has no client with the package name ${PACKAGE}, or no key for it`);
  const expected = {
    project_number: source.project_info.project_number,
    project_id: source.project_info.project_id,
    storage_bucket: source.project_info.storage_bucket,
    clients: 1,
    mobilesdk_app_id: own.client_info.mobilesdk_app_id,
    package_name: PACKAGE,
    current_key: ownKey.current_key,
  };
  /** @type {unknown} */
  let written;
  try {
    written = JSON.parse(read(work, 'android/app/google-services.json'));
  } catch {
    problems.push('android/app/google-services.json is missing or not JSON');
    return problems;
  }
  const client = at(written, 'client', 0);
  /** @type {Record<keyof typeof expected, unknown>} */
  const actual = {
    project_number: at(written, 'project_info', 'project_number'),
    project_id: at(written, 'project_info', 'project_id'),
    storage_bucket: at(written, 'project_info', 'storage_bucket'),
    clients: at(written, 'client', 'length'),
    mobilesdk_app_id: at(client, 'client_info', 'mobilesdk_app_id'),
    package_name: at(client, 'client_info', 'android_client_info', 'package_name'),
    current_key: at(client, 'api_key', 0, 'current_key'),
  };
  const keys = /** @type {(keyof typeof expected)[]} */ (Object.keys(expected));
  const wrong = keys.filter((key) => actual[key] !== expected[key]);
  if (wrong.length > 0) {
    problems.push(
      `android/app/google-services.json is not the app's own client: ${wrong
        .map((key) => `${key} is ${JSON.stringify(actual[key])}, not ${JSON.stringify(expected[key])}`)
        .join(', ')}`,
    );
  }
  return problems;
}

/**
 * The text of the first block `name {` at or after `from`, braces included, or ''.
 * @param {string} text
 * @param {string} name
 * @returns {string}
 */
function blockOf(text, name, from = 0) {
  const match = new RegExp(`^[ \\t]*${name}[ \\t]*\\{`, 'm').exec(text.slice(from));
  if (!match) return '';
  const start = from + match.index;
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return '';
}

/**
 * The release is signed with the key the build's variables name, debug with the debug keystore.
 * @param {string} work
 * @returns {string[]}
 */
function releaseSigningProblems(work) {
  const gradle = read(work, 'android/app/build.gradle');
  const problems = [];
  const android = gradle.indexOf(blockOf(gradle, 'android'));
  const signing = blockOf(blockOf(gradle, 'signingConfigs', android), 'release');
  /** @type {Record<keyof typeof SIGNING_VARIABLES, string>} */
  const fields = { storeFile: 'rootProject.file(', storePassword: '', keyAlias: '', keyPassword: '' };
  const entries = /** @type {[keyof typeof SIGNING_VARIABLES, string][]} */ (Object.entries(fields));
  const unread = entries.filter(
    ([field, wrap]) =>
      !signing.includes(`${field} ${wrap}releaseSigningValue('${SIGNING_VARIABLES[field]}')`),
  );
  if (unread.length > 0) {
    problems.push(
      `the release signing config does not read ${unread.map(([f]) => SIGNING_VARIABLES[f]).join(', ')}`,
    );
  }
  if (!gradle.includes('def value = project.findProperty(name) ?: System.getenv(name)')) {
    problems.push('the upload key is not read from Gradle properties and the environment');
  }
  const types = blockOf(gradle, 'buildTypes', android);
  /** @param {string} type */
  const signedWith = (type) => /signingConfig signingConfigs\.(\w+)/.exec(blockOf(types, type))?.[1];
  if (signedWith('release') !== 'release')
    problems.push(`the release is signed with ${signedWith('release')}`);
  if (signedWith('debug') !== 'debug') problems.push(`debug builds are signed with ${signedWith('debug')}`);
  const check = blockOf(gradle, 'gradle.taskGraph.whenReady');
  if (!check.includes('throw new GradleException') || !check.includes('releaseSigningMissing.join')) {
    problems.push('a release build without the upload key is not stopped');
  }
  return problems;
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/**
 * None of the upload key's values in the generated project or in what prebuild printed.
 * @param {string} work
 * @param {string} output
 * @param {Record<string, string>} key
 * @returns {string[]}
 */
function secretProblems(work, output, key) {
  const problems = [];
  const values = Object.entries(key);
  const printed = values.filter(([, value]) => output.includes(value)).map(([name]) => name);
  if (printed.length > 0) problems.push(`prebuild printed the value of ${printed.join(', ')}`);
  for (const file of filesUnder(path.join(work, 'android'))) {
    const bytes = fs.readFileSync(file);
    const held = values.filter(([, value]) => bytes.includes(value)).map(([name]) => name);
    if (held.length > 0) problems.push(`${path.relative(work, file)} holds the value of ${held.join(', ')}`);
  }
  return problems;
}

/**
 * The version name and code in the generated project are the expected ones.
 * @param {string} work
 * @param {Version} expected
 * @returns {string[]}
 */
function versionProblems(work, expected) {
  const defaults = blockOf(read(work, 'android/app/build.gradle'), 'defaultConfig');
  const actual = {
    name: /^\s*versionName "(.*)"$/m.exec(defaults)?.[1],
    code: Number(/^\s*versionCode (\d+)$/m.exec(defaults)?.[1]),
  };
  return actual.name === expected.name && actual.code === expected.code
    ? []
    : [`the version is ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`];
}

/**
 * The version the app config gives, without any build variable.
 * @returns {Version}
 */
function configuredVersion() {
  const { getConfig } = /** @type {typeof import('expo/config')} */ (require('expo/config'));
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true, skipPlugins: true });
  return { name: exp.version, code: exp.android?.versionCode };
}

/**
 * A made-up upload key: none of its values may reach the generated project.
 * @returns {Record<string, string>}
 */
function fakeUploadKey() {
  const tag = randomBytes(8).toString('hex');
  return {
    [SIGNING_VARIABLES.storeFile]: `/nowhere/upload-${tag}.jks`,
    [SIGNING_VARIABLES.storePassword]: `store-pw-${tag}`,
    [SIGNING_VARIABLES.keyAlias]: `alias-${tag}`,
    [SIGNING_VARIABLES.keyPassword]: `key-pw-${tag}`,
  };
}

const configured = configuredVersion();
if (configured.code === undefined) throw new Error('app.config.ts gives no android.versionCode');
const ciVersionCode = configured.code + 1000;
const key = fakeUploadKey();
/**
 * @param {Check} check
 * @param {Version} version
 * @returns {Check}
 */
const built = (check, version) => (work, output) => [
  ...manifestProblems(work),
  ...check(work, output),
  ...releaseSigningProblems(work),
  ...secretProblems(work, output, key),
  ...versionProblems(work, version),
];
const BAD_VERSION_CODE = '12a';

/** @type {{ name: string, env: Record<string, string>, fails?: boolean, check: Check }[]} */
const runs = [
  {
    name: 'without a project file',
    env: { ...key },
    check: built(withoutProjectFileProblems, configured),
  },
  {
    name: `with ${PROJECT_FIXTURE} and ${VERSION_CODE_VARIABLE}=${ciVersionCode}`,
    env: { ...key, GOOGLE_SERVICES_JSON: PROJECT_FIXTURE, [VERSION_CODE_VARIABLE]: String(ciVersionCode) },
    check: built(withProjectFileProblems, { name: configured.name, code: ciVersionCode }),
  },
  {
    name: `with ${VERSION_CODE_VARIABLE}=${BAD_VERSION_CODE}`,
    env: { [VERSION_CODE_VARIABLE]: BAD_VERSION_CODE },
    fails: true,
    check: (_work, output) =>
      output.includes(
        `${VERSION_CODE_VARIABLE} is "${BAD_VERSION_CODE}": a version code must be a whole number`,
      )
        ? []
        : ['prebuild did not say why it refused the version code'],
  },
];

let failed = false;
for (const run of runs) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'app-prebuild-'));
  try {
    const { ok, output } = prebuild(work, run.env);
    /** @type {string[]} */
    let problems;
    if (run.fails) problems = ok ? ['expo prebuild passed'] : run.check(work, output);
    else problems = ok ? run.check(work, output) : ['expo prebuild failed'];
    if (problems.length > 0) {
      console.error(`The generated Android project (${run.name}) is wrong: ${problems.join('; ')}`);
      failed = true;
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
if (failed) process.exit(1);
console.log(
  'Android project generated with and without a push-messaging project file; its manifest declares ' +
    'https, http, tel and mailto, portrait only, no backup or device transfer of app data, the camera ' +
    'and notification permissions but no storage or microphone one, and ic_launcher as the default ' +
    'notification icon; R8 is off for release builds; ' +
    "with the project file, the Google services plugin reads the app's own client, alone. " +
    'The release is signed with the upload key that Gradle properties or environment variables name, and a ' +
    'check stops a release build without it; debug builds keep the debug keystore; none of the key given to prebuild is in the ' +
    `project or its output. Version ${configured.name} (${configured.code}) as configured, ` +
    `${VERSION_CODE_VARIABLE}=${ciVersionCode} overrides the code, and ${VERSION_CODE_VARIABLE}=${BAD_VERSION_CODE} stops prebuild.`,
);
