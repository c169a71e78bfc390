// The bench counts the module factories an Android bundle runs before its
// first frame by running the bundle against stand-ins for the phone's native
// side. These fixture bundles have the bundler's shape (a runtime that defines
// __d and __r, one module per line) and a root that draws its frame the way
// React Native's renderer does, through nativeFabricUIManager.completeRoot.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  moduleLines,
  nativeModulesProvided,
  runToFirstFrame,
  type NativeModulesProvided,
} from '../scripts/bench/firstFrame';

/**
 * A module is marked done before its factory runs, so a second require never runs it again, and a
 * require cycle ends by getting undefined for the unfinished module's exports.
 */
const RUNTIME = `(function (global) {
  var modules = new Map();
  global.__d = function (factory, id, deps) { modules.set(id, { factory: factory, deps: deps, done: false, exports: undefined }); };
  function require(id) {
    var m = modules.get(id);
    if (!m.done) { m.done = true; var module = { exports: {} }; m.factory(global, require, null, null, module, module.exports, m.deps); m.exports = module.exports; }
    return m.exports;
  }
  global.__r = require;
})(globalThis);`;

/** A bundle whose entry (module 0) runs `entry`; modules 1–5 each note that they ran. */
function bundle(entry: string): string {
  // Each factory stays on a single line, because the line-number test below counts one line per
  // module.
  const modules = [1, 2, 3, 4, 5].map(
    (id) => `__d(function (g, r, i, a, m, e, d) { e.id = ${id}; }, ${id}, []);`,
  );
  // The order matters: the runtime must define __d before any module uses it, and __r(0) must come
  // last, since require reads the registered entry without checking that it exists. In the entry,
  // d[n] is module n + 1.
  return [
    RUNTIME,
    `__d(function (g, r, i, a, m, e, d) { ${entry} }, 0, [1, 2, 3, 4, 5]);`,
    ...modules,
    '__r(0);',
  ].join('\n');
}

/** A root registered as "main", which draws `children` once `beforeFrame` has run. */
const registry = (beforeFrame: string, afterFrame = '') => `
  g.RN$AppRegistry = {
    getAppKeys: function () { return ['main']; },
    runApplication: function (key, params) {
      setTimeout(function () {
        ${beforeFrame}
        var set = nativeFabricUIManager.createChildSet(params.rootTag);
        nativeFabricUIManager.appendChildToSet(set, nativeFabricUIManager.createNode(2, 'RCTView', params.rootTag, { flex: 1 }));
        nativeFabricUIManager.completeRoot(params.rootTag, set);
        setTimeout(function () { ${afterFrame} }, 0);
      }, 0);
    },
  };`;

/**
 * The two lookups report an absent name differently, as the first fixture checks:
 * __turboModuleProxy gives null, while expo.modules gives undefined.
 */
const provided: NativeModulesProvided = { turbo: new Set(['Present']), expo: new Set(['ExpoPresent']) };

