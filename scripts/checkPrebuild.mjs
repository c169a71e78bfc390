// Generates the Android native project into a temporary copy of the app (the
// repository never holds one) and checks what the app's config plugins must have
// written into it: once as CI builds it, without a push-messaging project file,
// and once with a project file that holds two apps, as an operator's may. Both
// runs are given an upload key, which must be named in the project but never
// written into it; the second also numbers the build, and a third run with a
// version code Google Play would refuse must stop. Each run packages a
// configuration file of its own (APP_DOTENV_FILE), whose URL the LINE sign-in
// App Link is made from; one without a URL must stop.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { artworkProblems } from './prebuildArtwork.mjs';
import { largeScreenProblems } from './prebuildLargeScreens.mjs';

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
for (const name of [
  'GOOGLE_SERVICES_JSON',
  'ANDROID_PACKAGE',
  'APP_DOTENV_FILE',
  VERSION_CODE_VARIABLE,
  ...SIGNING_NAMES,
]) {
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
  const missing = ['https', 'http', 'tel', 'mailto', 'line', 'sms', 'smsto', 'market'].filter(
    (scheme) => !queries.includes(`android:scheme="${scheme}"`),
  );
  const problems = [];
  if (missing.length > 0) problems.push(`no <queries> entry for: ${missing.join(', ')}`);
  // A file input with `capture` opens the camera app only where the app can see one.
  if (
    !/<intent>\s*<action android:name="android\.media\.action\.IMAGE_CAPTURE"\s*\/>\s*<\/intent>/.test(
      queries,
    )
  ) {
    problems.push('no <queries> entry for the camera app (android.media.action.IMAGE_CAPTURE)');
  }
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
  // Removed from what libraries merge too, not only left out of the app's own manifest.
  const notRemoved = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'com.google.android.gms.permission.AD_ID',
  ].filter((p) => !manifest.includes(`<uses-permission android:name="${p}" tools:node="remove"/>`));
  if (notRemoved.length > 0) problems.push(`permissions not blocked: ${notRemoved.join(', ')}`);
  // Downloads are saved where no storage permission is needed, on every Android
  // version the app runs on: none may come back through a library, not even with
  // a maxSdkVersion.
  const storageNotRemoved = [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ].filter((p) => !manifest.includes(`<uses-permission android:name="${p}" tools:node="remove"/>`));
  if (storageNotRemoved.length > 0)
    problems.push(`storage permissions not blocked: ${storageNotRemoved.join(', ')}`);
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
  problems.push(...notificationProblems(work, manifest));
  return problems;
}

/**
 * The value or resource that a meta-data entry of the manifest names, or undefined.
 * @param {string} manifest
 * @param {string} name
 * @returns {string | undefined}
 */
function metaData(manifest, name) {
  const item = manifest.match(
    new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`),
  )?.[0];
  return item && /android:(?:value|resource)="([^"]*)"/.exec(item)?.[1];
}

/**
 * The pixels of an 8-bit, non-interlaced PNG as RGBA; anything else is refused.
 * @param {Buffer} bytes
 * @returns {{ width: number, height: number, rgba: Uint8Array }}
 */
function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    throw new Error('not a PNG');
  }
  let offset = 8;
  /** @type {Buffer[]} */
  const data = [];
  let header;
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  /** @type {Record<number, number>} */
  const channelsOf = { 0: 1, 2: 3, 4: 2, 6: 4 };
  const channels = channelsOf[colourType ?? -1];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(`bit depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = a <= b && a <= c ? left : b <= c ? up : upLeft;
      } else if (filter !== 0) throw new Error(`filter ${filter}`);
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, (i + 1) * channels);
    const [r = 0, g = r, b = r] = channels >= 3 ? px : [px[0] ?? 0];
    rgba.set([r, g, b, channels === 2 || channels === 4 ? (px[channels - 1] ?? 0) : 255], i * 4);
  }
  return { width, height, rgba };
}

const NOTIFICATION_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * The small notification icon, its colour and the default channel: a status bar
 * draws the icon from its alpha alone, so any other colour than white shows as
 * a smudge, and a full-colour picture as a white square.
 * @param {string} work
 * @param {string} manifest
 * @returns {string[]}
 */
