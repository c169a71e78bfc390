import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webBuildFingerprint } = require('./build.js');

const FILES: Record<string, string> = {
  'index.ts': "import './src/main';",
  'app.config.ts': 'export default {};',
  'package-lock.json': '{}',
  'src/main.tsx': 'export {};',
  'src/webview/MyWebView.tsx': 'export {};',
  'preview/preview.env': 'FLOW_TYPE=preview',
  'preview/site/wv/login.html': '<p>login</p>',
  'preview/server/routes.js': 'module.exports = {};',
  'docs/page-bridge.md': '# Page bridge',
};
const DOTENV = 'URL=staging.example.jp\n';
const ENV = { HOME: '/home/dev', APP_BASE_URL: '/__app' };

describe('the fingerprint of the web build changes with what goes into the build', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    for (const [file, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const write = (file: string, text: string) => () => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };

  it.each<[string, () => void, string, Record<string, string>, boolean]>([
    ['nothing changed', () => {}, DOTENV, ENV, false],
    ['a source edited', write('src/webview/MyWebView.tsx', 'export const x = 1;'), DOTENV, ENV, true],
    ['a source added', write('preview/platform/New.tsx', 'export {};'), DOTENV, ENV, true],
    ['a source removed', () => fs.rmSync(path.join(root, 'src/main.tsx')), DOTENV, ENV, true],
    [
      'a file moved',
      () => fs.renameSync(path.join(root, 'src/main.tsx'), path.join(root, 'src/start.tsx')),
      DOTENV,
      ENV,
      true,
    ],
    ['the Expo configuration', write('app.config.ts', 'export default { name: "x" };'), DOTENV, ENV, true],
    ['the dependencies', write('package-lock.json', '{"v":2}'), DOTENV, ENV, true],
    ['the push-messaging file appears', write('google-services.json', '{}'), DOTENV, ENV, true],
    ['the site host', () => {}, 'URL=127.0.0.1:8443\n', ENV, true],
    ['a public build variable', () => {}, DOTENV, { ...ENV, EXPO_PUBLIC_FLAG: '1' }, true],
    ['the base path', () => {}, DOTENV, { ...ENV, APP_BASE_URL: '/app' }, true],
    [
      'the demo site (read at run time)',
      write('preview/site/wv/login.html', '<p>new</p>'),
      DOTENV,
      ENV,
      false,
    ],
    ['the preview server (read at run time)', write('preview/server/routes.js', '//'), DOTENV, ENV, false],
    ['the docs', write('docs/page-bridge.md', '# New'), DOTENV, ENV, false],
    ['an unrelated variable', () => {}, DOTENV, { ...ENV, HOME: '/root' }, false],
  ])('%s', (_name, change, dotenvText, env, rebuilds) => {
    const before = webBuildFingerprint({ root, dotenvText: DOTENV, env: ENV });
    change();
    expect(webBuildFingerprint({ root, dotenvText, env }) !== before).toBe(rebuilds);
  });
});
