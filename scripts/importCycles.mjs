// Fails when the modules of src/ and server/ import each other in a circle. Only imports that
// stay in the built code count: a type-only import is erased and cannot order module start-up.
// `node scripts/importCycles.mjs [ROOT FOLDER...]` prints each circle it finds (the project's
// src/ and server/ by default).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The first argument replaces the project root and the rest name folders below it; a root alone
 * still checks its src and server.
 */
const [rootArgument, ...folderArguments] = process.argv.slice(2);
const root = rootArgument ? resolve(rootArgument) : fileURLToPath(new URL('..', import.meta.url));
const ROOTS = folderArguments.length > 0 ? folderArguments : ['src', 'server'];

function sourceFiles(directory) {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Gives the file a relative import names, or null for a package. The isFile check lets an import
 * of a folder pass over the folder itself and reach its index.ts.
 */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** The modules a file imports for their values. */
function valueImports(path) {
  // Parsing alone is enough, with no type check. Only top-level statements are read, so a dynamic
  // import() adds no edge.
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const found = [];
  for (const statement of source.statements) {
    let specifier;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      // `import { type A, type B }` is left out, while `import { type A, b }`, a default import
      // without `type` and a bare `import './x'` count.
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      if (!onlyTypes) specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      // A re-export loads its module just as an import does; a plain `export { a }` has no
      // specifier and is passed over below.
      specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveImport(path, specifier.text);
      if (target) found.push(target);
    }
  }
  return found;
}

const files = ROOTS.flatMap((folder) => sourceFiles(join(root, folder)));
const edges = new Map(files.map((file) => [file, valueImports(file)]));

// Tarjan's strongly connected components: every group of two or more is a circle.
let index = 0;
const indices = new Map();
/**
 * The smallest index known to be reachable from each module through modules still on the stack.
 */
const lowLinks = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(file) {
  indices.set(file, index);
  lowLinks.set(file, index);
  index++;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file) ?? []) {
    if (!indices.has(next)) {
      visit(next);
      lowLinks.set(file, Math.min(lowLinks.get(file), lowLinks.get(next)));
    } else if (onStack.has(next)) {
      // A module already off the stack belongs to a finished group, so an edge to it cannot close
      // a circle here.
      lowLinks.set(file, Math.min(lowLinks.get(file), indices.get(next)));
    }
  }
  // Nothing earlier is reachable, so this module and all above it on the stack form one group.
  // With a → b → a, a gets index 0 and b 1; b's low link drops to 0, so b stays on the stack until
  // a takes both off.
  if (lowLinks.get(file) === indices.get(file)) {
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A module importing itself forms a group of one, which the length test alone would miss.
    const selfImport = (edges.get(file) ?? []).includes(file);
    if (group.length > 1 || selfImport) circles.push(group);
  }
}
for (const file of files) if (!indices.has(file)) visit(file);

if (circles.length > 0) {
  for (const group of circles) {
    console.error(
      `import circle: ${group
        .map((file) => relative(root, file))
        .sort()
        .join(', ')}`,
    );
  }
  process.exit(1);
}
console.log(`${files.length} modules, no import circle`);
