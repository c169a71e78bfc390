// Builds the package into dist/: the fixture and the guard as CommonJS with their types, and the
// types of window.appPreview as a copy of the app's that stands alone, so that the installed
// package never reaches into the app's checkout at type-check time.
//
// The sources are compiled from a folder of their own, where the copy of the types takes the
// place of src/appPreview.ts (which, in the app's repository, points at the app's own). Each
// built file then replaces the old one in a single rename: a test that reads dist/ while
// another build runs sees the old file or the new one, never half of one.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { appPreviewTypes } = require('./appPreviewTypes.js');

const packageDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(packageDir, 'dist');
const work = path.join(packageDir, 'tmp', `build-${process.pid}`);
const sources = path.join(work, 'src');
const out = path.join(work, 'dist');

rmSync(work, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
const files = readdirSync(path.join(packageDir, 'src')).filter(
  (file) => file.endsWith('.ts') && !/\.(test|e2e)\.ts$/.test(file) && file !== 'appPreview.ts',
);
for (const file of files) copyFileSync(path.join(packageDir, 'src', file), path.join(sources, file));
writeFileSync(path.join(sources, 'appPreview.ts'), appPreviewTypes());
writeFileSync(
  path.join(work, 'tsconfig.json'),
  JSON.stringify({
    extends: path.join(packageDir, 'tsconfig.build.json'),
    compilerOptions: { rootDir: sources, outDir: out },
    files: files.map((file) => path.join(sources, file)),
  }),
);
try {
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', path.join(work, 'tsconfig.json')],
    {
      stdio: 'inherit',
    },
  );
} catch (error) {
  // tsc has printed its diagnostics already.
  rmSync(work, { recursive: true, force: true });
  process.exit(/** @type {{ status?: number | null }} */ (error).status ?? 1);
}
// The types' module holds no code.
rmSync(path.join(out, 'appPreview.js'));

mkdirSync(dist, { recursive: true });
const built = readdirSync(out);
for (const file of built) renameSync(path.join(out, file), path.join(dist, file));
for (const file of readdirSync(dist)) {
  if (!built.includes(file)) rmSync(path.join(dist, file), { recursive: true, force: true });
}
rmSync(work, { recursive: true, force: true });
try {
  rmdirSync(path.dirname(work));
} catch {
  // Another build is still working there.
}
