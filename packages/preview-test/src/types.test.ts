// The package ships its own copy of the types of window.appPreview, made at pack time: a site's
// repository has no checkout of the app to take them from. The copy must stand alone and say
// exactly what the app's own types say.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { API_FILE, appPreviewTypes } = require('../scripts/appPreviewTypes.js') as {
  API_FILE: string;
  appPreviewTypes(apiFile?: string): string;
};

const OPTIONS: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  skipLibCheck: true,
  types: [],
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
};

let work: string;
const generated = appPreviewTypes();

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-test-types-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The names preview/world/api.ts exports, with how many type parameters each takes. */
function appExports(): { name: string; parameters: number }[] {
  const program = ts.createProgram([API_FILE], OPTIONS);
  const checker = program.getTypeChecker();
  const module = checker.getSymbolAtLocation(program.getSourceFile(API_FILE)!)!;
  return checker.getExportsOfModule(module).map((symbol) => {
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    const declaration = target.declarations?.[0];
    const parameters =
      declaration && (ts.isTypeAliasDeclaration(declaration) || ts.isInterfaceDeclaration(declaration))
        ? (declaration.typeParameters?.length ?? 0)
        : 0;
    return { name: symbol.name, parameters };
  });
}

function errors(program: ts.Program): ts.Diagnostic[] {
  return [...program.getSyntacticDiagnostics(), ...program.getSemanticDiagnostics()];
}

/**
 * The app's exports whose copy in `copy` is not the same type (or missing): each is compared
 * with the app's, both ways, as the type checker tells identical types apart.
 */
function differingTypes(copy: string, name: string): string[] {
  const dir = path.join(work, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'appPreview.ts'), copy);
  const exports = appExports();
  const lines = [
    "import type * as Copy from './appPreview';",
    `import type * as App from ${JSON.stringify(API_FILE.replace(/\.ts$/, ''))};`,
    'type Equal<X, Y> = (<T>() => T extends X ? 1 : 2) extends (<T>() => T extends Y ? 1 : 2) ? true : false;',
    'type Same<T extends true> = T;',
  ];
  const first = lines.length;
  for (const { name: type, parameters } of exports) {
    const args = parameters === 0 ? '' : `<${Array(parameters).fill('any').join(', ')}>`;
    lines.push(`export type ${type}IsTheSame = Same<Equal<Copy.${type}${args}, App.${type}${args}>>;`);
  }
  const check = path.join(dir, 'check.ts');
  fs.writeFileSync(check, lines.join('\n'));
  const failures = errors(ts.createProgram([check], OPTIONS)).flatMap((diagnostic) => {
    if (diagnostic.file?.fileName !== check || diagnostic.start === undefined) return ['(elsewhere)'];
    const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    return line >= first ? [exports[line - first]!.name] : ['(imports)'];
  });
  return [...new Set(failures)].sort();
}

describe("the package's types of window.appPreview", () => {
  it('stand alone: no imports, and they type-check without the app', () => {
    expect(generated).not.toMatch(/^\s*import\b|\brequire\(/m);
    const alone = path.join(work, 'alone.ts');
    fs.writeFileSync(alone, generated);
    const program = ts.createProgram([alone], OPTIONS);
    expect(
      program
        .getSourceFiles()
        .map((f) => f.fileName)
        .filter((f) => !f.includes('/typescript/lib/')),
    ).toEqual([alone]);
    expect(errors(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  });

  it('export every type the app exports, each the same as the app’s', () => {
    expect(appExports().map((e) => e.name)).toEqual(
      expect.arrayContaining(['AppPreview', 'PreviewEvent', 'HostScenario']),
    );
    expect(differingTypes(generated, 'as-made')).toEqual([]);
  });

  // A copy that drifted must fail the comparison above, or it proves nothing.
  it.each([
    [
      'a field of every event',
      'readonly seq: number;',
      'readonly seq: string;',
      ['AppPreview', 'CallbackEvent'],
    ],
    [
      'a type copied in from the simulated host',
      "type LoginAnswer = 'signedIn' | ",
      'type LoginAnswer = ',
      ['AppPreview', 'HostScenario'],
    ],
    ['a member of the API', '  eventsDropped(): number;\n', '', ['AppPreview']],
    ['an export', 'export type PreviewEventKind =', 'type PreviewEventKind =', ['PreviewEventKind']],
  ])('tell a copy apart whose %s differs', (_case, from, to, named) => {
    expect(generated).toContain(from);
    const found = differingTypes(generated.replace(from, to), _case.replace(/\W+/g, '-'));
    expect(found).toEqual(expect.arrayContaining(named));
  });
});
