// Builds the ES module (dist/index.js with its types) with the repository's TypeScript, then
// turns that same output into the script-tag form, which sets window.PageBridge, with the types
// of that global.
//
// The preview serves dist/ while tests and `npm pack` may rebuild it, so the build is made in a
// folder of its own and each file then replaces the old one in a single rename: a reader sees
// the old file or the new one, never a missing or half-written one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const packageDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(packageDir, 'dist');
const work = path.join(packageDir, 'tmp', `build-${process.pid}`);
const require = createRequire(import.meta.url);

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
try {
  execFileSync(
    process.execPath,
    [
      require.resolve('typescript/bin/tsc'),
      '-p',
      path.join(packageDir, 'tsconfig.build.json'),
      '--outDir',
      work,
    ],
    { stdio: 'inherit' },
  );
} catch (error) {
  // tsc has printed its diagnostics already.
  rmSync(work, { recursive: true, force: true });
  process.exit(/** @type {{ status?: number | null }} */ (error).status ?? 1);
}

// Converting the emitted module rather than the source keeps both forms the same code.
const ts = require('typescript');
const { outputText } = ts.transpileModule(readFileSync(path.join(work, 'index.js'), 'utf8'), {
  fileName: 'index.js',
  compilerOptions: {
    module: ts.ModuleKind.CommonJS,
    target: ts.ScriptTarget.ES2020,
    newLine: ts.NewLineKind.LineFeed,
  },
});
// The wrapper carries the strict-mode directive, and the global needs no interop marker.
const body = outputText
  .replace(/^"use strict";\n/, '')
  .replace(/^Object\.defineProperty\(exports, "__esModule", \{ value: true \}\);\n/m, '');
const script = [
  '// @rupina/page-bridge for a script tag: sets window.PageBridge.',
  '(function () {',
  "  'use strict';",
  '  const exports = {};',
  body.trimEnd(),
  '  globalThis.PageBridge = exports;',
  '})();',
  '',
].join('\n');
writeFileSync(path.join(work, 'page-bridge.global.js'), script);

// The global holds exactly the module's exports, so its type is the module's.
const globalTypes = [
  '// The types of page-bridge.global.js: window.PageBridge, for a page that loads it with a script tag.',
  '// Reference them with /// <reference types="@rupina/page-bridge/global" />, or list',
  '// "@rupina/page-bridge/global" in the compilerOptions.types of the tsconfig.',
  "import type * as PageBridgeModule from './index.js';",
  '',
  'declare global {',
  '  var PageBridge: typeof PageBridgeModule;',
  '}',
  '',
  'export {};',
  '',
].join('\n');
writeFileSync(path.join(work, 'page-bridge.global.d.ts'), globalTypes);

mkdirSync(dist, { recursive: true });
const built = readdirSync(work);
for (const file of built) renameSync(path.join(work, file), path.join(dist, file));
for (const file of readdirSync(dist)) {
  if (!built.includes(file)) rmSync(path.join(dist, file), { recursive: true, force: true });
}
rmSync(work, { recursive: true, force: true });
try {
  rmdirSync(path.dirname(work));
} catch {
  // Another build is still working there.
}
