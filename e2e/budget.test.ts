import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenScripts } from '../scripts/first-screen.ts';
import { E2E_DIST } from './harness.ts';

describe('the first screen', () => {
  it(`loads at most ${FIRST_SCREEN_BUDGET_BYTES / 1000} kB of compressed JavaScript before any page asks for more`, async () => {
    // the entry, the chunks the build preloads with it and the app's start it fetches
    const { files, totalGzipBytes } = await firstScreenScripts(E2E_DIST);
    expect(files.length).toBeGreaterThan(0);
    expect(
      totalGzipBytes,
      files.map((f) => `${f.file}: ${f.gzipBytes} B`).join(', '),
    ).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
  });
});
