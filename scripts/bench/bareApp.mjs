// The baselines that are apps: bare Expo apps, written into the system's
// temporary folder and built from the packages the project has installed
// (node_modules is a link to the project's own), so they cost no network.
//  - The bare app, for the Android bundle: it reads one value from
//    AsyncStorage and then shows a react-native-webview, nothing else.
//  - The bare peer, for the cold start in the browser: an App that renders
//    one web view of the start page in its first render. react-native-webview
//    has no web implementation, so on the web its web view is an iframe, the
//    same element the app's web view renders in the preview (sandboxed alike).
import * as fs from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, root, require } from './common.mjs';

/** @type {{ dependencies: Record<string, string> }} */
const projectPackage = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

/** Where the preview's server serves the peer's web build. */
export const PEER_BASE = '/__bench/peer';

/**
 * The versions the project pins, so that the Expo CLI sees the same dependency set it knows.
 * @param {string[]} names
 */
function dependencies(names) {
  return Object.fromEntries(names.map((name) => [name, projectPackage.dependencies[name]]));
}

/**
 * @param {{ name: string, androidPackage: string }} ids
 * @param {string[]} packages
 * @param {Record<string, unknown>} [expo] more of app.json's settings
 */
function projectFiles({ name, androidPackage }, packages, expo = {}) {
  return {
    'index.js': `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
    'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
    // The packages are reached through a link, so their real folder must be
    // watched; the caches stay in this folder, as the app's stay in tmp/.
    'metro.config.js': `const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const cacheDir = path.join(__dirname, '.metro-cache');
fs.mkdirSync(path.join(cacheDir, 'file-map'), { recursive: true });
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), fs.realpathSync(path.join(__dirname, 'node_modules'))];
config.cacheStores = [new FileStore({ root: path.join(cacheDir, 'transforms') })];
config.fileMapCacheDirectory = path.join(cacheDir, 'file-map');
module.exports = config;
`,
    'app.json': `${JSON.stringify(
      {
        expo: {
          name,
          slug: name,
          version: '1.0.0',
          android: { package: androidPackage },
          web: { bundler: 'metro', output: 'single' },
          ...expo,
        },
      },
      null,
      2,
    )}\n`,
    'package.json': `${JSON.stringify(
      { name, version: '1.0.0', private: true, main: 'index.js', dependencies: dependencies(packages) },
      null,
      2,
    )}\n`,
  };
}

const BARE_APP = {
  ...projectFiles({ name: 'bench-bare', androidPackage: 'bench.bare' }, [
    '@expo/metro-runtime',
    '@react-native-async-storage/async-storage',
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    'react-native-webview',
  ]),
  'App.js': `import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { WebView } from 'react-native-webview';

export default function App() {
  const [uri, setUri] = useState(null);
  useEffect(() => {
    AsyncStorage.getItem('launchTime').then(() => setUri('https://example.com/'));
  }, []);
  return uri === null ? null : <WebView source={{ uri }} style={{ flex: 1 }} />;
}
`,
};

/**
 * The peer, whose start page is the app's, on the page's own origin.
 * @param {string} startPath
 */
const barePeer = (startPath) => ({
  ...projectFiles(
    { name: 'bench-peer', androidPackage: 'bench.peer' },
    [
      '@expo/metro-runtime',
      'expo',
      'react',
      'react-dom',
      'react-native',
      'react-native-web',
      'react-native-webview',
    ],
    { experiments: { baseUrl: PEER_BASE } },
  ),
  'App.js': `import StartPage from './StartPage';

export default function App() {
  return <StartPage path=${JSON.stringify(startPath)} />;
}
`,
  'StartPage.js': `import { WebView } from 'react-native-webview';

export default function StartPage({ path }) {
  return <WebView source={{ uri: \`https://example.com\${path}\` }} style={{ flex: 1 }} />;
}
`,
  'StartPage.web.js': `// react-native-webview has no web implementation: a web view is an iframe.
export default function StartPage({ path }) {
  return (
    <iframe
      src={path}
      title="The operator's site"
      sandbox="allow-scripts allow-same-origin allow-forms allow-modals"
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#ffffff', display: 'block' }}
    />
  );
}
`,
});

/**
 * @param {string} prefix
 * @param {Record<string, string>} files
 */
function writeProject(prefix, files) {
  // Fail early, with the package's name, rather than deep inside the bundler.
  for (const name of [
    'expo',
    'react-native-web',
    'react-native-webview',
    '@react-native-async-storage/async-storage',
  ])
    require.resolve(`${name}/package.json`);
  const dir = makeTempDir(prefix, { outside: true });
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Writes the bare app into a new temporary folder and returns the folder. */
export function createBareApp() {
  return writeProject('bare-app', BARE_APP);
}

/**
 * Writes the bare peer, whose web view shows `startPath`, into a new temporary folder.
 * @param {string} startPath
 */
export function createBarePeer(startPath) {
  return writeProject('bare-peer', barePeer(startPath));
}