function notificationProblems(work, manifest) {
  const problems = [];
  for (const name of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    const icon = metaData(manifest, name);
    if (icon !== '@drawable/notification_icon') {
      problems.push(`the default notification icon (${name}) is ${icon}, not @drawable/notification_icon`);
    }
  }
  for (const name of [
    'com.google.firebase.messaging.default_notification_color',
    'expo.modules.notifications.default_notification_color',
  ]) {
    const colour = metaData(manifest, name);
    if (colour !== '@color/notification_icon_color') {
      problems.push(`the notification colour (${name}) is ${colour}, not @color/notification_icon_color`);
    }
  }
  const colours = read(work, 'android/app/src/main/res/values/colors.xml');
  if (!/<color name="notification_icon_color">#[0-9a-fA-F]{6}<\/color>/.test(colours)) {
    problems.push('colors.xml defines no notification_icon_color');
  }
  const channel = metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id');
  if (channel !== 'high_importance_channel') {
    problems.push(`the default notification channel is ${channel}, not high_importance_channel`);
  }
  for (const [density, size] of Object.entries(NOTIFICATION_DENSITIES)) {
    const file = `android/app/src/main/res/drawable-${density}/notification_icon.png`;
    if (!fs.existsSync(path.join(work, file))) {
      problems.push(`there is no ${file}`);
      continue;
    }
    let image;
    try {
      image = decodePng(fs.readFileSync(path.join(work, file)));
    } catch (error) {
      problems.push(`${file} cannot be read (${error instanceof Error ? error.message : error})`);
      continue;
    }
    const { width, height, rgba } = image;
    if (width !== size || height !== size)
      problems.push(`${file} is ${width}×${height}, not ${size}×${size}`);
    let coloured = 0;
    let drawn = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] === 0) continue;
      drawn++;
      if (rgba[i] !== 255 || rgba[i + 1] !== 255 || rgba[i + 2] !== 255) coloured++;
    }
    if (coloured > 0) problems.push(`${file} has ${coloured} pixels that are neither white nor transparent`);
    // An empty icon would pass as white and transparent, and show nothing.
    if (drawn < (width * height) / 10) problems.push(`${file} is nearly all transparent`);
  }
  return problems;
}

/**
 * The verified App Link that brings LINE sign-in back: on the main activity, for
 * the configured host (and port), the comeback path alone.
 * @param {string} work
 * @param {{ host: string, port?: string }} site
 * @returns {string[]}
 */
