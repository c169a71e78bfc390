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

// The app's floors, from the ground up, as globs (the rule takes no mix of
// globs and plain paths). A room imports rooms on its own floor or below,
// never one above it; the Android ring stands outside them all, and only the
// entry (index.ts) and tests import it.
const APP_FLOORS = [
  {
    name: 'The ground floor (the ports and their vocabulary, the logs, the async helpers)',
    rooms: ['src/platform/**', 'src/log/**', 'src/{async,processState,flowState}.ts', 'src/engine/**'],
  },
  { name: 'The configuration', rooms: ['src/config/**'] },
  { name: 'The page protocol', rooms: ['src/bridge/**'] },
  {
    name: 'The ID-service managers, the notifications and the UI toolkit',
    rooms: ['src/velmo/**', 'src/notifications/**', 'src/ui/**'],
  },
  { name: 'The hub, its flows and the screens', rooms: ['src/webview/**', 'src/camera/**'] },
  { name: 'Start-up', rooms: ['src/{main,MyApp,firebaseOptions}.{ts,tsx}'] },
  { name: 'The Android ring', rooms: ['src/android/**'] },
];

// The preview's floors, read the same way: its world (the event log, the
// appPreview API's types, what the server told the run), the simulated
// services, the browser platform over them, and its page on top.
const PREVIEW_FLOORS = [
  { name: "The preview's world", rooms: ['preview/world/**'] },
  { name: "The preview's simulated services", rooms: ['preview/services/**'] },
  { name: "The preview's platform", rooms: ['preview/platform/**'] },
  { name: "The preview's page", rooms: ['preview/app/**', 'preview/entry.{ts,tsx}'] },
];

/** One zone per floor: nothing it holds imports from the floors above it. */
function floorZones(floors) {
  return floors.slice(0, -1).map((floor, index) => ({
    target: floor.rooms,
    from: floors.slice(index + 1).flatMap((above) => above.rooms),
    message: `${floor.name} imports nothing from a floor above it.`,
  }));
}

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
      'src/android/**',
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
      'src/android/**',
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
    // Tests stand outside the floors: they may build any room with any other.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones(APP_FLOORS) }] },
  },
  {
    files: ['preview/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones(PREVIEW_FLOORS) }] },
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
