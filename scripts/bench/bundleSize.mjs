// Figures: the Android (Hermes) bundle of the app against the bare app's, both
// exported as scripts/exportAndroid.mjs exports the app; and the module
// factories each runs before its first frame, read by running the same
// bundles' JavaScript to their first commit (firstFrame.js). The same two
// figures for the app built without inline requires show what they save.
// Where the app is larger, its JavaScript is broken down by package.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { expoCli, expoEnv, makeTempDir, median, note, root, run } from './common.mjs';
import { moduleLines, nativeModulesProvided, runToFirstFrame } from './firstFrame.js';
import { BundleMap, ownerOf } from './sourceMap.mjs';

/**
 * @typedef {import('./report.mjs').Figure} Figure
 * @typedef {{ owner: string, delta: number, inBare: boolean }} OwnerRow
 * @typedef {{ total: number, owners: Map<string, number> }} Owners
 * @typedef {{
 *   atLoad: number,
 *   atFirstFrame: number,
 *   again: number,
 *   byOwner: Map<string, number>,
 *   missingModules: string[],
 * }} Factories
 * @typedef {{
 *   figures: Figure[],
 *   exportMs: { app: number, bare: number },
 *   sizes: { app: number[], bare: number[] },
 *   factories: { app: Factories, bare: Factories },
 *   withoutInlineRequires: { bytes: number, factories: Factories },
 *   inlineRule: { bytesAdded: number, factoriesCut: number, kept: boolean },
 *   breakdown: { appJs: number, bareJs: number, rows: OwnerRow[] } | null,
 *   factoryRows: { owner: string, app: number, bare: number }[],
 * }} SizeResult
 */

const FIXTURE = path.join(root, 'test', 'fixtures', 'bundle-check.env');
const TARGET = 1.2;
/** Inline requires stay on while they cut the factories run at start by this share or more… */
const INLINE_MIN_CUT = 0.1;
/** …and add less than this share to the bundle. */
const INLINE_MAX_GROWTH = 0.02;

/**
 * @param {string} outDir
 * @param {string} ext
 */
function bundleIn(outDir, ext) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith(ext));
  const [file] = files;
  if (files.length !== 1 || file === undefined)
    throw new Error(`Expected one ${ext} bundle in ${dir}, found ${files.length}`);
  return path.join(dir, file);
}

/**
 * `expo export --platform android` of the project in `cwd`, into `outDir`.
 * @param {string} cwd
 * @param {string} outDir
 * @param {Record<string, string | undefined>} env
 * @param {string} label
 * @param {{ clear?: boolean, extra?: string[] }} [options]
 */
function androidExport(cwd, outDir, env, label, { clear = true, extra = [] } = {}) {
  const args = [expoCli, 'export', '--platform', 'android', '--output-dir', outDir];
  return run(process.execPath, [...args, ...(clear ? ['--clear'] : []), ...extra], {
    cwd,
    env: expoEnv({ EXPO_NO_DOTENV: '1', ...env }),
    label,
  });
}

/** Exported as JavaScript, with the source maps that name each module's file. */
const AS_JAVASCRIPT = ['--no-bytecode', '--source-maps'];

/**
 * The app as exportAndroid.mjs builds it: its fixture configuration, a cleared
 * cache. The cache is one of this run's own (the app's Metro configuration
 * takes its folder from APP_METRO_CACHE_DIR), so that clearing it cannot
 * disturb another export running meanwhile; where the cache lives does not
 * change the bundle. `inlineRequires: false` builds it without them, with a
 * cache of its own, since the setting changes every module's transform.
 * @param {string} outDir
 * @param {{ clear?: boolean, extra?: string[], inlineRequires?: boolean }} [options]
 */
function appExport(outDir, { inlineRequires = true, ...options } = {}) {
  const cache = inlineRequires ? 'app-metro-cache' : 'app-metro-cache-no-inline';
  /** @type {Record<string, string | undefined>} */
  const env = {
    APP_DOTENV_FILE: FIXTURE,
    APP_METRO_CACHE_DIR: path.join(path.dirname(outDir), cache),
    ...(inlineRequires ? {} : { APP_INLINE_REQUIRES: 'off' }),
  };
  return androidExport(root, outDir, env, 'expo export (app, android)', options);
}

