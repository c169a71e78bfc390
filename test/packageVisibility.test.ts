// From Android 11 on, the app sees only the apps that the <queries> of its
// manifest name: Linking.canOpenURL asks the package manager to resolve a VIEW
// intent (IntentModule.canOpenURL), and an app the app cannot see resolves to
// nothing, however installed. This runs the app's link code (the web view's
// opener, the Linking adapter and React Native's own Linking) against a phone
// whose package manager shows only what the app's generated manifest lets it see.
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { compileModsAsync, type AndroidConfig } from 'expo/config-plugins';
import * as path from 'node:path';

import { SNACK_BAR_MS } from '../src/config/constants';
import { linkingLauncher } from '../src/android/adapters';
import { WebViewUtils } from '../src/webview/webViewUtils';
import { fakeUi } from './fakes/platform';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Filter = { actions: string[]; categories: string[]; schemes: string[]; hosts?: string[] };
type Query = { actions: string[]; categories: string[]; schemes: string[]; hosts: string[] };

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const link = (schemes: string[], hosts?: string[]): Filter => ({
  actions: [VIEW],
  categories: [DEFAULT, BROWSABLE],
  schemes,
  ...(hosts ? { hosts } : {}),
});

/** The apps installed on the phone, with the VIEW filters of their activities. */
const PHONE: Record<string, Filter[]> = {
  browser: [link(['http', 'https'])],
  LINE: [link(['line']), link(['https'], ['line.me'])],
  messages: [link(['sms', 'smsto', 'mms', 'mmsto'])],
  'Play Store': [link(['market']), link(['https'], ['play.google.com'])],
  phone: [link(['tel'])],
  mail: [link(['mailto'])],
  maps: [link(['geo'])],
};

const ROOT = path.join(__dirname, '..');

/** The manifest prebuild writes from app.config.ts and every plugin, computed by Expo's own mod pipeline. */
async function generatedManifest(): Promise<Manifest> {
  const saved = { ...process.env };
  try {
    for (const name of ['GOOGLE_SERVICES_JSON', 'ANDROID_PACKAGE', 'ANDROID_VERSION_CODE'])
      delete process.env[name];
    process.env.APP_DOTENV_FILE = 'test/fixtures/bundle-check.env';
    const { exp } = await getPrebuildConfigAsync(ROOT, { platforms: ['android'] });
    const config = await compileModsAsync(exp, {
      projectRoot: ROOT,
      platforms: ['android'],
      introspect: true,
      assertMissingModProviders: false,
    });
    const manifest = config._internal?.modResults?.android?.manifest as Manifest | undefined;
    if (!manifest) throw new Error('prebuild produced no Android manifest');
    return manifest;
  } finally {
    process.env = saved;
  }
}

function queriesOf(manifest: Manifest): Query[] {
  return (manifest.manifest.queries ?? []).flatMap((queries) =>
    (queries.intent ?? []).map((intent) => ({
      actions: (intent.action ?? []).map((a) => a.$['android:name']),
      categories: (intent.category ?? []).map((c) => c.$['android:name']),
      schemes: (intent.data ?? []).flatMap((d) => d.$['android:scheme'] ?? []),
      hosts: (intent.data ?? []).flatMap((d) => d.$['android:host'] ?? []),
    })),
  );
}

/**
 * Android's package visibility: an app is seen, with all its activities, when
 * one of the manifest's query intents matches one of its filters. A query
 * intent without a host carries no authority, so it matches only filters that
 * name no host (a browser's https, not LINE's own https links). Starting an
 * activity needs no visibility; resolving one does.
 */
function packageManager(queries: Query[]) {
  const seen = (filters: Filter[]) =>
    filters.some((filter) =>
      queries.some(
        (q) =>
          q.actions.some((a) => filter.actions.includes(a)) &&
          q.categories.every((c) => filter.categories.includes(c)) &&
          q.schemes.some((s) => filter.schemes.includes(s)) &&
          (filter.hosts === undefined || q.hosts.some((h) => filter.hosts?.includes(h))),
      ),
    );
  const handles = (filter: Filter, uri: URL) =>
    filter.actions.includes(VIEW) &&
    filter.categories.includes(DEFAULT) &&
    filter.schemes.includes(uri.protocol.slice(0, -1)) &&
    (!filter.hosts || filter.hosts.includes(uri.hostname));
  // An app's link for the very host (a verified App Link) goes before the browser's.
  const handlersOf = (url: string, visibleOnly: boolean) =>
    Object.entries(PHONE)
      .filter(([, filters]) => !visibleOnly || seen(filters))
      .flatMap(([app, filters]) => filters.filter((f) => handles(f, new URL(url))).map((f) => ({ app, f })))
      .sort((a, b) => Number(Boolean(b.f.hosts)) - Number(Boolean(a.f.hosts)))
      .map(({ app }) => app);
  return { handlersOf };
}

const mockStarted: string[] = [];
const mockPhone: { handlersOf?: (url: string, visibleOnly: boolean) => string[] } = {};
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    // Intent(ACTION_VIEW, uri).resolveActivity(packageManager) != null
    canOpenURL: async (url: string) => (mockPhone.handlersOf?.(url, true) ?? []).length > 0,
    // startActivity: any installed app that handles it, seen or not
    openURL: async (url: string) => {
      const [app] = mockPhone.handlersOf?.(url, false) ?? [];
      if (app === undefined) throw new Error(`No Activity found to handle Intent { act=${VIEW} dat=${url} }`);
      mockStarted.push(`${app} ${url}`);
    },
    getInitialURL: async () => null,
  },
}));
// Shipped untranspiled, and not what this file is about.
jest.mock('@preeternal/react-native-cookie-manager', () => ({ __esModule: true, default: {} }));

let manifest: Manifest;
beforeAll(async () => {
  manifest = await generatedManifest();
});
beforeEach(() => {
  mockStarted.length = 0;
  mockPhone.handlersOf = packageManager(queriesOf(manifest)).handlersOf;
});

async function follow(url: string): Promise<string[]> {
  const log: string[] = [];
  await WebViewUtils.launchInBrowser(url, fakeUi(log), linkingLauncher);
  return [...mockStarted, ...log];
}

describe('links from a site page, on a phone that shows the app only what its manifest queries', () => {
  it.each([
    ['LINE', 'line://ti/p/@rupina', 'LINE line://ti/p/@rupina'],
    ['SMS', 'sms:0312345678?body=hello', 'messages sms:0312345678?body=hello'],
    ['SMS (smsto)', 'smsto:0312345678', 'messages smsto:0312345678'],
    [
      'the store',
      'market://details?id=jp.naver.line.android',
      'Play Store market://details?id=jp.naver.line.android',
    ],
    ['the phone', 'tel:0312345678', 'phone tel:0312345678'],
    ['mail', 'mailto:info@example.jp', 'mail mailto:info@example.jp'],
    ['a web page', 'http://example.jp/', 'browser http://example.jp/'],
    ["LINE's web address", 'https://line.me/R/ti/p/@rupina', 'LINE https://line.me/R/ti/p/@rupina'],
  ])('%s opens in its app', async (_name, url, started) => {
    expect(await follow(url)).toEqual([started]);
  });

  it('a scheme the manifest does not query finds no app, although one is installed', async () => {
    expect(await follow('geo:35.68,139.76')).toEqual([
      `snack:geo:35.68,139.76 を開けませんでした (${SNACK_BAR_MS} ms)`,
    ]);
  });
});
