// Builds the ES module (dist/index.js with its types) with the repository's TypeScript, then
// turns that same output into the script-tag form, which sets window.PageBridge.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const packageDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(packageDir, 'dist');
const require = createRequire(import.meta.url);

rmSync(dist, { recursive: true, force: true });
try {
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', path.join(packageDir, 'tsconfig.build.json')],
    { stdio: 'inherit' },
  );
} catch (error) {
  // tsc has printed its diagnostics already.
  process.exit(error.status ?? 1);
}

// Converting the emitted module rather than the source keeps both forms the same code.
const ts = require('typescript');
const { outputText } = ts.transpileModule(readFileSync(path.join(dist, 'index.js'), 'utf8'), {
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
writeFileSync(path.join(dist, 'page-bridge.global.js'), script);
