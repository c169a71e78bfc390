// Exports the Android (Hermes) bundle, proving the app compiles for the phone,
// and checks that the configuration file it was built with is packaged into
// the bundle byte for byte. It builds with a fixture configuration, so it
// needs no operator file and never touches a real one.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const fixture = path.join(root, 'test', 'fixtures', 'bundle-check.env');
const out = path.join(root, 'dist', 'android-check');

fs.rmSync(out, { recursive: true, force: true });
const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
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
console.log(`Android bundle ${bundleName} exported; it carries the configuration file byte for byte.`);
