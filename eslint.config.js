// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The core runs in plain Node: it reaches the platform only through its ports.
const platformModules = {
  patterns: [
    {
      group: [
        'react',
        'react/*',
        'react-dom',
        'react-dom/*',
        'react-native',
        'react-native/*',
        'react-native-*',
        'expo',
        'expo/*',
        'expo-*',
        '@expo/*',
        '@react-native-async-storage/*',
        '@react-native/*',
      ],
      message: 'Core code reaches the platform through the ports in src/platform/ports.ts.',
    },
  ],
};

// The app never depends on the tool that simulates its world: the preview
// builds the app with its own platform, and the app knows nothing of it.
const noPreview = {
  group: ['**/preview', '**/preview/**'],
  message: 'The app does not depend on the browser preview; the preview builds the app with its platform.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['**/dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'tmp/*'],
  },
  {
    files: ['src/**/*.ts'],
    // Adapters, the platform selection and the build settings reader are the edge, not the core.
    ignores: [
      'src/platform/native/**',
      'src/platform/bundled/**',
      'src/platform/buildSettings.ts',
      'src/platform/views.ts',
      'src/firebaseOptions.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformModules.patterns, noPreview] }],
    },
  },
  {
    // The screens and adapters may use the platform's libraries, never the preview.
    files: [
      'src/**/*.tsx',
      'src/platform/native/**',
      'src/platform/bundled/**',
      'src/platform/buildSettings.ts',
      'src/platform/views.ts',
      'src/firebaseOptions.ts',
      'index.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [noPreview] }] },
  },
  {
    files: ['src/**', 'preview/**/*.{ts,tsx}', 'index.ts', 'index.web.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['metro/**', 'plugins/**', 'scripts/**', 'preview/**/*.{js,mjs,ts}', '*.config.js', 'e2e/**'],
    ignores: ['preview/site/**', 'preview/server/siteShim.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    // Scripts that run in the site's pages, in the browser.
    files: ['preview/server/siteShim.js', 'preview/site/**/*.js', 'test/fixtures/hostilePage.js'],
    languageOptions: { globals: require('globals').browser, sourceType: 'script' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
