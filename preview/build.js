// Builds the app's web target for the preview, served under /__app/. The build
// names no port and no site: the server hands the app those at each run, so
// one build serves every preview started from this clone. Everything it
// writes stays in the project's temporary folder:
//   <workDir>/builds/<fingerprint>/  finished builds, never changed once there
//   <workDir>/metro-cache/           the bundler's cache, written under the lock only
//   <workDir>/build.lock             held by the one process that builds
//   <workDir>/runs/<pid>.<n>         the build each running preview serves
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { APP_BASE } = require('./server/previewServer.js');

const projectRoot = path.dirname(__dirname);
const tempRoot = path.join(projectRoot, 'tmp');
const defaultWorkDir = () => process.env.APP_PREVIEW_WORK_DIR || path.join(tempRoot, 'preview');

// What goes into the web build. The preview's server, its test pages, the
// demo site and the demo configuration are read at run time, not bundled, so
// changing them needs no new build.
const BUILD_INPUTS = {
  folders: ['src', 'preview', 'metro', 'patches'],
  skip: [
    'preview/site',
    'preview/server',
    'preview/devPages',
    'preview/preview.env',
    // The command line and the starter run in Node beside the build, not in it.
    'preview/cli.js',
    'preview/startPreview.js',
    'preview/browser.js',
  ],
  files: [
    'index.ts',
    'index.web.ts',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'package.json',
    'package-lock.json',
    'tsconfig.json',
  ],
};

/**
 * @param {string} root
 * @param {string} relative
 * @param {string[]} skip
 * @param {string[]} out
 */
function listFiles(root, relative, skip, out) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(root, relative), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (skip.includes(child)) continue;
    if (entry.isDirectory()) listFiles(root, child, skip, out);
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) out.push(child);
  }
}

/**
 * The environment of the bundler's run. Nothing in it depends on the port or
 * the site: those reach the app from the server.
 * @param {NodeJS.ProcessEnv} base
 * @param {string} workDir
 * @returns {NodeJS.ProcessEnv}
 */
function buildEnvironment(base, workDir) {
  return {
    ...base,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
    APP_BASE_URL: APP_BASE,
    // The web build packages no configuration file: the preview server serves one.
    APP_DOTENV_FILE: '',
    APP_METRO_CACHE_DIR: path.join(workDir, 'metro-cache'),
    // The simulated push client's project: placeholder options in the real file's form.
    GOOGLE_SERVICES_JSON: path.join(projectRoot, 'preview', 'push-project.json'),
    // The preview's social-login stand-in is named by the server at each run.
    SOCIALPLUS_AUTH_HOST: '',
    SOCIALPLUS_API_HOST: '',
  };
}

/**
 * A digest of everything the web build depends on: the sources and settings
 * under `root` and the build's environment. Expo inlines EXPO_PUBLIC_
 * variables and app.config.ts reads a few more, so those count too.
 * @param {{ root?: string, env: NodeJS.ProcessEnv }} options
 */
