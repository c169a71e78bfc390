// The artwork in assets/ as the app config names it, whether it is the app's
// own placeholder or the brand's that replaced it: the sizes and formats
// docs/releasing.md gives, and the marks inside what Android's launcher masks
// and the splash screen's circle leave to be seen.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import appConfig from '../app.config';

const ROOT = path.join(__dirname, '..');

type Image = { width: number; height: number; pixels: Buffer };

/** An 8-bit RGB or RGBA PNG, not interlaced, as RGBA; anything else is refused with what to convert it to. */
function decodePng(file: string): Image {
  const data = fs.readFileSync(file);
  if (data.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error(`${file} is not a PNG`);
  let offset = 8;
  let header: Buffer | undefined;
  const parts: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('ascii', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') parts.push(body);
    offset += 12 + length;
  }
  if (header === undefined) throw new Error(`${file} has no header`);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = [header[8], header[9], header[10], header[11], header[12]];
  const channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0)
    throw new Error(`${file}: save it as an 8-bit RGB or RGBA PNG, not interlaced`);
  const raw = zlib.inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const paeth = () => {
        const p = left + up - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        return a <= b && a <= c ? left : b <= c ? up : corner;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter ?? 0] ?? 0;
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const pixels = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) rows.copy(pixels, i * 4, i * channels, i * channels + channels);
  return { width, height, pixels };
}

/** The largest distance from the centre, as a share of the side, at which a pixel is not clear. */
function reach({ width, height, pixels }: Image): number {
  let farthest = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if ((pixels[(y * width + x) * 4 + 3] ?? 0) === 0) continue;
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width);
    }
  return farthest;
}

const opaque = ({ pixels }: Image) => pixels.every((value, i) => i % 4 !== 3 || value === 255);

const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
const splashPlugin = config.plugins?.find(
  (plugin): plugin is [string, { image: string }] =>
    Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
);
const adaptive = config.android?.adaptiveIcon;

describe('the artwork the app config names', () => {
  const files: [string, string | undefined, (image: Image) => void][] = [
    ['the icon', config.icon, (image) => expect(opaque(image)).toBe(true)],
    // The launcher shows the middle 72 of the layer's 108 dp at most, and masks it to a circle on many phones.
    [
      'the adaptive icon’s foreground',
      adaptive?.foregroundImage,
      (image) => expect(reach(image)).toBeLessThan(33 / 108),
    ],
    [
      'the adaptive icon’s background',
      adaptive?.backgroundImage,
      (image) => expect(opaque(image)).toBe(true),
    ],
    [
      'the adaptive icon’s monochrome layer',
      adaptive?.monochromeImage,
      (image) => expect(reach(image)).toBeLessThan(33 / 108),
    ],
    // Android 12 and later show the splash icon inside a circle of two thirds of its side.
    ['the splash image', splashPlugin?.[1].image, (image) => expect(reach(image)).toBeLessThan(1 / 3)],
  ];

  it.each(files)(
    '%s is a 1024 × 1024 PNG in assets/, its mark where Android shows it',
    (_name, file, check) => {
      expect(file).toMatch(/^\.\/assets\/[\w-]+\.png$/);
      const image = decodePng(path.join(ROOT, file ?? ''));
      expect([image.width, image.height]).toEqual([1024, 1024]);
      check(image);
    },
  );

  it('reads a PNG written with any of its row filters', () => {
    // 2 × 5 RGB pixels, one row per filter (none, sub, up, average, Paeth), each row's bytes as filtered.
    const rows = [0, 1, 2, 3, 4].map((filter) => Buffer.from([filter, 10, 20, 30, 5, 5, 5]));
    const header = Buffer.alloc(13);
    header.writeUInt32BE(2, 0);
    header.writeUInt32BE(5, 4);
    header.set([8, 2, 0, 0, 0], 8);
    const chunk = (type: string, body: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(body.length);
      return Buffer.concat([length, Buffer.from(type), body, Buffer.alloc(4)]);
    };
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'png-')), 'rows.png');
    fs.writeFileSync(
      file,
      Buffer.concat([
        Buffer.from('89504e470d0a1a0a', 'hex'),
        chunk('IHDR', header),
        chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    );
    const { pixels } = decodePng(file);
    const rgb = (y: number, x: number) => [...pixels.subarray((y * 2 + x) * 4, (y * 2 + x) * 4 + 3)];
    expect([0, 1, 2, 3, 4].map((y) => [rgb(y, 0), rgb(y, 1)])).toEqual([
      [
        [10, 20, 30],
        [5, 5, 5],
      ], // none
      [
        [10, 20, 30],
        [15, 25, 35],
      ], // sub: the pixel on the left added
      [
        [20, 40, 60],
        [20, 30, 40],
      ], // up: the pixel above added
      [
        [20, 40, 60],
        [25, 40, 55],
      ], // average: half of left plus above, added
      [
        [30, 60, 90],
        [35, 65, 95],
      ], // Paeth: above for the first, left for the second
    ]);
  });
});
