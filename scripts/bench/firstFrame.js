// Which module factories of an Android bundle run before its first frame. The
// bundle's JavaScript (an export without bytecode) runs in a fresh V8 context
// with a stand-in for the phone's native side, and the bundler's own define
// hook counts each module whose factory its require calls: from the load of
// the script, through the host's start of the app's root, to the renderer's
// first commit of a screen. A lazily required module counts only if
// something runs it by then; a module the start-up loads after the first
// frame does not count. The stand-ins answer no native call with a value
// (but the screen's size and a few such constants), so a branch that turns
// on a native answer may go otherwise on a phone.
//
// CommonJS, unlike the other bench files, so that Jest loads it as it is.
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

/**
 * @typedef {{ turbo: Set<string>, expo: Set<string> }} NativeModulesProvided
 *   the native modules an app built from the installed packages has: those a
 *   JavaScript spec names (React Native's own and the packages' codegen
 *   specs) or an Android source declares, and the Expo modules by name
 * @typedef {{ reactTag: number, viewName: string, props: Record<string, unknown>, children: ShadowNode[] }} ShadowNode
 * @typedef {{
 *   atLoad: number,
 *   atFirstFrame: number,
 *   ranAtFirstFrame: number[],
 *   firstFrame: ShadowNode[],
 *   missingModules: string[],
 * }} FirstFrameRun
 *   factories run by the end of the script's evaluation and by the first
 *   commit (the second includes the first), the modules whose factories had
 *   run then (in order), what the first commit drew, and the native modules
 *   the bundle asked for that the app would not have
 */

/** A spec's call that names a native module: TurboModuleRegistry.get('Name') or getEnforcing<Spec>('Name'). */
const SPEC_CALL =
  /TurboModuleRegistry\s*\.\s*(?:get|getEnforcing)\s*(?:<[^>()]*>)?\s*\(\s*['"]([A-Za-z0-9_$]+)['"]/g;
/**
 * How an Expo module names itself in its Kotlin: by a text or a constant, in its
 * definition's `Name(…)` or, in SDK 58's newer form, its class's `@ExpoModule(…)`.
 */
const EXPO_NAME = /(?:\bName|@ExpoModule)\(\s*(?:"([A-Za-z0-9_$]+)"|([A-Za-z_][A-Za-z0-9_]*))\s*\)/g;
const KOTLIN_CONSTANT =
  /\bconst\s+val\s+([A-Za-z_][A-Za-z0-9_]*)\s*(?::\s*String\s*)?=\s*"([A-Za-z0-9_$]+)"/g;
/** How a React Native module of the old kind names itself in Java or Kotlin. */
const LEGACY_NAME = /\bNAME\s*(?::\s*String\s*)?=\s*"([A-Za-z0-9_$]+)"/g;

/**
 * @param {string} dir
 * @param {(name: string) => boolean} wanted
 * @param {string[]} [out]
 * @returns {string[]}
 */
function filesUnder(dir, wanted, out = []) {
  /** @type {fs.Dirent[]} */
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__' && entry.name !== 'build')
        filesUnder(full, wanted, out);
    } else if (entry.isFile() && wanted(entry.name)) out.push(full);
  }
  return out;
}

/**
 * @param {string[]} files
 * @param {RegExp} pattern a global pattern whose first group is a name
 * @param {Set<string>} into
 */
function collectNames(files, pattern, into) {
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(pattern)) if (match[1] !== undefined) into.add(match[1]);
  }
}

/**
 * @param {string[]} files
 * @param {Set<string>} into
 */
function collectExpoNames(files, into) {
  const texts = files.map((file) => fs.readFileSync(file, 'utf8'));
  /** @type {Map<string, string>} */
  const constants = new Map();
  for (const text of texts)
    for (const [, name, value] of text.matchAll(KOTLIN_CONSTANT))
      if (name !== undefined && value !== undefined) constants.set(name, value);
  for (const text of texts) {
    for (const [, literal, constant] of text.matchAll(EXPO_NAME)) {
      const name = literal ?? (constant === undefined ? undefined : constants.get(constant));
      if (name !== undefined) into.add(name);
    }
  }
}

/** @param {string} name */
const isSpecFile = (name) => /^Native.*\.(js|ts|tsx)$/.test(name) && !/\.d\.ts$/.test(name);
/** @param {string} name */
const isAndroidSource = (name) => /\.(kt|java)$/.test(name);

/**
 * The packages directly under a node_modules folder, scoped ones included.
 * @param {string} nodeModules
 * @returns {string[]}
 */
