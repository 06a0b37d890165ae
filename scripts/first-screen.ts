// The first screen's JavaScript of a web build: the entry, the chunks the
// page fetches with it (its static imports, preloaded) and the chunk the entry
// starts the app with (the "app" chunk of vite.config.ts, which the entry
// imports once the first frame is drawn), compressed as served.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The first screen's JavaScript may weigh this much, gzip-compressed. */
export const FIRST_SCREEN_BUDGET_BYTES = 90_000;

export interface FirstScreenScripts {
  files: { file: string; gzipBytes: number }[];
  totalGzipBytes: number;
}

export async function firstScreenScripts(distDir: string): Promise<FirstScreenScripts> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const names = [
    ...html.matchAll(
      /<script[^>]+src="\/?([^"]+\.js)"|<link[^>]+modulepreload[^>]+href="\/?([^"]+\.js)"/g,
    ),
  ].map((m) => m[1] ?? m[2]!);
  // the entry's own imports of other chunks: the app's start, fetched once the first frame is drawn
  for (const name of [...names]) {
    const code = await readFile(join(distDir, name), 'utf8');
    for (const m of code.matchAll(/import\("\.\/(app-[^"/]+\.js)"\)/g)) {
      names.push(join(name, '..', m[1]!).split('\\').join('/'));
    }
  }
  const files = await Promise.all(
    [...new Set(names)].map(async (file) => ({
      file,
      gzipBytes: gzipSync(await readFile(join(distDir, file)), { level: 9 }).length,
    })),
  );
  return { files, totalGzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}
