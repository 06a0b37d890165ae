import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { E2E_DIST } from './harness.ts';

/** The first screen's JavaScript may weigh this much, gzip-compressed. */
const BUDGET_BYTES = 90_000;

describe('the first screen', () => {
  it(`loads at most ${BUDGET_BYTES / 1000} kB of compressed JavaScript before any page asks for more`, async () => {
    const html = await readFile(join(E2E_DIST, 'index.html'), 'utf8');
    // the entry and the chunks the build preloads with it (its static imports)
    const files = [
      ...html.matchAll(
        /<script[^>]+src="\/?([^"]+\.js)"|<link[^>]+modulepreload[^>]+href="\/?([^"]+\.js)"/g,
      ),
    ].map((m) => m[1] ?? m[2]!);
    expect(files.length).toBeGreaterThan(0);
    const sizes = await Promise.all(
      files.map(async (f) => gzipSync(await readFile(join(E2E_DIST, f)), { level: 9 }).length),
    );
    const total = sizes.reduce((a, b) => a + b, 0);
    expect(total, files.map((f, i) => `${f}: ${sizes[i]} B`).join(', ')).toBeLessThanOrEqual(
      BUDGET_BYTES,
    );
  });
});
