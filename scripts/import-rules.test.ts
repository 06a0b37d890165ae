// The import rules of `npm run lint` (.dependency-cruiser.js), run by the
// library itself on small trees of modules.
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cruise, type IConfiguration, type ICruiseResult } from 'dependency-cruiser';
import { afterEach, describe, expect, it } from 'vitest';

// a plain JavaScript module, as the command line loads it
const configFile = pathToFileURL(join(import.meta.dirname, '..', '.dependency-cruiser.js'));
/**
 * The top-level await loads the real config once, before a test is registered, so a missing or
 * broken config fails the whole file. The file URL is needed because a bare absolute Windows path
 * is not a valid import specifier.
 */
const { default: config } = (await import(configFile.href)) as { default: IConfiguration };

/**
 * Every tree made by faults() is listed here. The splice(0) below hands over the entries and
 * empties the list in one step, so the next clean-up does not go through them again.
 */
const trees: string[] = [];
afterEach(() => {
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The rule violations of a tree, as "rule: from -> to", sorted. */
async function faults(files: Record<string, string>): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qor-imports-'));
  // Listed before anything is written, so the folder is removed even when a write or the cruise
  // throws.
  trees.push(dir);
  for (const [path, source] of Object.entries(files)) {
    // The recursive option creates nested folders and also accepts one that exists already, as
    // when two modules share src/.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), source);
  }
  // the tree has no tsconfig of its own; relative imports need none
  const { tsConfig: _own, ...options } = config.options ?? {};
  // The folder names are relative to baseDir, so reported paths start with src/ or server/, as the
  // expectations write them. A tree without one of the folders leaves it out. The config's own
  // options are spread first, so that baseDir and the rule set given here win.
  const cruised = await cruise(
    ['src', 'server'].filter((folder) => existsSync(join(dir, folder))),
    { ...options, baseDir: dir, validate: true, ruleSet: { forbidden: config.forbidden ?? [] } },
    {},
    {},
  );
  const result = cruised.output as ICruiseResult;
  return result.summary.violations
    .map((v) => {
      // A cycle's steps end with the module it began at: from a with the steps b, a, the text
      // becomes "a -> b -> a". Other violations have just their two ends.
      const path = v.cycle ? [v.from, ...v.cycle.map((step) => step.name)] : [v.from, v.to];
      return `${v.rule.name}: ${path.join(' -> ')}`;
    })
    .sort();
}

describe('the import rules', () => {
  it.each([
    [
      'two modules importing each other',
      { 'src/a.ts': "import './b.ts';", 'src/b.ts': "import './a.ts';" },
      ['no-circle: src/a.ts -> src/b.ts -> src/a.ts'],
    ],
    [
      'a circle through a type-only import',
      {
        'src/feed/x.ts': "import type { Y } from './y.ts'; export const x: Y = 1;",
        'src/feed/y.ts': "import { z } from './z.ts'; export type Y = typeof z;",
        'src/feed/z.ts': "import { x } from './x.ts'; export const z = x;",
      },
      ['no-circle: src/feed/x.ts -> src/feed/y.ts -> src/feed/z.ts -> src/feed/x.ts'],
    ],
    [
      'a module importing itself',
      { 'src/a.ts': "import './a.ts';" },
      ['no-circle: src/a.ts -> src/a.ts'],
    ],
    [
      'a circle between the server and the app',
      { 'server/a.ts': "import '../src/b.ts';", 'src/b.ts': "import '../server/a.ts';" },
      ['no-circle: server/a.ts -> src/b.ts -> server/a.ts'],
    ],
    [
      'a lazy import back is no circle',
      { 'src/a.ts': "import './b.ts';", 'src/b.ts': "export const a = () => import('./a.ts');" },
      [],
    ],
    [
      'a test importing what it tests is no circle',
      { 'src/a.ts': "import './b.ts';", 'src/b.ts': '', 'src/b.test.ts': "import '../src/a.ts';" },
      [],
    ],
  ])('%s', async (_label, files, expected) => {
    // The whole list is compared, so an unexpected extra violation fails a case too, and an empty
    // list means that no rule fires.
    expect(await faults(files)).toEqual(expected);
  });

  // Allowed imports are mixed in, such as platform/files.ts reading core/settings.ts, and must be
  // absent from the result. The one import in core/backend.ts breaks two rules and so is listed
  // twice.
  it('finds imports against the layers, and services reading the app context', async () => {
    expect(
      await faults({
        'src/app-context.ts': '',
        'src/core/settings.ts': '',
        'src/core/service.ts': "import '../ui/overlays.ts'; import '../platform/files.ts';",
        'src/ui/overlays.ts': "import '../core/backend.ts';",
        'src/core/backend.ts': "import '../app-context.ts';",
        'src/platform/files.ts': "import '../core/settings.ts'; import '../lib/promises.ts';",
        'src/platform/camera.ts': "import '../core/service.ts';",
        'src/lib/promises.ts': "import '../core/settings.ts';",
        'src/feed/feed-service.ts': "import '../app-context.ts';",
        'src/feed/page-feed.ts': "import '../app-context.ts'; import '../core/service.ts';",
      }),
    ).toEqual(
      [
        'core-downwards: src/core/backend.ts -> src/app-context.ts',
        'app-context-in-pages: src/core/backend.ts -> src/app-context.ts',
        'core-downwards: src/core/service.ts -> src/ui/overlays.ts',
        'app-context-in-pages: src/feed/feed-service.ts -> src/app-context.ts',
        'lib-downwards: src/lib/promises.ts -> src/core/settings.ts',
        'platform-downwards: src/platform/camera.ts -> src/core/service.ts',
        'ui-downwards: src/ui/overlays.ts -> src/core/backend.ts',
      ].sort(),
    );
  });
});