function packagesIn(nodeModules) {
  /** @type {string[]} */
  const out = [];
  for (const name of fs.existsSync(nodeModules) ? fs.readdirSync(nodeModules) : []) {
    if (name.startsWith('.')) continue;
    const dir = path.join(nodeModules, name);
    if (name.startsWith('@')) {
      for (const inner of fs.readdirSync(dir)) out.push(path.join(dir, inner));
    } else out.push(dir);
  }
  return out.filter((dir) => fs.existsSync(path.join(dir, 'package.json')));
}

/**
 * The native modules a phone build of the packages in `nodeModules` has.
 * React Native's own modules are the ones its JavaScript specs name; a
 * package's are those its codegen specs name (when it declares a codegen
 * configuration) or its Android sources declare.
 * @param {string} nodeModules
 * @returns {NativeModulesProvided}
 */
function nativeModulesProvided(nodeModules) {
  const turbo = new Set();
  const expo = new Set();
  for (const dir of packagesIn(nodeModules)) {
    /** @type {{ name?: string, codegenConfig?: { jsSrcsDir?: string } }} */
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    if (pkg.name === 'react-native') {
      for (const folder of ['Libraries', 'src'])
        collectNames(filesUnder(path.join(dir, folder), isSpecFile), SPEC_CALL, turbo);
      continue;
    }
    const specs = pkg.codegenConfig?.jsSrcsDir;
    if (typeof specs === 'string')
      collectNames(filesUnder(path.join(dir, specs), isSpecFile), SPEC_CALL, turbo);
    const android = path.join(dir, 'android');
    if (!fs.existsSync(android)) continue;
    const sources = filesUnder(android, isAndroidSource);
    collectNames(sources, LEGACY_NAME, turbo);
    if (fs.existsSync(path.join(dir, 'expo-module.config.json'))) collectExpoNames(sources, expo);
  }
  return { turbo, expo };
}

/** A phone's screen, as React Native's modules report it at start. */
const WINDOW = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };

/**
 * The constants the stand-in modules report. Start-up code reads these
 * shapes at once (the screen's size, the platform's version); any other
 * module reports none.
 * @type {Record<string, Record<string, unknown>>}
 */
const CONSTANTS = {
  DeviceInfo: {
    Dimensions: {
      window: WINDOW,
      screen: WINDOW,
      windowPhysicalPixels: WINDOW,
      screenPhysicalPixels: WINDOW,
    },
  },
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 0, patch: 0, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'bench',
    Model: 'bench',
    uiMode: 'normal',
    Brand: 'bench',
    Manufacturer: 'bench',
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  StatusBarManager: { HEIGHT: 24 },
  SourceCode: { scriptURL: '' },
};

/**
 * A stand-in native module: every method answers nothing (an "…Async" one
 * a promise of nothing), a capitalised member is a class (Expo modules
 * export their shared-object classes so), getConstants() gives the table
 * above, and `own` supplies the few methods whose answer the JavaScript
 * needs to go on.
 * @param {string} name
 * @param {Record<string, unknown>} own
 * @param {{ Promise: PromiseConstructor, record(failure: unknown): void }} realm
 */
function standInModule(name, own, realm) {
  /** @type {Map<string, unknown>} */
  const members = new Map(Object.entries(own));
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== 'string' || key === 'then') return undefined;
        if (!members.has(key)) {
          members.set(
            key,
            /^[A-Z]/.test(key)
              ? class {}
              : key === 'getConstants'
                ? () => CONSTANTS[name] ?? {}
                : key === 'reportException'
                  ? (/** @type {unknown} */ data) => realm.record(data)
                  : key.endsWith('Async')
                    ? () => realm.Promise.resolve(undefined)
                    : () => undefined,
          );
        }
        return members.get(key);
      },
      has: (_target, key) => typeof key === 'string',
    },
  );
}

/**
 * Why a run failed, from an error or from the report React Native's
 * exception handling makes of one (its message and parsed stack).
 * @param {unknown} failure
 */
function describe(failure) {
  // Objects made in the bundle's context are not instances of this realm's Object.
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const stack = 'stack' in failure ? failure.stack : undefined;
    const frames = Array.isArray(stack)
      ? stack
          .slice(0, 6)
          .map(
            (/** @type {{ methodName?: string, lineNumber?: number, column?: number }} */ f) =>
              `\n    at ${f.methodName ?? '?'} (bundle line ${f.lineNumber ?? '?'}, column ${f.column ?? '?'})`,
          )
          .join('')
      : typeof stack === 'string'
        ? `\n${stack.split('\n').slice(1, 7).join('\n')}`
        : '';
    return `${String(failure.message)}${frames}`;
  }
  return String(failure);
}

