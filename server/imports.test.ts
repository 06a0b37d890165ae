/*
 * Guards against circular imports among the TypeScript files of this folder and its subfolders.
 * The files are read as text into a graph of relative imports, and a depth-first walk looks for a
 * path that comes back to a file it is still on. One test runs this on a small made-up folder that
 * has a circle, so that the empty result for the real folder means something.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './test-support.ts';

const SERVER = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => join(e.parentPath, e.name));
}

/** Each file's relative imports inside the folder; type-only, re-exports and import() included. */
function importGraph(dir: string): Map<string, string[]> {
  // Targets are kept only if they are in this set, so packages, files outside the folder and
  // imports written without their .ts ending add no edge.
  const files = new Set(sources(dir));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    graph.set(
      file,
      importedFiles
        .map((i) => i.fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => resolve(dirname(file), name))
        .filter((target) => files.has(target)),
    );
  }
  return graph;
}

/** One circle as a path of files (first = last), or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file);
    // Cutting the path at the first visit drops the files that merely led here: d, c, a, b and
    // then c again gives c, a, b, c.
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    // Marked only once everything reachable from the file has proved free of circles, so later
    // walks can skip it.
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe('import circles', () => {
  let fixture = '';
  afterAll(() => (fixture ? rm(fixture, { recursive: true, force: true }) : undefined));

  it('are found through type-only imports and re-exports', async () => {
    fixture = await tempDir();
    await mkdir(join(fixture, 'sub'));
    await writeFile(
      join(fixture, 'a.ts'),
      "import type { B } from './sub/b.ts';\nexport type A = B;\n",
    );
    await writeFile(join(fixture, 'sub/b.ts'), "export { c as B } from '../c.ts';\n");
    await writeFile(
      join(fixture, 'c.ts'),
      "import type { A } from './a.ts';\nexport type c = A;\n",
    );
    await writeFile(join(fixture, 'd.ts'), "import './c.ts';\n");
    const circle = findCircle(importGraph(fixture))?.map((f) => relative(fixture, f)) ?? [];
    // Where the circle starts depends on the order the folder is listed in, so the test checks
    // that it closes and which files it holds, not their order. d.ts imports into the circle but
    // is no part of it.
    expect(circle[0]).toBe(circle.at(-1));
    expect(new Set(circle)).toEqual(new Set(['a.ts', 'sub/b.ts', 'c.ts']));
  });

  it('none in the server', () => {
    const circle = findCircle(importGraph(SERVER));
    expect(circle?.map((f) => relative(SERVER, f)) ?? null).toBeNull();
  });
});
