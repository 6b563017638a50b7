/**
 * Who imports each export of the workspace's TypeScript: read from the sources with TypeScript's
 * parser (no type check), following re-exports (`export { x } from`, `export * from`) to the file
 * that declares the name. A test uses it to find the exports of product code that only tests
 * import, and those nothing imports. Node only.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** One exported value (a function, class, constant or enum; types are left out) of a file. */
export interface ExportedValue {
  /** The file's path from the workspace root. */
  file: string;
  name: string;
  /** The doc comment right above the declaration, if any. */
  doc: string;
  /** The files (from the workspace root) that import it, directly or through a re-export. */
  importers: string[];
}

interface FileFacts {
  /** Exported values declared here, with their doc comments. */
  declared: Map<string, string>;
  /** Names handed on from another file: exported name → [source file, its name there]. */
  forwarded: Map<string, [string, string]>;
  /** Files whose every export is handed on (`export * from`). */
  forwardedAll: string[];
  /** What this file imports: [source file, name], or [source file, '*'] for all of it. */
  imports: [string, string][];
}

const SOURCE = /\.(ts|tsx|mts)$/;

/** Every TypeScript file under `folders` (paths from `root`), build output and dependencies left out. */
function sourceFiles(root: string, folders: string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(entry) && !entry.endsWith('.d.ts')) found.push(path);
    }
  };
  for (const folder of folders) if (existsSync(join(root, folder))) walk(join(root, folder));
  return found;
}

/** The workspace packages' entry files by import path (`@tolvina/contract/rules` → its file). */
function packageEntries(root: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const folder of ['contract', 'testing']) {
    if (!existsSync(join(root, folder, 'package.json'))) continue;
    const manifest = JSON.parse(readFileSync(join(root, folder, 'package.json'), 'utf8')) as {
      name: string;
      exports?: Record<string, string>;
    };
    for (const [key, target] of Object.entries(manifest.exports ?? {})) {
      entries.set(key === '.' ? manifest.name : `${manifest.name}/${key.replace(/^\.\//, '')}`, resolve(root, folder, target));
    }
  }
  return entries;
}

function resolveSpecifier(from: string, specifier: string, entries: Map<string, string>): string | undefined {
  if (entries.has(specifier)) return entries.get(specifier);
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const stem = base.replace(/\.(js|mjs|ts|tsx)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function hasExport(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

function docOf(node: ts.Node, text: string): string {
  const ranges = ts.getLeadingCommentRanges(text, node.getFullStart()) ?? [];
  const last = ranges.at(-1);
  return last && text.startsWith('/**', last.pos) ? text.slice(last.pos, last.end) : '';
}

function bindingNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : bindingNames(element.name)));
}

function factsOf(file: string, entries: Map<string, string>): FileFacts {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const facts: FileFacts = { declared: new Map(), forwarded: new Map(), forwardedAll: [], imports: [] };
  const target = (specifier: ts.Expression | undefined) =>
    specifier && ts.isStringLiteral(specifier) ? resolveSpecifier(file, specifier.text, entries) : undefined;

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const from = target(statement.moduleSpecifier);
      const clause = statement.importClause;
      if (!from) continue;
      if (!clause) facts.imports.push([from, '*']);
      else {
        if (clause.name) facts.imports.push([from, 'default']);
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) facts.imports.push([from, '*']);
        else if (bindings) for (const element of bindings.elements) facts.imports.push([from, (element.propertyName ?? element.name).text]);
      }
    } else if (ts.isExportDeclaration(statement)) {
      const from = target(statement.moduleSpecifier);
      if (!from) continue;
      if (!statement.exportClause) facts.forwardedAll.push(from);
      else if (ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) {
          facts.forwarded.set(element.name.text, [from, (element.propertyName ?? element.name).text]);
        }
      } else facts.imports.push([from, '*']);
    } else if (hasExport(statement) && !ts.isInterfaceDeclaration(statement) && !ts.isTypeAliasDeclaration(statement)) {
      const doc = docOf(statement, text);
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          for (const name of bindingNames(declaration.name)) facts.declared.set(name, doc);
        }
      } else if (
        (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement)) &&
        statement.name
      ) {
        facts.declared.set(statement.name.text, doc);
      }
    }
  }
  // Dynamic imports (`import('./x')`) take the whole module.
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const from = target(node.arguments[0]);
      if (from) facts.imports.push([from, '*']);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return facts;
}

