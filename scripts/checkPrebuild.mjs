// Generates the Android native project into a temporary copy of the app (the
// repository never holds one) and checks what the app's config plugin must have
// written into its manifest.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'app-prebuild-'));
const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', '.git', 'tmp']);

try {
  for (const entry of fs.readdirSync(root)) {
    if (skip.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', CI: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);

  const manifest = fs.readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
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
  const rulesFile = path.join(work, 'android/app/src/main/res/xml/app_data_extraction_rules.xml');
  const rules = fs.existsSync(rulesFile) ? fs.readFileSync(rulesFile, 'utf8') : '';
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
  ].map((m) => m[1]);
  const unwanted = granted.filter((p) => /EXTERNAL_STORAGE|RECORD_AUDIO/.test(p));
  if (unwanted.length > 0) problems.push(`unwanted permissions: ${unwanted.join(', ')}`);
  if (problems.length > 0) {
    console.error(`The generated AndroidManifest.xml is wrong: ${problems.join('; ')}`);
    process.exit(1);
  }
  console.log(
    'Android project generated; its manifest declares https, http, tel and mailto, portrait only, ' +
      'no backup or device transfer of app data, and no storage or microphone permission.',
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