/**
 * Runs an Android bundle's JavaScript until its first frame and counts the
 * module factories that ran. The host does what the phone's does: it loads
 * the script, drains the microtasks it left, starts the root registered as
 * `appKey`, and from then on runs the timers and microtasks the JavaScript
 * asks for. The run fails if the bundle throws or reports an error, if it
 * registers no such root, or if nothing is left to run (or `limitMs` has
 * passed) without a commit.
 * @param {string} code
 * @param {{ provided: NativeModulesProvided, appKey?: string, limitMs?: number }} options
 * @returns {Promise<FirstFrameRun>}
 */
function runToFirstFrame(code, { provided, appKey = 'main', limitMs = 10_000 }) {
  /** @type {number[]} */
  const ran = [];
  const ranIds = new Set();
  /** @type {Set<string>} */
  const missing = new Set();
  /** @type {unknown[]} */
  const failures = [];
  /** @type {{ ran: number[], tree: ShadowNode[] } | null} */
  let frame = null;
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();

  /** @type {vm.Context} */
  const context = vm.createContext({}, { microtaskMode: 'afterEvaluate' });
  const drain = new vm.Script('');
  /** Calls into the JavaScript as the host does, then runs the microtasks it left. */
  const enter = (/** @type {() => void} */ work) => {
    try {
      work();
    } catch (failure) {
      failures.push(failure);
    }
    drain.runInContext(context);
  };
  const realm = {
    Promise: /** @type {PromiseConstructor} */ (vm.runInContext('Promise', context)),
    record: (/** @type {unknown} */ failure) => failures.push(failure),
  };
  // The context's own promises, taken before the bundle can replace Promise.
  const queueMicrotask = /** @type {(job: () => void) => void} */ (
    vm.runInContext('((resolved) => (job) => { resolved.then(job); })(Promise.resolve())', context)
  );

  /**
   * @param {(...args: unknown[]) => void} callback
   * @param {number} ms
   * @param {boolean} repeat
   */
  const startTimer = (callback, ms, repeat) => {
    const run = () => {
      if (!repeat) timers.delete(handle);
      enter(() => callback());
    };
    const handle = repeat ? setInterval(run, ms) : setTimeout(run, ms);
    timers.add(handle);
    return handle;
  };
  const stopTimer = (/** @type {NodeJS.Timeout} */ handle) => {
    clearTimeout(handle);
    timers.delete(handle);
  };

  /** @type {Record<string, Record<string, unknown>>} */
  const behaviour = {
    NativeMicrotasksCxx: { queueMicrotask },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (/** @type {(deadline: unknown) => void} */ callback) =>
        startTimer(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1, false),
      cancelIdleCallback: stopTimer,
    },
  };
  /**
   * @param {string} name
   * @param {Set<string>} names
   */
  const lookUp = (name, names) => {
    if (!names.has(name)) {
      missing.add(name);
      return null;
    }
    return standInModule(name, behaviour[name] ?? {}, realm);
  };

  let nextTag = 0;
  const fabric = {
    createNode: (
      /** @type {number} */ reactTag,
      /** @type {string} */ viewName,
      /** @type {number} */ _rootTag,
      /** @type {Record<string, unknown>} */ props,
    ) => ({ reactTag: reactTag ?? ++nextTag, viewName, props, children: /** @type {ShadowNode[]} */ ([]) }),
    cloneNode: (/** @type {ShadowNode} */ node) => ({ ...node }),
    cloneNodeWithNewChildren: (/** @type {ShadowNode} */ node) => ({ ...node, children: [] }),
    cloneNodeWithNewProps: (
      /** @type {ShadowNode} */ node,
      /** @type {Record<string, unknown>} */ props,
    ) => ({
      ...node,
      props,
    }),
    cloneNodeWithNewChildrenAndProps: (
      /** @type {ShadowNode} */ node,
      /** @type {Record<string, unknown>} */ props,
    ) => ({ ...node, props, children: [] }),
    createChildSet: () => /** @type {ShadowNode[]} */ ([]),
    appendChild: (/** @type {ShadowNode} */ parent, /** @type {ShadowNode} */ child) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (/** @type {ShadowNode[]} */ set, /** @type {ShadowNode} */ child) => {
      set.push(child);
    },
    completeRoot: (/** @type {number} */ _rootTag, /** @type {ShadowNode[]} */ set) => {
      frame ??= { ran: [...ran], tree: set };
    },
  };

  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class SharedObject extends EventEmitter {
    release() {}
  }

  const silent = () => {};
  Object.assign(context, {
    console: Object.fromEntries(
      [
        'log',
        'info',
        'warn',
        'error',
        'debug',
        'trace',
        'group',
        'groupEnd',
        'groupCollapsed',
        'table',
        'assert',
      ].map((name) => [name, silent]),
    ),
    // What Hermes and React Native's host install before the bundle runs.
    setTimeout: (/** @type {() => void} */ callback, /** @type {number} */ ms = 0) =>
      startTimer(callback, ms, false),
    setInterval: (/** @type {() => void} */ callback, /** @type {number} */ ms = 0) =>
      startTimer(callback, ms, true),
    clearTimeout: stopTimer,
    clearInterval: stopTimer,
    requestAnimationFrame: (/** @type {(now: number) => void} */ callback) =>
      startTimer(() => callback(performance.now()), 16, false),
    cancelAnimationFrame: stopTimer,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    // Hermes has these built in; Expo SDK 58's runtime calls atob at load.
    atob,
    btoa,
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker: silent },
    nativeLoggingHook: silent,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: silent,
    __turboModuleProxy: (/** @type {string} */ name) => lookUp(name, provided.turbo),
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_target, key) =>
          typeof key === 'string' ? (lookUp(key, provided.turbo) ?? undefined) : undefined,
      },
    ),
    nativeFabricUIManager: new Proxy(fabric, {
      get: (target, key) =>
        typeof key !== 'string'
          ? undefined
          : key in target
            ? target[/** @type {keyof typeof fabric} */ (key)]
            : silent,
    }),
    expo: {
      modules: new Proxy(
        {},
        {
          get: (_target, key) =>
            typeof key === 'string' ? (lookUp(key, provided.expo) ?? undefined) : undefined,
        },
      ),
      EventEmitter,
      NativeModule: class extends EventEmitter {},
      SharedObject,
      SharedRef: class extends SharedObject {},
    },
  });
  vm.runInContext('globalThis.global = globalThis;', context);

  // The bundler's runtime installs its define function first; every module's
  // factory is then wrapped, so that the require calling it is seen.
  /** @type {((factory: Function, id: number, deps: unknown) => void) | undefined} */
  let define;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () =>
      define === undefined
        ? undefined
        : (/** @type {Function} */ factory, /** @type {number} */ id, /** @type {unknown} */ deps) =>
            define?.(
              function (/** @type {unknown[]} */ ...args) {
                if (!ranIds.has(id)) {
                  ranIds.add(id);
                  ran.push(id);
                }
                // @ts-expect-error: the bundler calls each factory with its module's `this`.
                return factory.apply(this, args);
              },
              id,
              deps,
            ),
    set: (/** @type {(factory: Function, id: number, deps: unknown) => void} */ fn) => {
      define = fn;
    },
  });

  const stopAll = () => {
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
  };

  return new Promise((resolve, reject) => {
    const fail = (/** @type {string} */ why) => {
      stopAll();
      reject(new Error(why));
    };
    enter(() => vm.runInContext(code, context, { filename: 'bundle.js' }));
    const atLoad = ran.length;
    if (failures.length > 0) return fail(`The bundle failed while it loaded: ${describe(failures[0])}`);
    const registry =
      /** @type {{ getAppKeys(): string[], runApplication(key: string, params: object): void } | undefined} */ (
        context.RN$AppRegistry
      );
    if (registry === undefined) return fail('The bundle set up no AppRegistry');
    if (!registry.getAppKeys().includes(appKey))
      return fail(`The bundle registered no root named "${appKey}"`);
    enter(() => registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true }));
    const started = performance.now();
    const check = () => {
      if (failures.length > 0) return fail(`The app failed before its first frame: ${describe(failures[0])}`);
      if (frame !== null) {
        stopAll();
        return resolve({
          atLoad,
          atFirstFrame: frame.ran.length,
          ranAtFirstFrame: frame.ran,
          firstFrame: frame.tree,
          missingModules: [...missing].sort(),
        });
      }
      if (timers.size === 0) return fail('The app drew no frame, and nothing was left to run');
      if (performance.now() - started > limitMs) return fail(`The app drew no frame in ${limitMs} ms`);
      setImmediate(check);
    };
    check();
  });
}

/**
 * The module ids of a bundle's factories, by the line each starts on: an
 * export without bytecode starts each module on a line of its own, as
 * `__d(function(…){…},id,[deps]);`, which ends there or, where the module
 * keeps a comment (a licence), a few lines further.
 * @param {string} code
 * @returns {Map<number, number>} module id → 0-based line
 */
function moduleLines(code) {
  /** @type {Map<number, number>} */
  const lines = new Map();
  /** @type {number | null} */
  let start = null;
  code.split('\n').forEach((line, index) => {
    if (line.startsWith('__d(')) start = index;
    if (start === null) return;
    const match = /,\s*(\d+)\s*,\s*\[[\d,\s]*\](?:\s*,\s*"[^"]*")?\s*\);?\s*$/.exec(line);
    if (match?.[1] === undefined) return;
    lines.set(Number(match[1]), start);
    start = null;
  });
  return lines;
}

module.exports = { moduleLines, nativeModulesProvided, runToFirstFrame };