function webBuildFingerprint({ root = projectRoot, env }) {
  const files = [...BUILD_INPUTS.files];
  for (const folder of BUILD_INPUTS.folders) listFiles(root, folder, BUILD_INPUTS.skip, files);
  const googleServices = env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  files.push(path.relative(root, path.resolve(root, googleServices)).split(path.sep).join('/'));

  const hash = crypto.createHash('sha256');
  for (const file of [...new Set(files)].sort()) {
    let bytes;
    try {
      bytes = fs.readFileSync(path.join(root, file));
    } catch {
      continue;
    }
    hash.update(`file ${file} ${bytes.length}\n`).update(bytes);
  }
  const names = Object.keys(env)
    .filter((name) => name.startsWith('APP_') || name.startsWith('EXPO_') || name === 'NODE_ENV')
    .filter((name) => name !== 'APP_METRO_CACHE_DIR' && name !== 'APP_PREVIEW_WORK_DIR')
    .concat(['ANDROID_PACKAGE', 'GOOGLE_SERVICES_JSON', 'SOCIALPLUS_AUTH_HOST', 'SOCIALPLUS_API_HOST'])
    .sort();
  for (const name of new Set(names)) hash.update(`env ${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

/** @param {number} pid */
function isAlive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: alive, but another user's.
    return /** @type {NodeJS.ErrnoException} */ (failure).code === 'EPERM';
  }
}

/** @param {string} file */
function pidIn(file) {
  try {
    return Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
  } catch {
    return NaN;
  }
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Removes a lock whose holder has gone. Two processes may find the same stale
 * lock: the lock is moved aside first, and one that turns out to be another
 * process's fresh lock goes back, so that neither removes the other's.
 * @param {string} lock
 * @param {number} holder the gone holder's pid, as read
 */
function takeOverStaleLock(lock, holder) {
  const aside = `${lock}.${process.pid}.stale`;
  try {
    fs.renameSync(lock, aside);
  } catch {
    return; // another process moved it first
  }
  const moved = pidIn(aside);
  if (moved === holder || (Number.isNaN(moved) && Number.isNaN(holder))) {
    fs.rmSync(aside, { force: true });
    return;
  }
  try {
    fs.linkSync(aside, lock);
  } catch {
    // A lock is there again: its holder goes first.
  }
  fs.rmSync(aside, { force: true });
}

/**
 * Takes the build lock: one bundler at a time may write the cache and a build.
 * A lock whose process has gone is taken over. Resolves with its release.
 * @param {string} workDir
 * @param {(line: string) => void} log
 * @returns {Promise<() => void>}
 */
async function takeBuildLock(workDir, log) {
  const lock = path.join(workDir, 'build.lock');
  let told = false;
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => {
        if (pidIn(lock) === process.pid) fs.rmSync(lock, { force: true });
      };
    } catch (failure) {
      if (/** @type {NodeJS.ErrnoException} */ (failure).code !== 'EEXIST') throw failure;
    }
    const holder = pidIn(lock);
    if (!isAlive(holder)) {
      // Written but not yet filled in by its holder, or left by one that died.
      if (Number.isNaN(holder)) await pause(50);
      if (Number.isNaN(holder) && isAlive(pidIn(lock))) continue;
      takeOverStaleLock(lock, holder);
      continue;
    }
    if (!told) {
      log(`Waiting for the build of the app that another preview (process ${holder}) is making…`);
      told = true;
    }
    await pause(250);
  }
}

let runsNoted = 0;

/**
 * Notes that this process serves `buildDir`, so that no later build prunes it
 * while it runs. Returns the function that takes the note back.
 * @param {string} workDir
 * @param {string} buildDir
 */
function registerRun(workDir, buildDir) {
  const runs = path.join(workDir, 'runs');
  fs.mkdirSync(runs, { recursive: true });
  runsNoted += 1;
  const file = path.join(runs, `${process.pid}.${runsNoted}`);
  fs.writeFileSync(file, path.basename(buildDir));
  return () => fs.rmSync(file, { force: true });
}

/**
 * Removes the builds no running preview serves, but `keep`.
 * @param {string} workDir
 * @param {string} keep
 */
function pruneBuilds(workDir, keep) {
  const runs = path.join(workDir, 'runs');
  const inUse = new Set([keep]);
  for (const name of fs.existsSync(runs) ? fs.readdirSync(runs) : []) {
    const file = path.join(runs, name);
    if (isAlive(Number.parseInt(name, 10))) inUse.add(fs.readFileSync(file, 'utf8').trim());
    else fs.rmSync(file, { force: true });
  }
  const builds = path.join(workDir, 'builds');
  for (const name of fs.readdirSync(builds)) {
    if (inUse.has(name)) continue;
    // A partial build of a live process is its own; one of a dead process is litter.
    const partial = /^\.partial-(\d+)$/.exec(name);
    if (partial && isAlive(Number(partial[1]))) continue;
    fs.rmSync(path.join(builds, name), { recursive: true, force: true });
  }
}

/**
 * @param {string} outDir
 * @param {NodeJS.ProcessEnv} env
 * @param {boolean} quiet
 */
async function runExport(outDir, env, quiet) {
  const expo = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env,
  });
  // A preview stopped while it builds takes its bundler with it.
  const stopBundler = () => child.kill();
  process.once('exit', stopBundler);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      process.removeListener('exit', stopBundler);
      if (code === 0) resolve(undefined);
      else reject(new Error(`The web build failed (exit code ${code}).${output ? `\n${output}` : ''}`));
    });
  });
}

/**
 * @typedef {{ dir: string, release(): void }} WebBuild
 *   the folder of a finished build, and the call that says this process no longer serves it
 */

/**
 * Exports the web app, or finds the build of the same inputs made before,
 * and resolves with its folder. While another process builds, this one waits
 * for it rather than write the same cache and folder at the same time.
 * `quiet` keeps the bundler's progress out of the terminal unless it fails;
 * `log` hears whether it builds, waits or reuses.
 * @param {{ workDir?: string, quiet?: boolean, log?: (line: string) => void }} [options]
 * @returns {Promise<WebBuild>}
 */
async function buildWebApp({ workDir = defaultWorkDir(), quiet = false, log = () => {} } = {}) {
  const builds = path.join(workDir, 'builds');
  fs.mkdirSync(builds, { recursive: true });
  const env = buildEnvironment(process.env, workDir);
  const fingerprint = webBuildFingerprint({ env }).slice(0, 24);
  const outDir = path.join(builds, fingerprint);
  const finished = () => fs.existsSync(path.join(outDir, 'index.html'));
  /** @param {string} dir */
  const serving = (dir) => ({ dir, release: registerRun(workDir, dir) });

  if (finished()) {
    log('Reusing the last build of the app: nothing that goes into it has changed.');
    return serving(outDir);
  }
  const release = await takeBuildLock(workDir, log);
  try {
    if (finished()) {
      log('Reusing the build of the app that another preview has just made.');
      return serving(outDir);
    }
    log('Building the app for the browser…');
    // Built aside and moved in whole, so that a build that fails or is
    // interrupted never passes for a finished one.
    const partial = path.join(builds, `.partial-${process.pid}`);
    fs.rmSync(partial, { recursive: true, force: true });
    await runExport(partial, env, quiet);
    fs.renameSync(partial, outDir);
    const run = serving(outDir);
    pruneBuilds(workDir, fingerprint);
    return run;
  } finally {
    release();
  }
}

module.exports = {
  projectRoot,
  tempRoot,
  buildWebApp,
  buildEnvironment,
  pruneBuilds,
  takeBuildLock,
  takeOverStaleLock,
  webBuildFingerprint,
};
