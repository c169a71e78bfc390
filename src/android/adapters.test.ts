import { expoApplicationInfo } from './adapters';

// What the package manager reports for the installed build: its version name and its version code.
const mockInstalled: { versionName: string | null; versionCode: string | null } = {
  versionName: null,
  versionCode: null,
};
// expo-application's native module, as the adapter looks it up.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  requireOptionalNativeModule: (name: string) =>
    name === 'ExpoApplication'
      ? {
          get nativeApplicationVersion() {
            return mockInstalled.versionName;
          },
          get nativeBuildVersion() {
            return mockInstalled.versionCode;
          },
        }
      : null,
}));

// Shipped untranspiled, and not what this file is about.
jest.mock('@preeternal/react-native-cookie-manager', () => ({ __esModule: true, default: {} }));

describe('expoApplicationInfo', () => {
  it.each([
    ["the installed build's version name, not its version code", '1.4.2', '1042', '1.4.2'],
    ['an empty text when the platform reports none', null, null, ''],
  ])('answers %s', async (_, versionName, versionCode, expected) => {
    Object.assign(mockInstalled, { versionName, versionCode });
    await expect(expoApplicationInfo.getVersionName()).resolves.toBe(expected);
  });
});
