// The app relies on its patch of react-native-webview's Android code
// (patches/, applied by patch-package after every install): this fails when an
// install left the library as published.
import * as fs from 'node:fs';
import * as path from 'node:path';

const source = (file: string) =>
  fs.readFileSync(
    path.join(
      __dirname,
      '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
      file,
    ),
    'utf8',
  );

describe('the installed react-native-webview carries the app’s patch', () => {
  it.each<[string, string, RegExp, boolean]>([
    [
      'waits 3 s, not 250 ms, for the app’s navigation decision',
      'RNCWebViewClient.java',
      /SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 3000;/,
      true,
    ],
    [
      'reports whether a page message comes from the main frame',
      'RNCWebView.java',
      /data\.putBoolean\("isMainFrame", isMainFrame\)/,
      true,
    ],
    [
      'denies pages the camera and microphone',
      'RNCWebChromeClient.java',
      /onPermissionRequest\(final PermissionRequest request\) \{\s*(\/\/[^\n]*\n\s*)*request\.deny\(\);\s*\}/,
      true,
    ],
    ['hands no downloads to DownloadManager', 'RNCWebViewManagerImpl.kt', /setDownloadListener/, false],
  ])('%s', (_name, file, pattern, present) => {
    expect(pattern.test(source(file))).toBe(present);
  });
});
