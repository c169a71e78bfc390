// On screens 600 dp wide and more Android 16 ignores the app's portrait lock
// for apps that target SDK 36, and split screen resizes the app on any phone.
// The app lays out in any window instead of opting out: the manifest keeps the
// lock for phones, names no opt-out of the resizing (the temporary property
// stops working at the next target SDK), and handles the size and orientation
// changes itself, so that a rotation or a resize does not recreate the
// activity and reload the site's page.
import * as fs from 'node:fs';
import * as path from 'node:path';

const OPT_OUTS = ['android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY'];
const HANDLED_CHANGES = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'];

/**
 * @param {string} work the directory holding the generated android/
 * @returns {string[]}
 */
export function largeScreenProblems(work) {
  const file = path.join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
  if (activity === undefined) return ['the manifest has no main activity'];
  const problems = [];
  const optedOut = OPT_OUTS.filter((name) => manifest.includes(name));
  if (optedOut.length > 0)
    problems.push(`the manifest opts out of large-screen resizing: ${optedOut.join(', ')}`);
  if (/android:resizeableActivity="false"/.test(manifest)) problems.push('the app is marked not resizeable');
  const changes = (/android:configChanges="([^"]*)"/.exec(activity)?.[1] ?? '').split('|');
  const recreated = HANDLED_CHANGES.filter((change) => !changes.includes(change));
  if (recreated.length > 0)
    problems.push(`a change of ${recreated.join(', ')} recreates the main activity (android:configChanges)`);
  return problems;
}