/**
 * @param {string} bareDir
 * @param {string} outDir
 * @param {{ clear?: boolean, extra?: string[] }} [options]
 */
function bareExport(bareDir, outDir, options) {
  return androidExport(bareDir, outDir, {}, 'expo export (bare app, android)', options);
}

/**
 * Characters of minified JavaScript per package or project folder.
 * @param {string} code
 * @param {BundleMap} map
 * @returns {Owners}
 */
function sizeByOwner(code, map) {
  /** @type {Map<string, number>} */
  const owners = new Map();
  for (const [source, n] of map.sizeBySource(code)) {
    const owner = ownerOf(source);
    owners.set(owner, (owners.get(owner) ?? 0) + n);
  }
  return { total: code.length, owners };
}

/**
 * What the app's JavaScript holds that the bare app's does not, largest first.
 * @param {Owners} app
 * @param {Owners} bare
 * @returns {OwnerRow[]}
 */
function difference(app, bare) {
  /** @type {OwnerRow[]} */
  const rows = [];
  for (const [owner, n] of app.owners) {
    const delta = n - (bare.owners.get(owner) ?? 0);
    if (delta !== 0) rows.push({ owner, delta, inBare: bare.owners.has(owner) });
  }
  for (const [owner, n] of bare.owners)
    if (!app.owners.has(owner)) rows.push({ owner, delta: -n, inBare: true });
  return rows.sort((a, b) => b.delta - a.delta);
}

/**
 * Runs an exported bundle's JavaScript to its first frame: the factories that
 * ran, by the package or folder of each module's file.
 * @param {string} code
 * @param {BundleMap} map
 * @param {import('./firstFrame.js').NativeModulesProvided} provided
 * @returns {Promise<Factories>}
 */
async function factoriesOf(code, map, provided) {
  const lines = moduleLines(code);
  const result = await runToFirstFrame(code, { provided });
  // A second run shows whether the count depends on the order timers happened to fire in.
  const again = await runToFirstFrame(code, { provided });
  /** @type {Map<string, number>} */
  const byOwner = new Map();
  for (const id of result.ranAtFirstFrame) {
    const line = lines.get(id);
    const owner = line === undefined ? '(no module line)' : ownerOf(map.sourceAt(line, 0));
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + 1);
  }
  return {
    atLoad: result.atLoad,
    atFirstFrame: result.atFirstFrame,
    again: again.atFirstFrame,
    byOwner,
    missingModules: result.missingModules,
  };
}

/**
 * @param {string} outDir an export's folder
 * @returns {{ code: string, map: BundleMap }}
 */
function javascriptOf(outDir) {
  const file = bundleIn(outDir, '.js');
  return { code: fs.readFileSync(file, 'utf8'), map: new BundleMap(fs.readFileSync(`${file}.map`, 'utf8')) };
}

/**
 * @param {{ bareDir: string, explain: boolean }} options
 * @returns {Promise<SizeResult>}
 */
