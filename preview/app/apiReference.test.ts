// docs/preview.md is the reference of window.appPreview: it must name every
// member of the API, every event kind with its fields, and every field and
// value of the two scenarios, as the types in api.ts declare them. The types
// are read with TypeScript's own checker, so a member added to the interface
// fails here until the reference names it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as ts from 'typescript';

const ROOT = path.join(__dirname, '..', '..');
const API = path.join(__dirname, '..', 'world', 'api.ts');
const DOCS = fs.readFileSync(path.join(ROOT, 'docs', 'preview.md'), 'utf8');

const program = ts.createProgram([API], {
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  types: [],
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
});
const checker = program.getTypeChecker();
const source = program.getSourceFile(API);
if (source === undefined) throw new Error(`${API} is not part of the program`);

/** A type api.ts exports (its own, or one it passes on from another file). */
function declaredType(name: string): ts.Type {
  const module = checker.getSymbolAtLocation(source!);
  const exported = module && checker.getExportsOfModule(module).find((s) => s.name === name);
  if (exported === undefined) throw new Error(`api.ts exports no ${name}`);
  const symbol = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
  return checker.getDeclaredTypeOfSymbol(symbol);
}

/** Member paths: `page.load`, `version`; an object of members is walked into. */
function memberPaths(type: ts.Type, prefix = ''): string[] {
  return checker.getPropertiesOfType(type).flatMap((symbol) => {
    const name = `${prefix}${symbol.name}`;
    const member = checker.getTypeOfSymbol(symbol);
    const isObject = (member.flags & ts.TypeFlags.Object) !== 0;
    if (!isObject || member.getCallSignatures().length > 0) return [name];
    return memberPaths(member, `${name}.`);
  });
}

/**
 * What a field's row must name: the values of a union of literals, of a
 * list's elements, or the fields of an object (the methods a record is keyed by).
 */
function literalValues(type: ts.Type): string[] {
  const nonNull = checker.getNonNullableType(type);
  if (nonNull.isUnion()) return nonNull.types.flatMap(literalValues);
  if (nonNull.isStringLiteral()) return [nonNull.value];
  if (checker.isArrayType(nonNull) || checker.isTupleType(nonNull))
    return checker.getTypeArguments(nonNull as ts.TypeReference).flatMap(literalValues);
  if ((nonNull.flags & ts.TypeFlags.Object) === 0) return [];
  return checker.getPropertiesOfType(nonNull).map((p) => p.name);
}

type Row = { first: string; cells: string };

/** The rows of the table whose header row starts with `header`. */
function table(header: string, occurrence = 0): Row[] {
  const lines = DOCS.split('\n');
  const starts = lines.flatMap((line, i) => (line.replace(/\s+/g, ' ').startsWith(header) ? [i] : []));
  const start = starts[occurrence];
  if (start === undefined) throw new Error(`docs/preview.md has no table headed "${header}"`);
  const rows: Row[] = [];
  for (let i = start + 2; i < lines.length && lines[i]?.startsWith('|'); i++) {
    const cells = lines[i]!.split('|').slice(1, -1);
    rows.push({ first: cells[0]?.trim() ?? '', cells: cells.join('|') });
  }
  return rows;
}

/** The name a row documents: `page.load(path)` → page.load. */
const documentedName = (cell: string) => /^`([^`(]+)/.exec(cell)?.[1]?.trim();

describe('the reference of window.appPreview', () => {
  it('names every member of the API, and no member the API does not have', () => {
    const members = memberPaths(declaredType('AppPreview')).sort();
    const documented = table('| Member |')
      .map((row) => documentedName(row.first))
      .filter((name): name is string => name !== undefined)
      .sort();
    expect(documented).toEqual(members);
    // Those that take arguments are shown with them.
    expect(members).toEqual(
      expect.arrayContaining(['version', 'restart', 'resetWorld', 'back', 'page.load']),
    );
  });

  it('names every kind of event, with each of its fields, and the fields every event has', () => {
    const rows = table('| `kind` |');
    const events = declaredType('PreviewEvent');
    expect(events.isUnion()).toBe(true);
    const kinds = (events as ts.UnionType).types.map((event) => {
      const kindSymbol = event.getProperty('kind');
      if (kindSymbol === undefined) throw new Error('an event without a kind');
      const kind = literalValues(checker.getTypeOfSymbol(kindSymbol))[0] ?? '';
      const fields = checker
        .getPropertiesOfType(event)
        .map((p) => p.name)
        .filter((name) => !['kind', 'seq', 'at', 'cut'].includes(name));
      return { kind, fields };
    });
    expect(rows.map((row) => documentedName(row.first)).sort()).toEqual(kinds.map((k) => k.kind).sort());
    for (const { kind, fields } of kinds) {
      const row = rows.find((r) => documentedName(r.first) === kind);
      const missing = fields.filter((field) => !row?.cells.includes(`\`${field}\``));
      expect({ kind, missing }).toEqual({ kind, missing: [] });
    }
    for (const common of ['seq', 'at', 'kind', 'cut']) expect(DOCS).toContain(`\`${common}\``);
  });

  it.each([
    ['HostScenario', 0],
    ['SocialLoginScenario', 1],
  ])('names every field of the %s and every value each field takes', (typeName, occurrence) => {
    const rows = table('| Field | Values | Default |', occurrence);
    const scenario = declaredType(typeName);
    const fields = checker.getPropertiesOfType(scenario);
    expect(rows.map((row) => documentedName(row.first)).sort()).toEqual(fields.map((f) => f.name).sort());
    for (const field of fields) {
      const row = rows.find((r) => documentedName(r.first) === field.name);
      const type = checker.getTypeOfSymbol(field);
      const values = literalValues(type);
      const missing = values.filter((value) => !row?.cells.includes(`\`${value}\``));
      expect({ field: field.name, missing }).toEqual({ field: field.name, missing: [] });
    }
  });
});
