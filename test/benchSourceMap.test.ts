// The bench reads the bundler's source maps to tell which package each byte of
// the bundle comes from. Metro writes an exported bundle's map as an indexed
// map (one section per module): read that way, it must give what the same
// mappings give as one plain map.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

const SOURCE_MAP_MODULE = pathToFileURL(path.join(__dirname, '..', 'scripts', 'bench', 'sourceMap.mjs')).href;

/** The bench's module is an ES module, which Jest here does not load: Node reads the map. */
function read(map: object, code: string) {
  const script = `
    const { BundleMap } = await import(${JSON.stringify(SOURCE_MAP_MODULE)});
    const bundle = new BundleMap(${JSON.stringify(map)});
    const code = ${JSON.stringify(code)};
    console.log(JSON.stringify({
      places: [bundle.sourceAt(0, 0), bundle.sourceAt(0, 5), bundle.sourceAt(1, 1)],
      sizes: Object.fromEntries(bundle.sizeBySource(code)),
    }));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as unknown;
}

// Bundle: line 0 "aaaabbbb", line 1 "cc". Segments [column, source, line, column], base64 VLQ.
const CODE = 'aaaabbbb\ncc';
const PLAIN = { version: 3, sources: ['a.js', 'b.js'], names: [], mappings: 'AAAA,ICAA;AAAA' };
const INDEXED = {
  version: 3,
  sections: [
    { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['a.js'], names: [], mappings: 'AAAA' } },
    {
      offset: { line: 0, column: 4 },
      map: { version: 3, sources: ['b.js'], names: [], mappings: 'AAAA;AAAA' },
    },
  ],
};

describe("the bench's reading of a source map", () => {
  it.each([
    ['a plain map', PLAIN],
    ['an indexed map', INDEXED],
  ])('tells each place and each size from %s', (_, map) => {
    expect(read(map, CODE)).toEqual({
      places: ['a.js', 'b.js', 'b.js'],
      sizes: { 'a.js': 4, 'b.js': 6, '(unmapped)': 1 },
    });
  });
});
