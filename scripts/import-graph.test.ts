/*
 * Tests the import graph on small sources held in memory, so no file is read. One test covers the
 * extraction of specifiers alone; the others build a graph from path and source pairs and hand it
 * to the circle search or the layer check.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph, circles, layerFaults, staticImports } from './import-graph.ts';

/**
 * Keys are paths from the root with "/". An import becomes an edge only if its resolved path is
 * also a key, so specifiers need their `.ts` ending.
 */
const graphOf = (files: Record<string, string>) => buildGraph(new Map(Object.entries(files)));

describe('import graph', () => {
  // Specifiers come back in source order. './d.ts' is found as an import type node, whereas
  // './e.ts' is the argument of a call, which is not collected.
  it('counts value, type-only, re-export and type-position imports, not lazy import() calls', () => {
    expect(
      staticImports(`
        import { a } from './a.ts';
        import type { B } from './b.ts';
        export { c } from './c.ts';
        type D = import('./d.ts').D;
        const later = () => import('./e.ts');
      `),
    ).toEqual(['./a.ts', './b.ts', './c.ts', './d.ts']);
  });

  it.each([
    [
      'two modules importing each other',
      { 'src/a.ts': "import './b.ts';", 'src/b.ts': "import './a.ts';" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'a circle through a type-only import',
      {
        'src/core/x.ts': "import type { Y } from './y.ts';",
        'src/core/y.ts': "import { z } from '../feed/z.ts';",
        'src/feed/z.ts': "import '../core/x.ts';",
      },
      [['src/core/x.ts', 'src/core/y.ts', 'src/feed/z.ts']],
    ],
    [
      'a lazy import back is no circle',
      { 'src/a.ts': "import './b.ts';", 'src/b.ts': "const a = () => import('./a.ts');" },
      [],
    ],
    ['a module importing itself', { 'src/a.ts': "import './a.ts';" }, [['src/a.ts']]],
  ])('%s', (_label, files, expected) => {
    // Modules within a circle are sorted by `circles`, so the expected lists are alphabetical
    // whatever module the search starts from.
    expect(circles(graphOf(files))).toEqual(expected);
  });

  // The modules with empty sources must be listed: without them the imports pointing there would
  // form no edge, and the faults would vanish.
  it('finds imports against the layers, and services reading the app context', () => {
    const faults = layerFaults(
      graphOf({
        'src/app-context.ts': '',
        'src/core/settings.ts': '',
        'src/core/service.ts': "import '../ui/overlays.ts'; import '../platform/files.ts';",
        'src/ui/overlays.ts': "import '../core/backend.ts';",
        'src/core/backend.ts': "import '../app-context.ts';",
        'src/platform/files.ts': "import '../core/settings.ts'; import '../core/service.ts';",
        'src/lib/promises.ts': "import '../core/settings.ts';",
        'src/feed/feed-service.ts': "import '../app-context.ts';",
        'src/feed/page-feed.ts': "import '../app-context.ts'; import '../core/service.ts';",
      }),
    );
    // Both sides are sorted, so the order of discovery does not count. backend.ts appears twice
    // because its one import breaks two rules, while page-feed.ts is absent: its folder has no
    // layer rule and its name marks a page.
    expect(faults.sort()).toEqual(
      [
        'src/core/backend.ts -> src/app-context.ts (src/core/ imports downwards only)',
        'src/core/backend.ts -> src/app-context.ts (only pages read the app context)',
        'src/core/service.ts -> src/ui/overlays.ts (src/core/ imports downwards only)',
        'src/feed/feed-service.ts -> src/app-context.ts (only pages read the app context)',
        'src/lib/promises.ts -> src/core/settings.ts (src/lib/ imports downwards only)',
        'src/platform/files.ts -> src/core/service.ts (src/platform/ imports downwards only)',
        'src/ui/overlays.ts -> src/core/backend.ts (src/ui/ imports downwards only)',
      ].sort(),
    );
  });
});
