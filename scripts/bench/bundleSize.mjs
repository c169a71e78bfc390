// Figure: the Android (Hermes) bundle of the app against the bare app's, both
// exported as scripts/exportAndroid.mjs exports the app. Where the app is
// larger, a second export of each as plain JavaScript with source maps says
// which packages and folders the difference is made of.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { expoCli, expoEnv, makeTempDir, median, note, root, run } from './common.mjs';
import { BundleMap, ownerOf } from './sourceMap.mjs';

const FIXTURE = path.join(root, 'test', 'fixtures', 'bundle-check.env');
const TARGET = 1.25;

function bundleIn(outDir, ext) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith(ext));
  if (files.length !== 1) throw new Error(`Expected one ${ext} bundle in ${dir}, found ${files.length}`);
  return path.join(dir, files[0]);
}

/** `expo export --platform android` of the project in `cwd`, into `outDir`. */
function androidExport(cwd, outDir, env, label, { clear = true, extra = [] } = {}) {
  const args = [expoCli, 'export', '--platform', 'android', '--output-dir', outDir];
  return run(process.execPath, [...args, ...(clear ? ['--clear'] : []), ...extra], {
    cwd,
    env: expoEnv({ EXPO_NO_DOTENV: '1', ...env }),
    label,
  });
}

/**
 * The app as exportAndroid.mjs builds it: its fixture configuration, a cleared
 * cache. The cache is one of this run's own (the app's Metro configuration
 * takes its folder from APP_METRO_CACHE_DIR), so that clearing it cannot
 * disturb another export running meanwhile; where the cache lives does not
 * change the bundle.
 */
function appExport(outDir, options) {
  const env = {
    APP_DOTENV_FILE: FIXTURE,
    APP_METRO_CACHE_DIR: path.join(path.dirname(outDir), 'app-metro-cache'),
  };
  return androidExport(root, outDir, env, 'expo export (app, android)', options);
}

function bareExport(bareDir, outDir, options) {
  return androidExport(bareDir, outDir, {}, 'expo export (bare app, android)', options);
}

function sizeByOwner(outDir) {
  const file = bundleIn(outDir, '.js');
  const code = fs.readFileSync(file, 'utf8');
  const map = new BundleMap(fs.readFileSync(`${file}.map`, 'utf8'));
  const owners = new Map();
  for (const [source, n] of map.sizeBySource(code)) {
    const owner = ownerOf(source);
    owners.set(owner, (owners.get(owner) ?? 0) + n);
  }
  return { total: code.length, owners };
}

/** What the app's JavaScript holds that the bare app's does not, largest first. */
function difference(app, bare) {
  const rows = [];
  for (const [owner, n] of app.owners) {
    const delta = n - (bare.owners.get(owner) ?? 0);
    if (delta !== 0) rows.push({ owner, delta, inBare: bare.owners.has(owner) });
  }
  for (const [owner, n] of bare.owners)
    if (!app.owners.has(owner)) rows.push({ owner, delta: -n, inBare: true });
  return rows.sort((a, b) => b.delta - a.delta);
}

export async function bundleSizeFigure({ bareDir, explain }) {
  const work = makeTempDir('android-export');
  note('Exporting the app for Android (Hermes)…');
  const appRun = await appExport(path.join(work, 'app'));
  note('Exporting the bare app for Android (Hermes)…');
  const bareRun = await bareExport(bareDir, path.join(work, 'bare'));
  // A second export of each, from the bundler's cache, shows that the size does not vary from run to run.
  note('Exporting both again, to see that the bytes do not vary…');
  await appExport(path.join(work, 'app-again'), { clear: false });
  await bareExport(bareDir, path.join(work, 'bare-again'), { clear: false });
  const size = (dir) => fs.statSync(bundleIn(path.join(work, dir), '.hbc')).size;
  const appSizes = [size('app'), size('app-again')];
  const bareSizes = [size('bare'), size('bare-again')];
  const appBytes = median(appSizes);
  const bareBytes = median(bareSizes);
  const ratio = appBytes / bareBytes;
  const spread = Math.max(Math.abs(appSizes[0] - appSizes[1]), Math.abs(bareSizes[0] - bareSizes[1]));

  let breakdown = null;
  if (explain || ratio > TARGET) {
    note('Exporting both as JavaScript with source maps, to see what the difference is made of…');
    const extra = ['--no-bytecode', '--source-maps'];
    await appExport(path.join(work, 'app-js'), { clear: false, extra });
    await bareExport(bareDir, path.join(work, 'bare-js'), { clear: false, extra });
    const app = sizeByOwner(path.join(work, 'app-js'));
    const bare = sizeByOwner(path.join(work, 'bare-js'));
    breakdown = { appJs: app.total, bareJs: bare.total, rows: difference(app, bare) };
  }
  return {
    figure: {
      name: 'Android bundle size (Hermes)',
      app: appBytes,
      baseline: bareBytes,
      unit: 'bytes',
      ratio,
      target: `≤ ${TARGET}`,
      met: ratio <= TARGET,
      runs: `2 + 2 exports (${spread === 0 ? 'identical bytes' : `within ${spread} B of each other`})`,
    },
    exportMs: { app: appRun.ms, bare: bareRun.ms },
    sizes: { app: appSizes, bare: bareSizes },
    breakdown,
  };
}
