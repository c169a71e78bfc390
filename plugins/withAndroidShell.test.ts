import type { AndroidConfig } from 'expo/config-plugins';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const shell = require('./withAndroidShell');
const { addCameraAppQuery, addLinkQueries, dataExtractionRulesXml, excludeFromBackup, setPortraitOnly } =
  shell;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const viewSchemes = (manifest: Manifest) =>
  (manifest.manifest.queries?.[0]?.intent ?? []).flatMap((intent) =>
    (intent.data ?? []).map((d) => `${intent.action?.[0]?.$['android:name']} ${d.$['android:scheme']}`),
  );

const baseManifest = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [
      { $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity' } }] },
    ],
  },
});

describe('withAndroidShell', () => {
  it('declares the link schemes, keeping queries that exist and adding none twice', () => {
    const manifest = baseManifest();
    manifest.manifest.queries = [
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
      },
    ] as Manifest['manifest']['queries'];
    addLinkQueries(addLinkQueries(manifest));
    expect(viewSchemes(manifest)).toEqual([
      'android.intent.action.VIEW https',
      'android.intent.action.VIEW http',
      'android.intent.action.VIEW tel',
      'android.intent.action.VIEW mailto',
      'android.intent.action.VIEW line',
      'android.intent.action.VIEW sms',
      'android.intent.action.VIEW smsto',
      'android.intent.action.VIEW market',
    ]);
  });

  it('creates the queries element when the manifest has none', () => {
    const manifest = baseManifest();
    delete (manifest.manifest as { queries?: unknown }).queries;
    expect(viewSchemes(addLinkQueries(manifest))).toHaveLength(8);
  });

  it('queries the camera app once, beside the link schemes', () => {
    const manifest: Manifest = addCameraAppQuery(addCameraAppQuery(addLinkQueries(baseManifest())));
    const actions = (manifest.manifest.queries?.[0]?.intent ?? []).map(
      (intent) => `${intent.action?.[0]?.$['android:name']}${intent.data === undefined ? '' : ' (data)'}`,
    );
    expect(actions.filter((a) => a.startsWith('android.media'))).toEqual([
      'android.media.action.IMAGE_CAPTURE',
    ]);
    expect(viewSchemes(manifest)).toHaveLength(shell.LINK_SCHEMES.length);
  });

  it('keeps the main activity in portrait, upright and upside down', () => {
    const manifest = setPortraitOnly(baseManifest());
    expect(manifest.manifest.application?.[0]?.activity?.[0]?.$['android:screenOrientation']).toBe(
      'sensorPortrait',
    );
  });
});

describe('backup', () => {
  it('keeps app data out of backups and device transfers', () => {
    const manifest = excludeFromBackup(baseManifest());
    expect(manifest.manifest.application?.[0]?.$).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/app_data_extraction_rules',
    });
    const rules: string = dataExtractionRulesXml();
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.split(`<${section}>`)[1]?.split(`</${section}>`)[0] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external', 'device_root']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});
