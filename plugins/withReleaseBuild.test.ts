/*
 * Checks the release-build plugin by running its exported functions on plain text and objects, so
 * no Gradle build or real Android project is involved. A cut-down build.gradle template goes
 * through setReleaseSigning, and the edited text is compared block by block with what the release
 * and debug builds should then hold. The version code rules are tried first on the bare function
 * and then through the whole plugin, whose Gradle mod is called by hand. The last tests hold the
 * release document to the plugin's variable names and check that R8 is turned off without piling
 * up entries.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const release = require('./withReleaseBuild');
/**
 * require gives these the type any, which is why results below are annotated by hand, as in
 * `gradle: string`.
 */
const { setReleaseSigning, versionCodeOf, MAX_VERSION_CODE, SIGNING_VARIABLES, VERSION_CODE_VARIABLE } =
  release;

/**
 * Spelled out rather than taken from SIGNING_VARIABLES, so that renaming a variable in the plugin
 * fails here instead of passing unnoticed.
 */
const NAMES = [
  'ANDROID_UPLOAD_STORE_FILE',
  'ANDROID_UPLOAD_STORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_KEY_PASSWORD',
];

/** The part of Expo's app/build.gradle template that the plugin edits, in the template's shape. */
const TEMPLATE = `apply plugin: "com.android.application"

def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()

android {
    namespace 'jp.rupina.app'
    defaultConfig {
        applicationId 'jp.rupina.app'
        versionCode 1
        versionName "1.0.0"
        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"\${findProperty('reactNativeReleaseLevel') ?: 'stable'}\\""
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

/** The text of the first block `name {` after `after`, braces included. */
function block(text: string, name: string, after = ''): string {
  // An `after` that is not found gives -1, which indexOf would treat as 0 and search the whole
  // text; the check below returns an empty text instead. The default '' is found at 0.
  const from = text.indexOf(after);
  const start = text.indexOf(`${name} {`, from);
  if (from < 0 || start < 0) return '';
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  // Braces that never balance also give the empty text, so a comparison fails with a readable
  // difference.
  return '';
}

describe('release signing', () => {
  // Runs while the tests are being collected, and the tests below share the result; a string
  // cannot be changed by any of them.
  const gradle: string = setReleaseSigning(TEMPLATE);

  it('signs the release with a key named by the build, and debug builds with the debug keystore', () => {
    expect(block(gradle, 'signingConfigs')).toBe(`signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
        release {
            if (releaseSigningMissing.isEmpty()) {
                storeFile rootProject.file(releaseSigningValue('ANDROID_UPLOAD_STORE_FILE'))
                storePassword releaseSigningValue('ANDROID_UPLOAD_STORE_PASSWORD')
                keyAlias releaseSigningValue('ANDROID_UPLOAD_KEY_ALIAS')
                keyPassword releaseSigningValue('ANDROID_UPLOAD_KEY_PASSWORD')
            }
        }
    }`);
    // The two template comment lines about the debug key are gone, the signingConfig line is
    // rewritten in place, and minifyEnabled below it is untouched.
    expect(block(gradle, 'buildTypes')).toBe(`buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.release
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }`);
  });

  it('reads each name as a Gradle property, else from the environment, before the android block', () => {
    const helpers = gradle.slice(0, gradle.indexOf('\nandroid {'));
    expect(helpers).toContain(`def releaseSigningNames = [${NAMES.map((n) => `'${n}'`).join(', ')}]`);
    expect(helpers).toContain('def value = project.findProperty(name) ?: System.getenv(name)');
    expect(helpers).toContain(
      'def releaseSigningMissing = releaseSigningNames.findAll { releaseSigningValue(it) == null }',
    );
  });

  it('stops a release build before any task runs, naming what is missing, and no other build', () => {
    const check = block(gradle, 'gradle.taskGraph.whenReady');
    // The check must be the last thing in the script. block() ends at the closing brace, so the
    // final newline is trimmed before comparing.
    expect(gradle.trimEnd().endsWith(check)).toBe(true);
    expect(check).toContain(
      "def buildsRelease = graph.allTasks.any { it.project == project && it.name.contains('Release') }",
    );
    expect(check).toContain('if (buildsRelease && !releaseSigningMissing.isEmpty()) {');
    expect(check).toMatch(
      /throw new GradleException\(\s*"The release build cannot be signed: \$\{releaseSigningMissing\.join\(', '\)\} "/,
    );
    expect(check).toContain("${releaseSigningMissing.size() == 1 ? 'is' : 'are'} not set.");
    expect(check).toContain('docs/releasing.md');
  });

  it('writes no value into the project: every quoted text it adds is one of the names', () => {
    // Lines also found in the template are dropped, which leaves the plugin's own. Quotes are then
    // paired within one line at a time, so a stray apostrophe cannot pair with one further down.
    const added = gradle.split('\n').filter((line) => !TEMPLATE.split('\n').includes(line));
    const quoted = added.flatMap((line) => [...line.matchAll(/'([^']*)'/g)].map((m) => m[1]));
    expect(new Set(quoted)).toEqual(new Set([...NAMES, ', ', 'is', 'are', 'Release']));
  });

  it('is applied once: prebuild over an existing project leaves it as it is', () => {
    // The first run leaves the word releaseSigningValue in the text, and the plugin returns a text
    // holding it unchanged.
    expect(setReleaseSigning(gradle)).toBe(gradle);
  });

  it("leaves Expo's own version edit its lines", () => {
    const config = { name: 'app', slug: 'app', version: '2.3.4', android: { versionCode: 57 } } as ExpoConfig;
    const edited = AndroidConfig.Version.setVersionName(
      config,
      AndroidConfig.Version.setVersionCode(config, gradle),
    );
    // Expo's edit goes to the first line that names the version, and the plugin's helpers sit
    // above defaultConfig. Had they held either word, 57 would have landed there and this block
    // would still say 1.
    expect(block(edited, 'defaultConfig')).toContain('versionCode 57\n        versionName "2.3.4"\n');
    // Undoing the two replacements must give back the plugin's exact output, which shows that Expo
    // changed nothing else.
    expect(edited.replace('versionCode 57', 'versionCode 1').replace('"2.3.4"', '"1.0.0"')).toBe(gradle);
  });

  it('adds the release signing to a release build type that names none', () => {
    const bare = TEMPLATE.replace(/^\s*\/\/ Caution.*\n.*\n\s*signingConfig signingConfigs\.debug\n/m, '');
    // The search starts at buildTypes because signingConfigs, higher up, now has a `release {`
    // block of its own.
    expect(block(setReleaseSigning(bare), 'release', 'buildTypes')).toBe(`release {
            signingConfig signingConfigs.release
            minifyEnabled enableMinifyInReleaseBuilds
        }`);
  });

  // In the last case the plugin has already added its own release block to signingConfigs when it
  // looks for the build type. It searches from the opening of buildTypes, so that block is not
  // mistaken for the missing one.
  it.each([
    ['no android block', TEMPLATE.replace('android {', 'androidx {'), /no android \{ \} block/],
    ['no signing configs', TEMPLATE.replace('signingConfigs {', 'signing {'), /no signingConfigs/],
    [
      'no release build type',
      TEMPLATE.replace(/ {8}release \{[\s\S]*?\n {8}\}\n/, ''),
      /no buildTypes \{ release \{ \} \} block/,
    ],
  ])('refuses a build script with %s, rather than ship the debug key', (_, text, message) => {
    expect(() => setReleaseSigning(text)).toThrow(message);
  });
});

describe('version code', () => {
  const config = (versionCode?: number) => ({ name: 'app', slug: 'app', android: { versionCode } });

  it.each([
    ['the app config', {}, 7, 7],
    ['ANDROID_VERSION_CODE over the app config', { ANDROID_VERSION_CODE: '42' }, 7, 42],
    ['leading zeros', { ANDROID_VERSION_CODE: '0042' }, 7, 42],
    ["Google Play's limit", { ANDROID_VERSION_CODE: String(MAX_VERSION_CODE) }, 7, 2_100_000_000],
  ])('comes from %s', (_, env, configured, expected) => {
    expect(versionCodeOf(config(configured), env)).toBe(expected);
  });

  // The digits-only pattern turns away ' 42' and '1e3', which Number alone would read as 42 and
  // 1000. '0' and the twenty nines pass the pattern and fail the range. The empty text counts as
  // set, so it is refused rather than replaced by the configured 7.
  it.each(['', '0', '-1', '1.5', '12a', ' 42', '+42', '1e3', '2100000001', '99999999999999999999'])(
    'refuses ANDROID_VERSION_CODE=%j',
    (value) => {
      expect(() => versionCodeOf(config(7), { ANDROID_VERSION_CODE: value })).toThrow(
        `ANDROID_VERSION_CODE is ${JSON.stringify(value)}: a version code must be a whole number from 1 to 2100000000`,
      );
    },
  );

  it.each([undefined, 0, 2.5, 2_100_000_001])('refuses android.versionCode %p in the app config', (value) => {
    expect(() => versionCodeOf(config(value), {})).toThrow(/^android\.versionCode in app\.config\.ts is /);
  });

  describe('in the plugin', () => {
    const saved = process.env.ANDROID_VERSION_CODE;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.ANDROID_VERSION_CODE;
      else process.env.ANDROID_VERSION_CODE = saved;
    });

    it('sets the build variable into the config that prebuild writes out', async () => {
      process.env.ANDROID_VERSION_CODE = '314';
      const applied = release({ ...config(7), version: '2.0.0' });
      expect(applied.android.versionCode).toBe(314);
      // Applying the plugin only registers this function; the script is edited when it is called,
      // here with the template handed in as modResults.
      const mod = applied.mods.android.appBuildGradle;
      const result = await mod({
        ...applied,
        modResults: { language: 'groovy', contents: TEMPLATE },
        modRequest: { platform: 'android', modName: 'appBuildGradle', projectRoot: '/p', introspect: false },
      });
      expect(result.modResults.contents).toBe(setReleaseSigning(TEMPLATE));
    });

    it('fails the build on a bad value, and on a Kotlin build script', async () => {
      process.env.ANDROID_VERSION_CODE = 'abc';
      expect(() => release(config(7))).toThrow('ANDROID_VERSION_CODE is "abc"');
      // The version code is checked as soon as the plugin is applied, so the bad value must go
      // before the script language can be reached. That second error comes from the mod, hence a
      // rejected promise rather than a throw.
      delete process.env.ANDROID_VERSION_CODE;
      const applied = release(config(7));
      await expect(
        applied.mods.android.appBuildGradle({
          ...applied,
          modResults: { language: 'kt', contents: '' },
          modRequest: {
            platform: 'android',
            modName: 'appBuildGradle',
            projectRoot: '/p',
            introspect: false,
          },
        }),
      ).rejects.toThrow('no Groovy build script');
    });
  });
});

it('docs/releasing.md names every variable the build reads, and only those, in its table', () => {
  const doc = fs.readFileSync(path.join(__dirname, '..', 'docs', 'releasing.md'), 'utf8');
  const table = doc
    .split('## The names the build reads')[1]
    ?.split('\n\n')
    .find((p) => p.startsWith('| Name'));
  // Only rows that open with a name in backquotes match, so the header and the rule under it are
  // skipped. A missing heading or table gives an empty list, which fails the comparison below.
  const listed = [...(table ?? '').matchAll(/^\| `(\w+)`/gm)].map((m) => m[1]);
  // Order counts too: the table must list the names as SIGNING_VARIABLES does.
  expect(listed).toEqual(Object.values(SIGNING_VARIABLES));
  expect(doc).toContain(`\`${VERSION_CODE_VARIABLE}\` (optional)`);
});

