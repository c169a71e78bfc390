// Exports the Android (Hermes) bundle, proving the app compiles for the phone,
// and checks that the configuration file it was built with is packaged into
// the bundle byte for byte. It builds with a fixture configuration, so it
// needs no operator file and never touches a real one. From the bundle's source
// map it also checks that no module the app must not load is in it.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const fixture = path.join(root, 'test', 'fixtures', 'bundle-check.env');
const out = path.join(root, 'dist', 'android-check');

fs.rmSync(out, { recursive: true, force: true });
// expo-notifications' index loads NotificationsHandler, which at its load
// installs a handler that shows every notification arriving while the app is in
// the foreground; the app posts none itself, so it imports only the package's
// own modules that it calls (src/android/push.ts).
const FORBIDDEN_MODULES = [
  'node_modules/expo-notifications/build/index.js',
  'node_modules/expo-notifications/build/NotificationsHandler.js',
];

const exportArgs = [
  'expo',
  'export',
  '--platform',
  'android',
  '--output-dir',
  out,
  '--clear',
  '--source-maps',
];
const result = spawnSync('npx', exportArgs, {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
    APP_DOTENV_FILE: fixture,
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const bundleDir = path.join(out, '_expo', 'static', 'js', 'android');
const bundles = fs.readdirSync(bundleDir).filter((f) => f.endsWith('.hbc'));
const [bundleName, ...others] = bundles;
if (bundleName === undefined || others.length > 0) {
  console.error(`Expected one Hermes bundle in ${bundleDir}, found ${bundles.length}`);
  process.exit(1);
}
const bundle = fs.readFileSync(path.join(bundleDir, bundleName));
if (!bundle.includes(fs.readFileSync(fixture))) {
  console.error(`The Hermes bundle does not carry ${path.relative(root, fixture)} byte for byte`);
  process.exit(1);
}
const maps = fs.readdirSync(bundleDir).filter((f) => f.endsWith('.map'));
if (maps.length !== 1) {
  console.error(`Expected one source map in ${bundleDir}, found ${maps.length}`);
  process.exit(1);
}
/** @type {{ sources: string[] }} */
const map = JSON.parse(fs.readFileSync(path.join(bundleDir, maps[0] ?? ''), 'utf8'));
// Metro names each module from the project's root, with a leading slash.
const sources = new Set(
  map.sources.map((source) =>
    source.startsWith(root + path.sep) ? path.relative(root, source) : source.replace(/^\/+/, ''),
  ),
);
const forbidden = FORBIDDEN_MODULES.filter((module) => sources.has(module));
if (forbidden.length > 0 || sources.size < 100) {
  console.error(
    forbidden.length > 0
      ? `The Hermes bundle holds ${forbidden.join(' and ')}: the foreground notification handler would be installed`
      : `The source map names only ${sources.size} modules: it cannot be the bundle's`,
  );
  process.exit(1);
}
console.log(
  `Android bundle ${bundleName} exported; it carries the configuration file byte for byte, and none of ${FORBIDDEN_MODULES.join(', ')}.`,
);