export async function bundleSizeFigure({ bareDir, explain }) {
  const work = makeTempDir('android-export');
  /** @param {string} dir */
  const at = (dir) => path.join(work, dir);
  note('Exporting the app for Android (Hermes)…');
  const appRun = await appExport(at('app'));
  note('Exporting the bare app for Android (Hermes)…');
  const bareRun = await bareExport(bareDir, at('bare'));
  // A second export of each, from the bundler's cache, shows that the size does not vary from run to run.
  note('Exporting both again, to see that the bytes do not vary…');
  await appExport(at('app-again'), { clear: false });
  await bareExport(bareDir, at('bare-again'), { clear: false });
  note('Exporting the app without inline requires…');
  await appExport(at('app-no-inline'), { inlineRequires: false });
  note('Exporting all three as JavaScript with source maps, and running each to its first frame…');
  await appExport(at('app-js'), { clear: false, extra: AS_JAVASCRIPT });
  await bareExport(bareDir, at('bare-js'), { clear: false, extra: AS_JAVASCRIPT });
  await appExport(at('app-no-inline-js'), { clear: false, extra: AS_JAVASCRIPT, inlineRequires: false });

  /** @param {string} dir */
  const size = (dir) => fs.statSync(bundleIn(at(dir), '.hbc')).size;
  const appSizes = [size('app'), size('app-again')];
  const bareSizes = [size('bare'), size('bare-again')];
  const appBytes = median(appSizes);
  const bareBytes = median(bareSizes);
  const ratio = appBytes / bareBytes;
  const spread = Math.max(
    Math.abs((appSizes[0] ?? 0) - (appSizes[1] ?? 0)),
    Math.abs((bareSizes[0] ?? 0) - (bareSizes[1] ?? 0)),
  );

  const provided = nativeModulesProvided(path.join(root, 'node_modules'));
  const appJs = javascriptOf(at('app-js'));
  const bareJs = javascriptOf(at('bare-js'));
  const noInlineJs = javascriptOf(at('app-no-inline-js'));
  const factories = {
    app: await factoriesOf(appJs.code, appJs.map, provided),
    bare: await factoriesOf(bareJs.code, bareJs.map, provided),
  };
  const withoutInlineRequires = {
    bytes: size('app-no-inline'),
    factories: await factoriesOf(noInlineJs.code, noInlineJs.map, provided),
  };
  const bytesAdded = appBytes / withoutInlineRequires.bytes - 1;
  const factoriesCut = 1 - factories.app.atFirstFrame / withoutInlineRequires.factories.atFirstFrame;

  const owners = new Set([...factories.app.byOwner.keys(), ...factories.bare.byOwner.keys()]);
  const factoryRows = [...owners]
    .map((owner) => ({
      owner,
      app: factories.app.byOwner.get(owner) ?? 0,
      bare: factories.bare.byOwner.get(owner) ?? 0,
    }))
    .sort((a, b) => Math.abs(b.app - b.bare) - Math.abs(a.app - a.bare) || b.app - a.app);

  const breakdown =
    explain || ratio > TARGET
      ? (() => {
          const app = sizeByOwner(appJs.code, appJs.map);
          const bare = sizeByOwner(bareJs.code, bareJs.map);
          return { appJs: app.total, bareJs: bare.total, rows: difference(app, bare) };
        })()
      : null;

  const factoryRatio = factories.app.atFirstFrame / factories.bare.atFirstFrame;
  return {
    figures: [
      {
        name: 'Android bundle size (Hermes)',
        app: appBytes,
        baseline: bareBytes,
        unit: 'bytes',
        ratio,
        target: `≤ ${TARGET.toFixed(2)}`,
        met: ratio <= TARGET,
        runs: `2 + 2 exports (${spread === 0 ? 'identical bytes' : `within ${spread} B of each other`})`,
      },
      {
        name: 'Module factories run before the first frame (Android bundle)',
        app: factories.app.atFirstFrame,
        baseline: factories.bare.atFirstFrame,
        unit: 'count',
        ratio: factoryRatio,
        target: '— (none set)',
        met: null,
        runs: `2 + 2 runs of the bundle (${
          factories.app.again === factories.app.atFirstFrame &&
          factories.bare.again === factories.bare.atFirstFrame
            ? 'identical counts'
            : `second runs: ${factories.app.again} and ${factories.bare.again}`
        })`,
      },
    ],
    exportMs: { app: appRun.ms, bare: bareRun.ms },
    sizes: { app: appSizes, bare: bareSizes },
    factories,
    withoutInlineRequires,
    inlineRule: {
      bytesAdded,
      factoriesCut,
      kept: factoriesCut >= INLINE_MIN_CUT && bytesAdded < INLINE_MAX_GROWTH,
    },
    breakdown,
    factoryRows,
  };
}

export { INLINE_MAX_GROWTH, INLINE_MIN_CUT };