function appLinkProblems(work, site) {
  const manifest = read(work, 'android/app/src/main/AndroidManifest.xml');
  const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  const filters = [...activity.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
  const links = filters.filter((f) => f.includes('android.intent.action.VIEW'));
  const data =
    `<data android:scheme="https" android:host="${site.host}"` +
    `${site.port ? ` android:port="${site.port}"` : ''} android:path="/wv/login/comeback"/>`;
  const found = links.filter(
    (f) =>
      /^<intent-filter android:autoVerify="true">/.test(f) &&
      f.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
      f.includes('<category android:name="android.intent.category.BROWSABLE"/>') &&
      f.includes(data) &&
      (f.match(/<data /g) ?? []).length === 1,
  );
  if (links.length !== 1 || found.length !== 1) {
    return [
      `the main activity does not have exactly one VIEW filter, the verified App Link ${data}; it has: ${
        links.join(' ') || 'none'
      }`,
    ];
  }
  return [];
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
  ...artworkProblems(work),
  ...largeScreenProblems(work),
];
const BAD_VERSION_CODE = '12a';

// Configuration files the runs package; the App Link must follow each one's URL.
const SITE = { file: 'test/fixtures/bundle-check.env', host: 'bundle-check.example.test' };
const SITE_WITH_PORT = {
  file: 'test/fixtures/site-with-port.env',
  host: 'members.port-check.example.test',
  port: '8443',
};
const NO_URL = 'test/fixtures/no-url.env';

/** @type {{ name: string, env: Record<string, string>, fails?: boolean, check: Check }[]} */
const runs = [
  {
    name: 'without a project file',
    env: { ...key, APP_DOTENV_FILE: SITE.file },
    check: (work, output) => [
      ...built(withoutProjectFileProblems, configured)(work, output),
      ...appLinkProblems(work, SITE),
    ],
  },
  {
    name: `with ${PROJECT_FIXTURE}, ${VERSION_CODE_VARIABLE}=${ciVersionCode} and ${SITE_WITH_PORT.file}`,
    env: {
      ...key,
      GOOGLE_SERVICES_JSON: PROJECT_FIXTURE,
      [VERSION_CODE_VARIABLE]: String(ciVersionCode),
      APP_DOTENV_FILE: SITE_WITH_PORT.file,
    },
    check: (work, output) => [
      ...built(withProjectFileProblems, { name: configured.name, code: ciVersionCode })(work, output),
      ...appLinkProblems(work, SITE_WITH_PORT),
    ],
  },
  {
    name: `with ${NO_URL}`,
    env: { ...key, APP_DOTENV_FILE: NO_URL },
    fails: true,
    check: (_work, output) =>
      output.includes(`${NO_URL}: the App Link that brings LINE sign-in back`) &&
      output.includes('URL is not defined in ')
        ? []
        : ['prebuild did not say that the configuration names no URL'],
  },
  {
    name: `with ${VERSION_CODE_VARIABLE}=${BAD_VERSION_CODE}`,
    env: { [VERSION_CODE_VARIABLE]: BAD_VERSION_CODE, APP_DOTENV_FILE: SITE.file },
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
// The app's own native module (modules/app-native: intent: links and downloads)
// goes into the Gradle build by Expo's autolinking, which the build runs itself.
const autolinking = spawnSync(
  process.execPath,
  [
    require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
    'resolve',
    '-p',
    'android',
    '--json',
  ],
  { cwd: root, encoding: 'utf8' },
);
const linked = autolinking.status === 0 ? autolinking.stdout : '';
const unlinked = ['jp.rupina.appnative.AppLinksModule', 'jp.rupina.appnative.AppDownloadsModule'].filter(
  (name) => !linked.includes(`"classifier":"${name}"`),
);
if (unlinked.length > 0) {
  console.error(`The app's own native modules are not autolinked: ${unlinked.join(', ')}`);
  failed = true;
}
if (failed) process.exit(1);
console.log(
  'Android project generated with and without a push-messaging project file; its manifest declares ' +
    'https, http, tel, mailto, line, sms, smsto and market, portrait only, no backup or device transfer of app data, the camera ' +
    'and notification permissions but no storage (both blocked: downloads need none), microphone, overlay or ' +
    "advertising-ID one, the app's own native modules for intent: links and downloads autolinked, the white-on-transparent " +
    'notification_icon in every density with its colour as the default notification icon, and high_importance_channel as ' +
    "the default channel; the main activity has the verified App Link for LINE sign-in's return on the host (and port) " +
    "of the packaged configuration's URL, and a configuration without a URL stops prebuild; R8 is off for release builds; " +
    "with the project file, the Google services plugin reads the app's own client, alone. " +
    'The release is signed with the upload key that Gradle properties or environment variables name, and a ' +
    'check stops a release build without it; debug builds keep the debug keystore; none of the key given to prebuild is in the ' +
    `project or its output. Version ${configured.name} (${configured.code}) as configured, ` +
    `${VERSION_CODE_VARIABLE}=${ciVersionCode} overrides the code, and ${VERSION_CODE_VARIABLE}=${BAD_VERSION_CODE} stops prebuild.`,
);
console.log(
  'Its <queries> also name the camera app (android.media.action.IMAGE_CAPTURE), for file inputs with capture.',
);
console.log(
  'The launcher icon (round and adaptive, with foreground, background and monochrome layers) and the ' +
    "splash image are generated in every density from the app's own artwork, none of them the Expo template's, " +
    "and the splash is expo-splash-screen's. The main activity names no opt-out of large-screen resizing " +
    'and is not recreated by a change of orientation or window size.',
);
