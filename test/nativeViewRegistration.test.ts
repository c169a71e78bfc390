// React Native lets one native view name be registered once: a second
// registration throws while the bundle loads, before the first frame. The
// phone's web view renders the library's native view itself, so it must import
// the very module the library's Android web view imports, as the bundler
// resolves both for the phone (the package's "react-native" entry, platform
// files first); a second copy of it (the published lib/ build) would register
// "RNCWebView" again. Jest maps both to one stand-in, so only this shows it.
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.join(__dirname, '..');
const library = path.join(root, 'node_modules', 'react-native-webview');
const EXTENSIONS = ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts', '.js'];

/** A file the bundler would take for an import written without its extension. */
function resolved(base: string): string {
  for (const extension of ['', ...EXTENSIONS]) {
    const file = `${base}${extension}`;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return fs.realpathSync(file);
  }
  throw new Error(`Nothing to import at ${base}`);
}

/** The import of the native view component in a source file. */
function nativeComponentImport(file: string): string {
  const match = /from '([^']*RNCWebViewNativeComponent)'/.exec(fs.readFileSync(file, 'utf8'));
  if (match?.[1] === undefined) throw new Error(`${file} imports no RNCWebViewNativeComponent`);
  return match[1];
}

test("the phone's web view imports the native view module that the library's Android web view renders", () => {
  const entry = JSON.parse(fs.readFileSync(path.join(library, 'package.json'), 'utf8'))['react-native'];
  const libraryView = resolved(path.join(library, path.dirname(entry), 'WebView'));
  expect(path.basename(libraryView)).toBe('WebView.android.tsx');
  const libraryComponent = resolved(path.join(path.dirname(libraryView), nativeComponentImport(libraryView)));

  const appImport = nativeComponentImport(path.join(root, 'src', 'android', 'NativeWebView.tsx'));
  expect(appImport.startsWith('react-native-webview/')).toBe(true);
  const appComponent = resolved(path.join(root, 'node_modules', appImport));

  expect(path.relative(library, appComponent)).toBe(path.relative(library, libraryComponent));
});