describe('R8 in release builds', () => {
  const { setMinifyOff, MINIFY_PROPERTY } = release;
  type Item = { type: 'comment'; value: string } | { type: 'property'; key: string; value: string };
  const values = (items: Item[]) =>
    items.filter(
      (i): i is Extract<Item, { type: 'property' }> => i.type === 'property' && i.key === MINIFY_PROPERTY,
    );

  it.each([
    ["the template's", [{ type: 'property', key: MINIFY_PROPERTY, value: 'true' }]],
    ['a project without the setting', []],
  ] as [string, Item[]][])('is turned off over %s setting, once, with its reason', (_, template) => {
    // hermesEnabled stands for settings the plugin has no business with and must survive. The
    // second run removes the first run's comment lines and property before adding them again, so
    // both lists come out equal.
    const once = setMinifyOff([{ type: 'property', key: 'hermesEnabled', value: 'true' }, ...template]);
    const twice = setMinifyOff(once);
    expect(values(twice)).toEqual([{ type: 'property', key: MINIFY_PROPERTY, value: 'false' }]);
    expect(twice).toEqual(once);
    expect(once).toContainEqual({ type: 'property', key: 'hermesEnabled', value: 'true' });
    expect(
      once
        .filter((i: Item) => i.type === 'comment')
        .map((i: Item) => i.value)
        .join(''),
    ).toMatch(/keep rules/);
  });
});
