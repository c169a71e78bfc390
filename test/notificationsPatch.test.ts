// The app relies on its patch of expo-notifications' Android code (patches/,
// applied by patch-package after every install): a data-only push message
// posts no notification, whatever its data holds. This fails when an install
// left the library as published, or when a new version presents such a
// message on a path the patch does not guard. The Kotlin is read, not run.
import * as fs from 'node:fs';
import * as path from 'node:path';

const LIBRARY = path.join(__dirname, '../node_modules/expo-notifications');
const SOURCES = path.join(LIBRARY, 'android/src/main/java/expo/modules/notifications');
const source = (file: string) => fs.readFileSync(path.join(SOURCES, file), 'utf8');

/** The body of a Kotlin function, from its signature to the brace that closes it. */
function body(text: string, signature: string): string {
  const start = text.indexOf(signature);
  if (start === -1) throw new Error(`no ${signature}`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`${signature} does not close`);
}

function kotlinAndJavaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinAndJavaFiles(full);
    return /\.(kt|java)$/.test(entry.name) ? [full] : [];
  });
}

describe('the installed expo-notifications carries the app’s patch', () => {
  it('is the version the patch was made for', () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(LIBRARY, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(fs.existsSync(path.join(__dirname, `../patches/expo-notifications+${version}.patch`))).toBe(true);
  });

  it('returns for a data-only message in the background before anything presents it', () => {
    const delegate = source('service/delegates/ExpoHandlingDelegate.kt');
    const handling = body(delegate, 'override fun handleNotification(notification: Notification)');
    const guard = handling.search(
      /\} else if \(notification\.isRemoteDataOnly\(\)\) \{(\s*\/\/[^\n]*)*\s*return\s*\}/,
    );
    const presented = handling.indexOf('NotificationsService.present(');
    expect({ guarded: guard !== -1, beforePresenting: guard < presented }).toEqual({
      guarded: true,
      beforePresenting: true,
    });
    expect(body(delegate, 'private fun Notification.isRemoteDataOnly()')).toMatch(
      /val content = notificationRequest\.content\s*return content is RemoteNotificationContent && content\.isDataOnly/,
    );
  });

  it.each<[string, string, RegExp]>([
    [
      'a data-only message is one without a notification payload, whatever its data',
      'notifications/model/RemoteNotificationContent.kt',
      /val isDataOnly = remoteMessage\.notification == null/,
    ],
    [
      'in the foreground, a data-only message reaches no handler that could present it',
      'notifications/handling/NotificationsHandler.kt',
      /if \(content is RemoteNotificationContent && content\.isDataOnly\) \{[^}]*return\s*\}\s*val task = SingleNotificationHandlerTask\(/,
    ],
  ])('relies on the library as it is: %s', (_name, file, pattern) => {
    expect(source(file)).toMatch(pattern);
  });

  it('presents a received message only on the two guarded paths', () => {
    const using = (pattern: RegExp) =>
      kotlinAndJavaFiles(SOURCES)
        .filter((file) => pattern.test(fs.readFileSync(file, 'utf8')))
        .map((file) => path.relative(SOURCES, file))
        .sort();
    // In the background the patched delegate; in the foreground a handler task...
    expect(using(/NotificationsService(\.Companion)?\.present\(/)).toEqual([
      'notifications/handling/SingleNotificationHandlerTask.java',
      'service/delegates/ExpoHandlingDelegate.kt',
    ]);
    // ...which only the foreground handler starts, after its data-only return.
    expect(using(/new SingleNotificationHandlerTask\(|=\s*SingleNotificationHandlerTask\(/)).toEqual([
      'notifications/handling/NotificationsHandler.kt',
    ]);
  });
});
