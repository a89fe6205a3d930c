import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/*
 * Finds import circles among the TypeScript and Vue sources: two modules that import each other,
 * directly or through others. Every static import counts, type imports too (`import type`,
 * `export type … from`, `typeof import('…')`): a circle of types still ties the modules into one
 * unit that cannot be read or moved apart. A dynamic `import()` is a seam fetched later and does
 * not count. Only relative specifiers are followed; packages are never part of a circle here.
 */

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(?:ts|vue)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist']);

/** One import of a module: where it points, and whether only its types are taken. */
interface ImportEdge {
  to: string;
  typeOnly: boolean;
}

/** The script blocks of a single-file component (both `<script>` and `<script setup>`). */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1])
    .join('\n');
}

/** The relative specifiers a module imports statically, each marked when it takes types only. */
export function importsOf(file: string, text: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const add = (node: ts.Expression | undefined, typeOnly: boolean) => {
    if (node && ts.isStringLiteral(node) && node.text.startsWith('.')) {
      found.push({ specifier: node.text, typeOnly });
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(node.moduleSpecifier, node.importClause?.isTypeOnly ?? false);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal as ts.Expression, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names, as the bundler finds it; undefined when none exists. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return candidates.find(
    (path) => existsSync(path) && statSync(path).isFile() && SOURCE.test(path),
  );
}

function sourcesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : sourcesUnder(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The import graph of the sources under `folders`, with every module they reach. */
function importGraph(folders: readonly string[]): Map<string, ImportEdge[]> {
  const graph = new Map<string, ImportEdge[]>();
  const waiting = folders.flatMap(sourcesUnder);
  for (let file = waiting.pop(); file !== undefined; file = waiting.pop()) {
    if (graph.has(file)) continue;
    const edges: ImportEdge[] = [];
    for (const { specifier, typeOnly } of importsOf(file, readFileSync(file, 'utf8'))) {
      const to = resolveSpecifier(file, specifier);
      if (to === undefined) continue;
      edges.push({ to, typeOnly });
      if (!graph.has(to)) waiting.push(to);
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one that imports itself. */
function tangledGroups(graph: Map<string, ImportEdge[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const { to } of graph.get(node) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    const selfImport = (graph.get(node) ?? []).some(({ to }) => to === node);
    if (group.length > 1 || selfImport) groups.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return groups;
}

/** One circle through the first module of a group: the shortest way back to it. */
function circleIn(group: string[], graph: Map<string, ImportEdge[]>): ImportEdge[] {
  const members = new Set(group);
  const start = group[0] ?? '';
  const cameBy = new Map<string, { from: string; edge: ImportEdge }>();
  const queue = [start];
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    for (const edge of graph.get(at) ?? []) {
      if (!members.has(edge.to) || cameBy.has(edge.to)) continue;
      cameBy.set(edge.to, { from: at, edge });
      if (edge.to === start) queue.length = 0;
      else queue.push(edge.to);
    }
  }
  const path: ImportEdge[] = [];
  let at = start;
  do {
    const step = cameBy.get(at);
    if (!step) break;
    path.unshift(step.edge);
    at = step.from;
  } while (at !== start);
  return [{ to: start, typeOnly: false }, ...path];
}

/**
 * The import circles among the sources under `folders` (paths relative to `root`), each written
 * as the modules in import order back to the first, a type-only step marked `(type)`.
 */
export function findImportCircles(root: string, folders: readonly string[]): string[] {
  const graph = importGraph(folders.map((folder) => resolve(root, folder)));
  return tangledGroups(graph).map((group) => {
    const [first, ...steps] = circleIn(group, graph);
    const name = (file: string) => relative(root, file);
    return [
      name(first?.to ?? ''),
      ...steps.map((step) => `${step.typeOnly ? '(type) ' : ''}${name(step.to)}`),
    ].join(' → ');
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ['src', 'relay'];
  const circles = findImportCircles(ROOT, folders);
  for (const circle of circles) console.error(`import circle: ${circle}`);
  if (circles.length > 0) {
    console.error(
      'check_import_circles: move what both sides need (usually types) into a module that imports neither.',
    );
    process.exitCode = 1;
  }
}
