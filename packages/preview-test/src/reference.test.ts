// The README is the fixture's reference: it names every option, fixture and export, and no
// other, so that a team can rely on what it reads there.
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
const indexFile = path.join(__dirname, 'index.ts');
/** Where the app's own types of window.appPreview come from, in the app's repository. */
const appPreviewDir = path.join(__dirname, '..', '..', '..', 'preview') + path.sep;

/**
 * Type-checks from index.ts alone, which pulls in what it imports. Nothing is written; the program
 * exists only so the checker can be asked about the exports.
 */
const program = ts.createProgram([indexFile], {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.CommonJS,
  moduleResolution: ts.ModuleResolutionKind.Node10,
  skipLibCheck: true,
  types: ['node'],
});
const checker = program.getTypeChecker();
const moduleSymbol = checker.getSymbolAtLocation(program.getSourceFile(indexFile)!)!;
/**
 * Names re-exported from other modules come back as alias symbols, which is why the code below
 * follows an alias before it looks at a type or a declaration.
 */
const exports = checker.getExportsOfModule(moduleSymbol);

/** The properties of one of the module's exported types. */
function propertiesOf(name: string): string[] {
  const symbol = exports.find((e) => e.name === name);
  if (symbol === undefined) throw new Error(`index.ts exports no ${name}`);
  // An alias has no declared type of its own to list properties from, so the symbol it points to
  // is used.
  const type = checker.getDeclaredTypeOfSymbol(
    symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol,
  );
  return type.getProperties().map((p) => p.name);
}

/** The names in backticks of the first column of the README's table whose header starts with `header`. */
function tableColumn(header: string): string[] {
  const lines = readme.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`| ${header} `));
  if (start < 0) throw new Error(`The README has no table of ${header}`);
  const rows = [];
  // Starts two lines down to skip the header and the separator row, and ends at the first line
  // that isn't a table row or at the end of the README.
  for (let i = start + 2; lines[i]?.startsWith('|'); i++) rows.push(lines[i]!);
  // A row whose first cell doesn't start with a name in backticks is returned whole, so the
  // comparison fails and shows that row.
  return rows.map((row) => /^\|\s*`([^`]+)`/.exec(row)?.[1] ?? row);
}

describe("the README's reference", () => {
  it('lists every option, and no other', () => {
    // Both sides are sorted because the README may use its own order; a missing, extra or repeated
    // row still fails.
    expect(tableColumn('Option').sort()).toEqual(propertiesOf('PreviewTestOptions').sort());
  });

  it('lists every fixture, its own and the one it replaces (page), and no other', () => {
    const options = propertiesOf('PreviewTestOptions');
    // Options that also appear among the worker fixtures are taken out, since they belong to the
    // other table.
    const fixtures = [
      ...propertiesOf('PreviewWorkerFixtures').filter((name) => !options.includes(name)),
      ...propertiesOf('PreviewTestFixtures'),
      'page',
    ];
    expect(tableColumn('Fixture').sort()).toEqual(fixtures.sort());
  });

  it("names every export of the package's own", () => {
    // The types of window.appPreview are docs/preview.md's to describe.
    const own = exports
      .filter((symbol) => {
        const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
        // The folder path ends in a separator, so a sibling folder whose name merely begins with
        // "preview" doesn't match.
        return !target.declarations?.some((d) => d.getSourceFile().fileName.startsWith(appPreviewDir));
      })
      .map((symbol) => symbol.name);
    const exportsSection = readme.slice(readme.indexOf('\n## Exports\n'), readme.indexOf('\n## Building'));
    // The backticks must enclose the whole name, so `test` isn't satisfied by a longer name that
    // contains it.
    expect(own.filter((name) => !exportsSection.includes(`\`${name}\``))).toEqual([]);
    // Keeps the check above from passing on an empty list, should the checker resolve no exports.
    expect(own).toEqual(expect.arrayContaining(['test', 'expect', 'PreviewTestOptions', 'AppPreviewHandle']));
  });
});

describe('the version of Playwright', () => {
  const repoRoot = path.join(__dirname, '..', '..', '..');
  const manifest = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
  const app = manifest(path.join(repoRoot, 'package.json'));
  const pinned = app.devDependencies['playwright-core'];

  it("is pinned for the app's tests to exactly the preview's playwright-core, and installed so", () => {
    // An exact version is required, because a range such as ^1.2.3 could not be compared with the
    // installed versions below.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(app.devDependencies['@playwright/test']).toBe(pinned);
    for (const name of ['playwright-core', '@playwright/test', 'playwright'])
      expect(manifest(path.join(repoRoot, 'node_modules', name, 'package.json')).version).toBe(pinned);
  });

  it('is the one the package asks for and the site teams are told to install', () => {
    // With 1.2.3 pinned, the peer range must read ^1.2.3.
    expect(manifest(path.join(__dirname, '..', 'package.json')).peerDependencies['@playwright/test']).toBe(
      `^${pinned}`,
    );
    for (const doc of [readme, fs.readFileSync(path.join(repoRoot, 'docs', 'site-teams.md'), 'utf8')]) {
      const told = Array.from(doc.matchAll(/@playwright\/test@(\S+)/g), (m) => m[1]);
      // A document that names no version at all would otherwise pass the next check.
      expect(told.length).toBeGreaterThan(0);
      expect(told.filter((version) => version !== pinned)).toEqual([]);
    }
  });
});
