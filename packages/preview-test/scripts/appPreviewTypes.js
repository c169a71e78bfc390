// The types of window.appPreview for the package: the app's preview/world/api.ts, made to stand
// alone. A site's repository has no checkout of the app beside it at type-check time, so
// whatever api.ts imports from the app's other files is copied in (as declarations, without
// their values), and nothing in the result points back into the checkout.
/* global __dirname */
const path = require('node:path');
const ts = require('typescript');

const repoRoot = path.join(__dirname, '..', '..', '..');
const API_FILE = path.join(repoRoot, 'preview', 'world', 'api.ts');

const HEADER = [
  "// The types of window.appPreview, the browser preview's automation API: a copy of the app's",
  '// preview/world/api.ts made when this package was packed, with the few types it takes from the',
  "// app's other files copied in. docs/preview.md in the app's repository is its reference.",
  '',
].join('\n');

const COMPILER_OPTIONS = {
  declaration: true,
  emitDeclarationOnly: true,
  strict: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  skipLibCheck: true,
  types: [],
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
};

/**
 * The names a declaration statement gives at the top level of its file.
 * @param {import('typescript').Statement} statement
 * @returns {string[]}
 */
function declaredNames(statement) {
  if (ts.isVariableStatement(statement))
    return statement.declarationList.declarations.flatMap((d) =>
      ts.isIdentifier(d.name) ? [d.name.text] : [],
    );
  const { name } = /** @type {{ name?: import('typescript').Node }} */ (statement);
  return name !== undefined && ts.isIdentifier(name) ? [name.text] : [];
}

/**
 * The names a declaration uses as types (`Name`, `Name<…>`, `typeof name`, `extends Name`).
 * @param {import('typescript').Statement} statement
 * @returns {Set<string>}
 */
function referencedNames(statement) {
  /** @type {Set<string>} */
  const names = new Set();
  /** @type {(name: import('typescript').EntityName) => import('typescript').Identifier} */
  const leftmost = (name) => (ts.isQualifiedName(name) ? leftmost(name.left) : name);
  /** @param {import('typescript').Node} node */
  const visit = (node) => {
    if (ts.isTypeReferenceNode(node)) names.add(leftmost(node.typeName).text);
    else if (ts.isTypeQueryNode(node) && !ts.isImportTypeNode(node.exprName))
      names.add(leftmost(node.exprName).text);
    else if (ts.isExpressionWithTypeArguments(node) && ts.isIdentifier(node.expression))
      names.add(node.expression.text);
    ts.forEachChild(node, visit);
  };
  visit(statement);
  return names;
}

/**
 * The declarations of `wanted` in the module `file`, and of everything they use from it, as
 * the type checker writes them for a declaration file: a value's type without its value. Each
 * loses its `export`, so that the copy exports only what api.ts itself exports.
 * @param {import('typescript').Program} program
 * @param {string} file
 * @param {string[]} wanted
 * @returns {string[]}
 */
function declarationsFrom(program, file, wanted) {
  /** @type {string | undefined} */
  let emitted;
  program.emit(
    program.getSourceFile(file),
    /** @type {(name: string, text: string) => void} */ (name, text) => {
      if (name.endsWith('.d.ts')) emitted = text;
    },
    undefined,
    true,
  );
  if (emitted === undefined) throw new Error(`No declarations could be made for ${file}`);
  const declarations = emitted;
  const source = ts.createSourceFile('emitted.d.ts', declarations, ts.ScriptTarget.ES2022, true);
  /** @type {Set<string>} */
  const imported = new Set();
  /** @type {Map<string, import('typescript').Statement>} */
  const byName = new Map();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const bindings = statement.importClause?.namedBindings;
      if (bindings !== undefined && ts.isNamedImports(bindings))
        bindings.elements.forEach((e) => imported.add(e.name.text));
      continue;
    }
    for (const name of declaredNames(statement)) byName.set(name, statement);
  }
  /** @type {Set<import('typescript').Statement>} */
  const picked = new Set();
  /** @param {string} name */
  const pick = (name) => {
    const statement = byName.get(name);
    if (statement === undefined) {
      if (imported.has(name))
        throw new Error(
          `${name}, which preview/world/api.ts needs from ${path.relative(repoRoot, file)}, comes from ` +
            'yet another file there; copy that one in too before packing.',
        );
      if (wanted.includes(name)) throw new Error(`${path.relative(repoRoot, file)} declares no type ${name}`);
      return; // A global (Record, Partial, …).
    }
    if (picked.has(statement)) return;
    picked.add(statement);
    for (const used of referencedNames(statement)) pick(used);
  };
  wanted.forEach(pick);
  return source.statements
    .filter((statement) => picked.has(statement))
    .map((statement) => {
      const comments = declarations.slice(statement.getFullStart(), statement.getStart()).trim();
      const text = statement.getText().replace(/^export /, '');
      return comments === '' ? text : `${comments}\n${text}`;
    });
}

/**
 * The package's appPreview.ts, from `apiFile` (the app's preview/world/api.ts unless told
 * otherwise): api.ts without its imports, and the declarations those imports stood for.
 */
function appPreviewTypes(apiFile = API_FILE) {
  const program = ts.createProgram([apiFile], COMPILER_OPTIONS);
  const api = program.getSourceFile(apiFile);
  if (api === undefined) throw new Error(`Cannot read ${apiFile}`);
  const copied = [];
  const cuts = [];
  for (const statement of api.statements) {
    if (!ts.isImportDeclaration(statement)) continue;
    const clause = statement.importClause;
    const specifiers =
      clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : [];
    const typeOnly = clause !== undefined && (clause.isTypeOnly || specifiers.every((s) => s.isTypeOnly));
    if (!typeOnly || clause.name !== undefined || specifiers.length === 0)
      throw new Error(
        `preview/world/api.ts must import only named types (import type { … } from …), not: ${statement.getText()}`,
      );
    const from = /** @type {import('typescript').StringLiteral} */ (statement.moduleSpecifier).text;
    const resolved = ts.resolveModuleName(from, apiFile, COMPILER_OPTIONS, ts.sys).resolvedModule;
    if (resolved === undefined)
      throw new Error(`preview/world/api.ts imports ${from}, which cannot be found`);
    if (specifiers.some((s) => s.propertyName !== undefined))
      throw new Error(
        `preview/world/api.ts renames an import from ${from}; import the types by their own names`,
      );
    copied.push(
      ...declarationsFrom(
        program,
        resolved.resolvedFileName,
        specifiers.map((s) => s.name.text),
      ),
    );
    cuts.push([statement.getFullStart(), statement.getEnd()]);
  }
  let body = api.getFullText();
  for (const [start, end] of cuts.reverse()) body = body.slice(0, start) + body.slice(end);
  const parts = [HEADER.trimEnd()];
  if (copied.length > 0) parts.push(`// From the app's other files:\n${copied.join('\n\n')}`);
  parts.push(body.trim());
  return `${parts.join('\n\n')}\n`;
}

module.exports = { API_FILE, appPreviewTypes };
