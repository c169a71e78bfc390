import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { initializeFirebaseApp } from '../src/notifications/firebaseService';
import type { PushMessaging } from '../src/platform/ports';
import withPushMessaging from './withPushMessaging';

const { firebaseOptionsFromProjectFile, googleServicesJson, readFirebaseOptions } = withPushMessaging;

// A project that holds two apps; the app's own is the second.
const FIXTURE = path.join(__dirname, '..', 'test', 'fixtures', 'pushProjectTwoApps.json');
const fixtureText = fs.readFileSync(FIXTURE, 'utf8');
const read = (text: string, packageName = 'jp.rupina.app') =>
  firebaseOptionsFromProjectFile(text, { file: 'push.json', packageName });

const project = {
  messagingSenderId: '123456789012',
  projectId: 'rupina-push',
  storageBucket: 'rupina-push.appspot.com',
};

describe('the record read from the operator’s project file', () => {
  it.each([
    [
      'jp.rupina.app',
      {
        ...project,
        apiKey: 'test-member-app-key',
        appId: '1:123456789012:android:00000000member',
      },
    ],
    [
      'jp.rupina.staff',
      {
        ...project,
        apiKey: 'test-staff-app-key',
        appId: '1:123456789012:android:0000000000staff',
      },
    ],
  ])('takes the key and id of the client for %s, wherever it stands', (packageName, expected) => {
    expect(read(fixtureText, packageName)).toEqual(expected);
  });

  const withoutMemberKey = JSON.parse(fixtureText);
  withoutMemberKey.client[1].api_key = [];

  it.each([
    [
      'no client has the package',
      fixtureText,
      'jp.rupina.other',
      'push.json has no Android app with the package name jp.rupina.other ' +
        '(client[].client_info.android_client_info.package_name); it lists jp.rupina.staff, jp.rupina.app.',
    ],
    ['there are no clients', '{"project_info":{}}', 'jp.rupina.app', 'it lists no Android app.'],
    ['the text is cut short', fixtureText.slice(0, 200), 'jp.rupina.app', 'push.json is not valid JSON ('],
    [
      'the app’s client has no key',
      JSON.stringify(withoutMemberKey),
      'jp.rupina.app',
      'push.json: the app jp.rupina.app has no api_key[0].current_key.',
    ],
  ])('stops the build when %s', (_, text, packageName, message) => {
    expect(() => read(text, packageName)).toThrow(message);
  });

  const missing = path.join(os.tmpdir(), 'no-such-dir', 'google-services.json');

  it('is empty without a file, so that a build without push messaging still passes', () => {
    expect(readFirebaseOptions(missing, 'jp.rupina.app')).toEqual({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    });
  });

  it('stops the build when the file that GOOGLE_SERVICES_JSON names is not there', () => {
    expect(() => readFirebaseOptions(missing, 'jp.rupina.app', { required: true })).toThrow(
      `${missing} does not exist (named by GOOGLE_SERVICES_JSON).`,
    );
  });
});

describe('the native project’s google-services.json', () => {
  const record = read(fixtureText);

  it('holds the record’s app alone, in the layout of a downloaded file', () => {
    expect(googleServicesJson(record, 'jp.rupina.app')).toEqual({
      project_info: {
        project_number: '123456789012',
        project_id: 'rupina-push',
        storage_bucket: 'rupina-push.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:123456789012:android:00000000member',
            android_client_info: { package_name: 'jp.rupina.app' },
          },
          oauth_client: [],
          api_key: [{ current_key: 'test-member-app-key' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    });
  });

  it.each([
    ['with a storage bucket', record],
    ['without a storage bucket', { ...record, storageBucket: '' }],
  ])('reads back as the same record (%s)', (_, options) => {
    expect(read(JSON.stringify(googleServicesJson(options, 'jp.rupina.app')))).toEqual(options);
  });
});

describe('the fields a record must have', () => {
  const record = read(fixtureText);
  const push = { initializeApp: async () => undefined } as unknown as PushMessaging;

  it.each(Object.keys(record) as (keyof typeof record)[])(
    'without %s: the build and start-up agree, and only a storage bucket may be missing',
    async (field) => {
      const sparse = { ...record, [field]: '' };
      const text = JSON.stringify(googleServicesJson(sparse, 'jp.rupina.app'));
      const buildAccepts = (() => {
        try {
          read(text);
          return true;
        } catch {
          return false;
        }
      })();
      const startUpAccepts = await initializeFirebaseApp(push, sparse).then(
        () => true,
        () => false,
      );
      expect({ buildAccepts, startUpAccepts }).toEqual({
        buildAccepts: field === 'storageBucket',
        startUpAccepts: field === 'storageBucket',
      });
    },
  );
});

describe('the repository', () => {
  // Secret scanners take any text that starts like a Google API key for one.
  const KEY_PREFIX = ['AI', 'za'].join('');

  it('holds no placeholder shaped like a push-messaging key', () => {
    const root = path.join(__dirname, '..');
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
    const holding = files.filter((file) =>
      fs.readFileSync(path.join(root, file)).toString('latin1').includes(KEY_PREFIX),
    );
    expect(holding).toEqual([]);
  });
});
