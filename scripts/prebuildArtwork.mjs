// The launcher icons and splash images of the generated Android project must be
// the app's own, never the Expo template's placeholders. The template's files
// are known by their hashes, recorded from a prebuild of this app with no icon,
// adaptive icon or splash configured (Expo SDK 58.1.0's template). A generated
// image equal to one of them fails, and so does a project missing any of them:
// a check that finds nothing to compare must not pass.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Each template image by its path under res/, and its SHA-256. */
export const TEMPLATE_ARTWORK = new Map([
  ['drawable-hdpi/splashscreen_logo.png', '721c895579cb08ec4c9a0fe7dadafe9a97c33ef758d3578ad5e8b540de59f974'],
  ['drawable-mdpi/splashscreen_logo.png', 'f84b9b17a4a1c7d7dd840cd272c07a6c3fd66d5a9826b64bb53facb6f176bc24'],
  [
    'drawable-xhdpi/splashscreen_logo.png',
    'e1c5250e339add5ed7849cb0859d052edb9781abb91db049e68ae3a4059247d7',
  ],
  [
    'drawable-xxhdpi/splashscreen_logo.png',
    '23d97ccb41a821ee345b2c5bb0c9bdab730a751a9227925acbf0af021dc38a9b',
  ],
  [
    'drawable-xxxhdpi/splashscreen_logo.png',
    'be9fac5c4cda48c41dce592288c486524bba3e4ca7fa00c0a04a46928154b5bf',
  ],
  ['mipmap-hdpi/ic_launcher.webp', 'ded7aabf6a56b694e486e096efd89e2f0c9067d292b634663898e352c9491f10'],
  ['mipmap-hdpi/ic_launcher_round.webp', '21304a0c9b00da6a72cfa31c7229c9528fc17b6e5eb4e68a969bce08c01a2fee'],
  ['mipmap-mdpi/ic_launcher.webp', 'eef20f25fb1477d8c9df15757e764811cc503fb0777f18d0f7fb2d19178b5bf6'],
  ['mipmap-mdpi/ic_launcher_round.webp', '520d05f978a15ba0ccf23006a1a5691a054a02478c70cafc5ebafae76e600f0d'],
  ['mipmap-xhdpi/ic_launcher.webp', 'e77c5045bfdb6f4bbe955b3a793bfed3baa369ce4811ae2a9103d5480637cfff'],
  ['mipmap-xhdpi/ic_launcher_round.webp', '2846e1a703e519791fe22f41bcb243b82f908d12e5ebcb43f020ddf9982780b0'],
  ['mipmap-xxhdpi/ic_launcher.webp', 'eb3a34b13632e0cb3b1c0f4273035866cbe81b1b17b7178ce29d19c78d394a5e'],
  [
    'mipmap-xxhdpi/ic_launcher_round.webp',
    '363a569beb72e8b007bf046454612148d4c9f782b9391352059fe83179f18e30',
  ],
  ['mipmap-xxxhdpi/ic_launcher.webp', '9ff27328b6916b7f75b99ef36153f154bb4724946e5654635cba2e257352c69f'],
  [
    'mipmap-xxxhdpi/ic_launcher_round.webp',
    '5bacd97a1b41e4413c6092cdbd83f65112a9124e823cfaa3a219c65e2761647b',
  ],
]);

const TEMPLATE_HASHES = new Set(TEMPLATE_ARTWORK.values());

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The launcher's icon, round and adaptive with its three layers. */
const LAUNCHER_IMAGES = [
  'ic_launcher',
  'ic_launcher_round',
  'ic_launcher_foreground',
  'ic_launcher_background',
  'ic_launcher_monochrome',
];
const ADAPTIVE_LAYERS = ['background', 'foreground', 'monochrome'];

/**
 * Every launcher icon and splash image under res/: the mipmaps named
 * ic_launcher…, and the drawables named splashscreen….
 * @param {string} res
 * @returns {string[]} paths under res/
 */
export function artworkFiles(res) {
  if (!fs.existsSync(res)) return [];
  return fs
    .readdirSync(res)
    .filter((dir) => dir.startsWith('mipmap-') || dir.startsWith('drawable'))
    .flatMap((dir) =>
      fs
        .readdirSync(path.join(res, dir))
        .filter((file) => (dir.startsWith('mipmap-') ? /^ic_launcher/ : /^splashscreen/).test(file))
        .filter((file) => /\.(png|webp|jpe?g)$/.test(file))
        .map((file) => `${dir}/${file}`),
    )
    .sort();
}

/**
 * @param {string} file
 * @returns {string}
 */
const sha256 = (file) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * What is wrong with the generated project's artwork: a template image that
 * ships, an image missing in a density, an adaptive icon without one of its
 * layers, or a splash that is not expo-splash-screen's.
 * @param {string} work the directory holding the generated android/
 * @returns {string[]}
 */
export function artworkProblems(work) {
  const res = path.join(work, 'android', 'app', 'src', 'main', 'res');
  /** @param {string} file */
  const read = (file) =>
    fs.existsSync(path.join(res, file)) ? fs.readFileSync(path.join(res, file), 'utf8') : '';
  const files = artworkFiles(res);
  const problems = [];
  const template = files.filter((file) => TEMPLATE_HASHES.has(sha256(path.join(res, file))));
  if (template.length > 0) problems.push(`the Expo template's image ships as ${template.join(', ')}`);
  const has = (/** @type {string} */ prefix) => files.some((file) => file.startsWith(`${prefix}.`));
  const missing = DENSITIES.flatMap((density) => [
    ...LAUNCHER_IMAGES.map((name) => `mipmap-${density}/${name}`),
    `drawable-${density}/splashscreen_logo`,
  ]).filter((prefix) => !has(prefix));
  if (missing.length > 0) problems.push(`no launcher icon or splash image at ${missing.join(', ')}`);
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = read(`mipmap-anydpi-v26/${icon}.xml`);
    const absent = ADAPTIVE_LAYERS.filter(
      (layer) => !adaptive.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`),
    );
    if (absent.length > 0)
      problems.push(`the adaptive icon ${icon} has no ${absent.join(', ')} layer (mipmap-anydpi-v26)`);
  }
  const theme =
    /<style name="Theme\.App\.SplashScreen" parent="Theme\.SplashScreen">([\s\S]*?)<\/style>/.exec(
      read('values/styles.xml'),
    )?.[1];
  if (
    theme === undefined ||
    !theme.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>')
  )
    problems.push("the splash is not expo-splash-screen's (Theme.App.SplashScreen in values/styles.xml)");
  return problems;
}