/**
 * Every exported value declared under `folders` (paths from `root`) with the files that import it,
 * read across all of `folders`.
 */
export function exportedValues(root: string, folders: string[]): ExportedValue[] {
  const entries = packageEntries(root);
  const facts = new Map(sourceFiles(root, folders).map((file) => [file, factsOf(file, entries)]));
  const values = new Map<string, ExportedValue>();
  const key = (file: string, name: string) => `${file}\0${name}`;
  for (const [file, fileFacts] of facts) {
    for (const [name, doc] of fileFacts.declared) {
      values.set(key(file, name), { file: relative(root, file), name, doc, importers: [] });
    }
  }

  /** The declarations a name imported from `file` reaches, through its re-exports. */
  const reach = (file: string, name: string, seen = new Set<string>()): ExportedValue[] => {
    if (seen.has(file)) return [];
    seen.add(file);
    const fileFacts = facts.get(file);
    if (!fileFacts) return [];
    if (name === '*') {
      return [
        ...[...fileFacts.declared.keys()].map((declared) => values.get(key(file, declared))!),
        ...[...fileFacts.forwarded.values()].flatMap(([from, original]) => reach(from, original, new Set(seen))),
        ...fileFacts.forwardedAll.flatMap((from) => reach(from, '*', new Set(seen))),
      ];
    }
    const own = values.get(key(file, name));
    if (own) return [own];
    const forwarded = fileFacts.forwarded.get(name);
    if (forwarded) return reach(forwarded[0], forwarded[1], seen);
    return fileFacts.forwardedAll.flatMap((from) => reach(from, name, new Set(seen)));
  };

  for (const [file, fileFacts] of facts) {
    const importer = relative(root, file);
    for (const [from, name] of fileFacts.imports) {
      for (const value of reach(from, name)) if (!value.importers.includes(importer)) value.importers.push(importer);
    }
  }
  return [...values.values()];
}

/** Tests and what only tests use: test files, every testing/ folder, the end-to-end tests, the backend's test/, the ports' fakes and contract tables, the Node adapters. */
export function isTestCode(file: string): boolean {
  return /\.test\.tsx?$|(^|\/)testing\/|^app\/e2e\/|^backend\/test\/|\/Fake[A-Z]\w*\.tsx?$|Contract\.ts$|\/contractKit\.ts$|^app\/src\/node\//.test(
    file,
  );
}

/** Whether a doc comment says the export is there for tests ("For tests: …", "For the fault tests, which …"). */
export function saysForTests(doc: string): boolean {
  return /\bfor (?:the )?(?:[\w'-]+ )*?tests?\b/i.test(doc);
}

/** Every folder of the workspace that holds TypeScript which may import an export. */
export const WORKSPACE_FOLDERS = [
  'app/src',
  'app/e2e',
  'app/build',
  'bench',
  'backend/src',
  'backend/test',
  'backend/bench',
  'backend/scripts',
  'contract/src',
  'testing',
];

/**
 * The exports of product code under `folder` that tests alone import and whose doc comment does
 * not say so, and those whose doc comment says they are for tests while product code imports them.
 */
export function testOnlyExportFindings(root: string, folder: string): { unsaid: string[]; misnoted: string[] } {
  const product = exportedValues(root, WORKSPACE_FOLDERS).filter((value) => value.file.startsWith(`${folder}/`) && !isTestCode(value.file));
  const line = (value: ExportedValue) => `${value.file}: ${value.name}`;
  return {
    unsaid: product
      .filter((value) => value.importers.length > 0 && value.importers.every(isTestCode) && !saysForTests(value.doc))
      .map(line),
    misnoted: product.filter((value) => saysForTests(value.doc) && value.importers.some((file) => !isTestCode(file))).map(line),
  };
}
