// The baseline app: a bare Expo app that reads one value from AsyncStorage and
// then shows a react-native-webview, nothing else. It is written into the
// system's temporary folder and built from the packages the project has installed
// (node_modules is a link to the project's own), so it costs no network.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, root, require } from './common.mjs';

const projectPackage = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

/** The versions the project pins, so that the Expo CLI sees the same dependency set it knows. */
function dependencies(names) {
  return Object.fromEntries(names.map((name) => [name, projectPackage.dependencies[name]]));
}

const FILES = {
  'index.js': `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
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
        name: 'bench-bare',
        slug: 'bench-bare',
        version: '1.0.0',
        android: { package: 'bench.bare' },
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  )}\n`,
  'package.json': `${JSON.stringify(
    {
      name: 'bench-bare',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: dependencies([
        '@expo/metro-runtime',
        '@react-native-async-storage/async-storage',
        'expo',
        'react',
        'react-dom',
        'react-native',
        'react-native-web',
        'react-native-webview',
      ]),
    },
    null,
    2,
  )}\n`,
};

/** Writes the bare app into a new temporary folder and returns the folder. */
export function createBareApp() {
  // Fail early, with the package's name, rather than deep inside the bundler.
  for (const name of ['expo', 'react-native-webview', '@react-native-async-storage/async-storage']) {
    require.resolve(`${name}/package.json`);
  }
  const dir = makeTempDir('bare-app', { outside: true });
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}
