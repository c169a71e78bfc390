// Reads the bundler's source maps: which source file a place in a bundle came
// from, and how much of the bundle each source file makes up. Node's own
// SourceMap class answers single look-ups only, and the size share needs every
// mapping, so the mappings are decoded here.
import { SourceMap } from 'node:module';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** @typedef {[column: number, sourceIndex: number]} Segment a source index of -1: unmapped */

/**
 * Each generated line's segments, columns ascending.
 * @param {string} mappings
 * @returns {Segment[][]}
 */
function decodeMappings(mappings) {
  /** @type {Segment[][]} */
  const lines = [];
  // Only the source index is kept; the other fields' deltas do not touch it.
  let source = 0;
  for (const lineText of mappings.split(';')) {
    /** @type {Segment[]} */
    const segments = [];
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (segmentText === '') continue;
      /** @type {number[]} */
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segmentText) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`Not a source map digit: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        segments.push([column, source]);
      } else {
        segments.push([column, -1]);
      }
    }
    segments.sort((a, b) => a[0] - b[0]);
    lines.push(segments);
  }
  return lines;
}

/**
 * @typedef {{ version: number, sources: string[], mappings: string, names?: string[], sections?: Section[] }} SourceMapJson
 * @typedef {{ offset: { line: number, column: number }, map: SourceMapJson }} Section
 * @typedef {{ source: string | null, line: number | null, name: string | null }} Place
 */

/**
 * An indexed map's sections as one map's sources and decoded lines: Metro writes
 * an exported bundle's map as one section per module.
 * @param {Section[]} sections
 * @returns {{ sources: string[], lines: Segment[][] }}
 */
function flattenSections(sections) {
  /** @type {string[]} */
  const sources = [];
  /** @type {Map<string, number>} */
  const indexOf = new Map();
  /** @type {Segment[][]} */
  const lines = [];
  for (const { offset, map } of sections) {
    if (map.sections !== undefined) throw new Error('Nested indexed source maps are not read here');
    const global = map.sources.map((source) => {
      const known = indexOf.get(source);
      if (known !== undefined) return known;
      indexOf.set(source, sources.length);
      return sources.push(source) - 1;
    });
    decodeMappings(map.mappings).forEach((segments, i) => {
      const line = offset.line + i;
      const shift = i === 0 ? offset.column : 0;
      while (lines.length <= line) lines.push([]);
      lines[line]?.push(
        ...segments.map(
          ([column, source]) =>
            /** @type {Segment} */ ([column + shift, source < 0 ? -1 : (global[source] ?? -1)]),
        ),
      );
    });
  }
  for (const segments of lines) segments.sort((a, b) => a[0] - b[0]);
  return { sources, lines };
}

export class BundleMap {
  /** @param {string | SourceMapJson} mapJson */
  constructor(mapJson) {
    /** @type {SourceMapJson} */
    const map = typeof mapJson === 'string' ? JSON.parse(mapJson) : mapJson;
    const flat =
      map.sections !== undefined
        ? flattenSections(map.sections)
        : { sources: map.sources, lines: decodeMappings(map.mappings) };
    this.sources = flat.sources;
    this.lines = flat.lines;
    this.nodeMap = new SourceMap(
      /** @type {import('node:module').SourceMapPayload} */ (/** @type {unknown} */ (map)),
    );
  }

  /**
   * The original place of a 0-based bundle position: source, 1-based line, and the name there.
   * @param {number} line
   * @param {number} column
   * @returns {Place}
   */
  placeAt(line, column) {
    const source = this.sourceAt(line, column);
    const found = this.nodeMap.findEntry(line, column);
    // Node's entries carry the mapping's name too, which its published types leave out.
    const entry =
      'originalSource' in found
        ? /** @type {import('node:module').SourceMapping & { name?: string }} */ (found)
        : undefined;
    const same = entry !== undefined && entry.originalSource === source;
    return { source, line: same ? entry.originalLine + 1 : null, name: same ? (entry.name ?? null) : null };
  }

  /**
   * The source file at a 0-based line and column of the bundle, or null. A
   * place the map leaves out (the bundler's module wrapper, where each module's
   * function starts) belongs to the first mapped code after it: its module.
   * @param {number} line
   * @param {number} column
   * @returns {string | null}
   */
  sourceAt(line, column) {
    /** @param {Segment | undefined} segment */
    const sourceOf = (segment) =>
      segment === undefined || segment[1] < 0 ? null : (this.sources[segment[1]] ?? null);
    for (let l = line; l < this.lines.length && l < line + 3; l++) {
      const segments = this.lines[l] ?? [];
      let i = 0;
      if (l === line) {
        let lo = 0;
        let hi = segments.length - 1;
        i = -1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          if ((segments[mid]?.[0] ?? Infinity) <= column) {
            i = mid;
            lo = mid + 1;
          } else hi = mid - 1;
        }
        const here = sourceOf(segments[i]);
        if (here !== null) return here;
        i += 1;
      }
      for (; i < segments.length; i++) {
        const next = sourceOf(segments[i]);
        if (next !== null) return next;
      }
    }
    return null;
  }

  /**
   * Characters of the bundle per source file; `lineLengths` closes each line's last segment.
   * @param {string} code
   * @returns {Map<string, number>}
   */
  sizeBySource(code) {
    const lineLengths = code.split('\n').map((line) => line.length);
    /** @type {Map<string, number>} */
    const sizes = new Map();
    const add = (/** @type {string} */ source, /** @type {number} */ n) =>
      sizes.set(source, (sizes.get(source) ?? 0) + n);
    let mapped = 0;
    this.lines.forEach((segments, line) => {
      segments.forEach(([column, sourceIndex], i) => {
        const end = segments[i + 1]?.[0] ?? lineLengths[line] ?? column;
        const n = Math.max(0, end - column);
        add(sourceIndex < 0 ? '(unmapped)' : (this.sources[sourceIndex] ?? '(unmapped)'), n);
        mapped += n;
      });
    });
    const total = code.length;
    if (total > mapped) add('(unmapped)', total - mapped);
    return sizes;
  }
}

/**
 * Who a source file belongs to: its npm package, the project's own folder
 * (src/webview/, preview/app/panel/, …), or the bundler's runtime.
 * @param {string | null | undefined} source
 * @returns {string}
 */
export function ownerOf(source) {
  if (source === null || source === undefined) return '(no source)';
  if (source === '(unmapped)') return "(unmapped: the bundler's module wrappers)";
  if (source === '__prelude__' || source.startsWith('\0polyfill:') || source.includes('/metro-require/'))
    return 'bundler runtime';
  const pieces = source.replace(/^\/+/, '').split('/');
  const nm = pieces.lastIndexOf('node_modules');
  if (nm >= 0) {
    const name = pieces[nm + 1]?.startsWith('@') ? `${pieces[nm + 1]}/${pieces[nm + 2]}` : pieces[nm + 1];
    return name ?? source;
  }
  // The project's own code by folder: src/webview/, preview/app/panel/, index.ts.
  if (pieces.length === 1) return pieces[0] ?? source;
  return `${pieces.slice(0, Math.min(pieces.length - 1, pieces[0] === 'preview' ? 3 : 2)).join('/')}/`;
}
