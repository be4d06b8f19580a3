/**
 * The import graph of the app's source: every file under src/ (tests aside) and the files each
 * one imports, read with the TypeScript parser. Type-only imports are kept apart because they
 * vanish at run time: they count for the layer order but not for runtime cycles.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
}

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$/;
const CANDIDATES = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx', '/index.web.ts'];

export function listSourceFiles(root: string, dir = 'src'): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) found.push(...listSourceFiles(root, path));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** Every file a relative specifier can reach: `x.ts` and its browser twin `x.web.ts` alike. */
function resolveSpecifier(root: string, fromFile: string, specifier: string): string[] {
  const base = resolve(root, dirname(fromFile), specifier);
  const hits = CANDIDATES.map((suffix) => base + suffix).filter((path) => existsSync(path));
  if (hits.length === 0 && existsSync(base) && SOURCE.test(base)) hits.push(base);
  // A browser twin that imports its shared twin (for its contract) does not import itself.
  return hits.map((path) => relative(root, path).split('\\').join('/')).filter((path) => path !== fromFile);
}

function importsOf(fileName: string, text: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // A dynamic import loads later, so it cannot close a cycle at load time; it still
      // counts for the layer order.
      found.push({ specifier: node.arguments[0].text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function readImportGraph(root: string, dir = 'src'): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of listSourceFiles(root, dir)) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const { specifier, typeOnly } of importsOf(file, text)) {
      if (!specifier.startsWith('.')) continue;
      for (const to of resolveSpecifier(root, file, specifier)) edges.push({ from: file, to, typeOnly });
    }
  }
  return edges;
}

/** Each cycle found once, as the files along it (the first repeated at the end). */
export function findCycles(nodes: Iterable<string>, next: (node: string) => Iterable<string>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const walk = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const target of next(node)) {
      const seen = state.get(target);
      if (seen === 'open') cycles.push([...stack.slice(stack.indexOf(target)), target]);
      else if (seen === undefined) walk(target);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of nodes) if (!state.has(node)) walk(node);
  return cycles;
}

/** The cycles between files, each written `a → b → a`; type-only imports count only when asked. */
export function fileCycles(edges: readonly ImportEdge[], { countTypeOnly }: { countTypeOnly: boolean }): string[] {
  const graph = new Map<string, string[]>();
  for (const edge of edges) {
    if (edge.typeOnly && !countTypeOnly) continue;
    graph.set(edge.from, [...(graph.get(edge.from) ?? []), edge.to]);
  }
  return findCycles(graph.keys(), (file) => graph.get(file) ?? []).map((cycle) => cycle.join(' → '));
}

/** The cycles between folders of one layer, which may import each other only one way round. */
export function sidewaysFolderCycles(
  edges: readonly ImportEdge[],
  folderOf: (file: string) => string,
  layerOf: (folder: string) => number,
): string[] {
  const sideways = new Map<string, Set<string>>();
  for (const edge of edges) {
    const from = folderOf(edge.from);
    const to = folderOf(edge.to);
    if (from === to || layerOf(from) !== layerOf(to)) continue;
    sideways.set(from, (sideways.get(from) ?? new Set()).add(to));
  }
  return findCycles(sideways.keys(), (folder) => sideways.get(folder) ?? []).map((cycle) => cycle.join(' → '));
}
