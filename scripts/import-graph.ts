// The app's import graph: every static import between the modules of src/
// (type-only ones included; lazy `import()` calls left out, as they are how a
// page is meant to load later), its circles, and the layer rules.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import ts from 'typescript';

export type Graph = Map<string, Set<string>>;

/** The module specifiers a source imports statically, type-only ones included. */
export function staticImports(source: string, fileName = 'module.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The graph of the given files (paths relative to the root, with "/"), relative imports only. */
export function buildGraph(files: ReadonlyMap<string, string>): Graph {
  const graph: Graph = new Map();
  for (const [path, source] of files) {
    const edges = new Set<string>();
    for (const spec of staticImports(source, path)) {
      if (!spec.startsWith('.')) continue;
      const target = normalize(join(dirname(path), spec))
        .split(sep)
        .join('/');
      if (files.has(target)) edges.add(target);
    }
    graph.set(path, edges);
  }
  return graph;
}

/** Every circle of the graph, each as the list of its modules (Tarjan's strongly connected parts). */
export function circles(graph: Graph): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (v: string) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v)?.has(v)) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) connect(v);
  return found;
}

/** What a module of a layer may import, by path prefix under src/. */
const LAYERS: readonly { layer: string; may: readonly string[] }[] = [
  { layer: 'src/lib/', may: ['src/lib/'] },
  // the build settings and endpoint paths are plain data every layer may read
  {
    layer: 'src/platform/',
    may: ['src/platform/', 'src/lib/', 'src/core/settings.ts', 'src/core/endpoints.ts'],
  },
  { layer: 'src/core/', may: ['src/core/', 'src/platform/', 'src/lib/'] },
  { layer: 'src/ui/', may: ['src/ui/', 'src/platform/', 'src/lib/'] },
];

const APP_CONTEXT = 'src/app-context.ts';
/** Pages read the app context; services are handed what they need. */
const readsAppContext = (path: string) =>
  /^src\/[^/]+\/page-[^/]+\.ts$/.test(path) ||
  ['src/main.ts', 'src/app-services.ts', 'src/page-element.ts', 'src/shell/app-root.ts'].includes(
    path,
  );

/** Imports that break the layer rules, as "importer -> imported (why)". */
export function layerFaults(graph: Graph): string[] {
  const faults: string[] = [];
  for (const [from, targets] of graph) {
    const rule = LAYERS.find((l) => from.startsWith(l.layer));
    for (const to of targets) {
      if (rule && !rule.may.some((p) => to.startsWith(p))) {
        faults.push(`${from} -> ${to} (${rule.layer} imports downwards only)`);
      }
      if (to === APP_CONTEXT && !readsAppContext(from)) {
        faults.push(`${from} -> ${to} (only pages read the app context)`);
      }
    }
  }
  return faults;
}

/**
 * The modules under a folder of the root (paths relative to the root), tests
 * and test helpers left out: nothing imports a test, so it closes no circle.
 */
export function sourcesUnder(root: string, folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        if (name !== 'test' && name !== 'assets') walk(full);
      } else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) {
        files.set(relative(root, full).split(sep).join('/'), readFileSync(full, 'utf8'));
      }
    }
  };
  walk(join(root, folder));
  return files;
}