describe('running a bundle to its first frame', () => {
  test('counts the factories run by the load and by the first commit, and none after it', async () => {
    // The load runs modules 0 and 1, then 5 from the microtask. The root's timer requires module 2
    // before completeRoot, and module 3 only in a later timer, so 3 must stay out of the count. A
    // wrong lookup throws here and rejects the whole run.
    const code = bundle(`
      r(d[0]);
      Promise.resolve().then(function () { r(d[4]); });
      if (__turboModuleProxy('Present') === null || __turboModuleProxy('Absent') !== null) throw new Error('lookup');
      if (expo.modules.ExpoPresent === undefined || expo.modules.ExpoAbsent !== undefined) throw new Error('expo lookup');
      ${registry('r(d[1]);', 'r(d[2]);')}
    `);
    const run = await runToFirstFrame(code, { provided });
    // Module 4 is never required; 5 in a microtask the load left, which the host drains before it starts the root.
    expect(run).toMatchObject({ atLoad: 3, atFirstFrame: 4, ranAtFirstFrame: [0, 1, 5, 2] });
    // Names that were looked up but not provided land in one list for both kinds; the two present
    // ones stay out of it.
    expect(run.missingModules).toEqual(['Absent', 'ExpoAbsent']);
    expect(run.firstFrame).toEqual([{ reactTag: 2, viewName: 'RCTView', props: { flex: 1 }, children: [] }]);
  });

  // The patterns also pin the phase: an error thrown by the entry itself is a load failure, while
  // one raised once the root has started counts as before the first frame. The last case queues no
  // timer, so the run has to reject instead of waiting for a frame.
  test.each([
    ['throws while it loads', `throw new Error('broken at load');`, /failed while it loaded: broken at load/],
    [
      'reports an error before its frame',
      registry(`__turboModuleProxy('Present').reportException({ message: 'render failed', stack: [] });`),
      /failed before its first frame: render failed/,
    ],
    [
      'throws in a timer before its frame',
      registry(`throw new Error('late');`),
      /failed before its first frame: late/,
    ],
    [
      'registers no root',
      `g.RN$AppRegistry = { getAppKeys: function () { return []; } };`,
      /no root named "main"/,
    ],
    [
      'never draws and leaves nothing to run',
      `g.RN$AppRegistry = { getAppKeys: function () { return ['main']; }, runApplication: function () {} };`,
      /drew no frame, and nothing was left to run/,
    ],
  ])('fails when the bundle %s', async (_case, entry, message) => {
    await expect(runToFirstFrame(bundle(entry), { provided })).rejects.toThrow(message);
  });

  test('finds each module by the line its factory is defined on', () => {
    const code = bundle('');
    expect([...moduleLines(code)]).toEqual([
      [0, 10],
      [1, 11],
      [2, 12],
      [3, 13],
      [4, 14],
      [5, 15],
    ]);
    // Ties the numbers to the text: index 12 of the split bundle holds the factory of module 2.
    expect(code.split('\n')[12]).toContain('e.id = 2;');
  });
});

describe('the native modules the installed packages provide', () => {
  let root: string;
  // Reads root when called, so it works only after beforeAll has made the folder.
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-native-modules-'));
    write('react-native/package.json', '{ "name": "react-native" }');
    // The call spans several lines and carries a type argument, and Foo must still be found.
    write(
      'react-native/Libraries/NativeFoo.js',
      "export default TurboModuleRegistry.getEnforcing<Spec>(\n  'Foo',\n);",
    );
    // A registry call outside a spec: the expected names leave out NotASpec, and likewise Fallback
    // below.
    write('react-native/Libraries/Helper.js', "TurboModuleRegistry.get('NotASpec');");
    write('codegen-lib/package.json', '{ "name": "codegen-lib", "codegenConfig": { "jsSrcsDir": "src" } }');
    write('codegen-lib/src/NativeBar.ts', "export default TurboModuleRegistry.get<Spec>('Bar');");
    write('codegen-lib/src/fallback.ts', "TurboModuleRegistry.get('Fallback');");
    write('@scope/expo-thing/package.json', '{ "name": "@scope/expo-thing" }');
    write('@scope/expo-thing/expo-module.config.json', '{ "platforms": ["android"] }');
    // Two ways to name an Expo module: a literal, and a constant that has to be resolved, so
    // OtherName must yield ExpoOther.
    write(
      '@scope/expo-thing/android/src/ThingModule.kt',
      'const val OtherName = "ExpoOther"\nclass A { fun definition() = ModuleDefinition { Name("ExpoThing") } }\nclass B { fun definition() = ModuleDefinition { Name(OtherName) } }',
    );
    write(
      '@scope/expo-thing/android/src/AnnotatedModule.kt',
      '@ExpoModule("ExpoAnnotated")\nclass C : Module()',
    );
    write('legacy-lib/package.json', '{ "name": "legacy-lib" }');
    // This package has no Expo config file: its NAME constant counts as a turbo module, but its
    // Name("NotExpo") call must add nothing to either set.
    write(
      'legacy-lib/android/src/LegacyModule.java',
      'public static final String NAME = "LegacyMod"; void x() { Name("NotExpo"); }',
    );
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  test("are the specs' and the Android sources' names, Expo modules apart", () => {
    const { turbo, expo } = nativeModulesProvided(root);
    // Sorted, so the check doesn't depend on the order in which the packages are read.
    expect([...turbo].sort()).toEqual(['Bar', 'Foo', 'LegacyMod']);
    expect([...expo].sort()).toEqual(['ExpoAnnotated', 'ExpoOther', 'ExpoThing']);
  });
});
