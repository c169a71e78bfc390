// Reads the bundler's source maps: which source file a place in a bundle came
// from, and how much of the bundle each source file makes up. Node's own
// SourceMap class answers single look-ups only, and the size share needs every
// mapping, so the mappings are decoded here.
import { SourceMap } from 'node:module';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** One generated line's segments as [column, sourceIndex] pairs, columns ascending. */
function decodeMappings(mappings) {
  const lines = [];
  // Only the source index is kept; the other fields' deltas do not touch it.
  let source = 0;
  for (const lineText of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (segmentText === '') continue;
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
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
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

export class BundleMap {
  constructor(mapJson) {
    const map = typeof mapJson === 'string' ? JSON.parse(mapJson) : mapJson;
    if (map.sections !== undefined) throw new Error('Indexed source maps are not read here');
    this.sources = map.sources;
    this.lines = decodeMappings(map.mappings);
    this.nodeMap = new SourceMap(map);
  }

  /** The original place of a 0-based bundle position: source, 1-based line, and the name there. */
  placeAt(line, column) {
    const source = this.sourceAt(line, column);
    const entry = this.nodeMap.findEntry(line, column);
    const same = entry?.originalSource === source;
    return { source, line: same ? entry.originalLine + 1 : null, name: same ? (entry.name ?? null) : null };
  }

  /**
   * The source file at a 0-based line and column of the bundle, or null. A
   * place the map leaves out (the bundler's module wrapper, where each module's
   * function starts) belongs to the first mapped code after it: its module.
   */
  sourceAt(line, column) {
    for (let l = line; l < this.lines.length && l < line + 3; l++) {
      const segments = this.lines[l];
      let i = 0;
      if (l === line) {
        let lo = 0;
        let hi = segments.length - 1;
        i = -1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          if (segments[mid][0] <= column) {
            i = mid;
            lo = mid + 1;
          } else hi = mid - 1;
        }
        if (i >= 0 && segments[i][1] >= 0) return this.sources[segments[i][1]];
        i += 1;
      }
      for (; i < segments.length; i++) if (segments[i][1] >= 0) return this.sources[segments[i][1]];
    }
    return null;
  }

  /** Characters of the bundle per source file; `lineLengths` closes each line's last segment. */
  sizeBySource(code) {
    const lineLengths = code.split('\n').map((line) => line.length);
    const sizes = new Map();
    const add = (source, n) => sizes.set(source, (sizes.get(source) ?? 0) + n);
    let mapped = 0;
    this.lines.forEach((segments, line) => {
      for (let i = 0; i < segments.length; i++) {
        const end = i + 1 < segments.length ? segments[i + 1][0] : (lineLengths[line] ?? segments[i][0]);
        const n = Math.max(0, end - segments[i][0]);
        add(segments[i][1] < 0 ? '(unmapped)' : this.sources[segments[i][1]], n);
        mapped += n;
      }
    });
    const total = code.length;
    if (total > mapped) add('(unmapped)', total - mapped);
    return sizes;
  }
}

/**
 * Who a source file belongs to: its npm package, the project's own folder
 * (src/webview/, preview/app/panel/, …), or the bundler's runtime.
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
  if (pieces.length === 1) return pieces[0];
  return `${pieces.slice(0, Math.min(pieces.length - 1, pieces[0] === 'preview' ? 3 : 2)).join('/')}/`;
}
