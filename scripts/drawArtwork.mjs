// Draws the app's own artwork into assets/: the launcher icon, the layers of
// Android's adaptive icon and the splash image, all from one mark (an "R" for
// ルピナ) drawn here from strokes, so that nothing of anyone else's is in them.
// The operator replaces these files with the brand's (docs/releasing.md says
// which, at which sizes); run again (`node scripts/drawArtwork.mjs`) to redraw
// the placeholders. The output is the same byte for byte on every run.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as zlib from 'node:zlib';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** @typedef {[number, number]} Point */
/** @typedef {readonly [number, number, number]} Colour */
/** @typedef {{ from: Point, to: Point } | { arc: Point, radius: number }} Stroke */

/** The brand's colour. @type {Colour} */
export const BRAND = [0x5b, 0x4a, 0x8b];
/** @type {Colour} */
const WHITE = [0xff, 0xff, 0xff];
const SIDE = 1024;

/**
 * The mark as strokes in a unit square: the stem, the bowl (two bars and a
 * half circle) and the leg. Each is a segment or an arc of the pen's width.
 */
const PEN = 0.1;
/** @type {Stroke[]} */
const STROKES = [
  { from: [0.34, 0.22], to: [0.34, 0.78] },
  { from: [0.34, 0.22], to: [0.5, 0.22] },
  { from: [0.34, 0.52], to: [0.5, 0.52] },
  { arc: [0.5, 0.37], radius: 0.15 },
  { from: [0.47, 0.52], to: [0.68, 0.78] },
];

/**
 * Distance from p to the segment a–b.
 * @param {Point} p
 * @param {Point} a
 * @param {Point} b
 */
function segmentDistance([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Distance from p to the right half of the circle around c.
 * @param {Point} p
 * @param {Point} c
 * @param {number} radius
 */
function halfCircleDistance([px, py], [cx, cy], radius) {
  if (px >= cx) return Math.abs(Math.hypot(px - cx, py - cy) - radius);
  return Math.min(Math.hypot(px - cx, py - cy + radius), Math.hypot(px - cx, py - cy - radius));
}

/**
 * How much of the pixel at p (in the unit square) the mark covers, 0 to 1.
 * @param {Point} p
 * @param {number} pixel a pixel's side in the unit square
 */
function markCoverage(p, pixel) {
  const distance = Math.min(
    ...STROKES.map((s) =>
      'arc' in s ? halfCircleDistance(p, s.arc, s.radius) : segmentDistance(p, s.from, s.to),
    ),
  );
  return Math.max(0, Math.min(1, (PEN / 2 - distance) / pixel + 0.5));
}

/**
 * An image of SIDE × SIDE, RGBA: `background` (or clear) with the mark in
 * `ink`, the mark's unit square scaled to `scale` of the side, centred.
 * @param {{ background?: Colour, ink: Colour, scale: number }} look
 */
function draw({ background, ink, scale }) {
  const pixels = Buffer.alloc(SIDE * SIDE * 4);
  const box = SIDE * scale;
  const offset = (SIDE - box) / 2;
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      /** @type {Point} */
      const p = [(x + 0.5 - offset) / box, (y + 0.5 - offset) / box];
      const cover = markCoverage(p, 1 / box);
      const i = (y * SIDE + x) * 4;
      if (background === undefined) {
        pixels.set(ink, i);
        pixels[i + 3] = Math.round(cover * 255);
      } else {
        background.forEach((channel, c) => {
          pixels[i + c] = Math.round(channel * (1 - cover) + (ink[c] ?? 0) * cover);
        });
        pixels[i + 3] = 255;
      }
    }
  }
  return pixels;
}

/**
 * A solid square.
 * @param {Colour} colour
 */
function solid(colour) {
  const pixels = Buffer.alloc(SIDE * SIDE * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    pixels.set(colour, i);
    pixels[i + 3] = 255;
  }
  return pixels;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit RGBA PNG, with no time stamp or other text, so the bytes depend on the pixels alone.
 * @param {Buffer} pixels
 */
export function png(pixels, width = SIDE, height = SIDE) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Each file of assets/ this script draws. The adaptive icon's layers are
 * 108 dp squares of which the launcher shows the middle 72 dp at most (and
 * masks it to a circle on many phones): the mark keeps to the middle 60%.
 */
export const ARTWORK = {
  'icon.png': () => draw({ background: BRAND, ink: WHITE, scale: 0.8 }),
  'adaptive-icon-foreground.png': () => draw({ ink: WHITE, scale: 0.6 }),
  'adaptive-icon-background.png': () => solid(BRAND),
  // Android tints this one to the wallpaper's colours; only its alpha counts.
  'adaptive-icon-monochrome.png': () => draw({ ink: WHITE, scale: 0.6 }),
  // Android 12 and later show the splash mark inside a circle of two thirds of its side.
  'splash-icon.png': () => draw({ ink: BRAND, scale: 0.7 }),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.join(root, 'assets');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, pixels] of Object.entries(ARTWORK)) {
    fs.writeFileSync(path.join(dir, name), png(pixels()));
    console.log(`assets/${name}`);
  }
}
