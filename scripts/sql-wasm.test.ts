// The app serves its own copy of sql.js's wasm (jeep-sqlite fetches it from the
// app's assets); it must stay the very file of the pinned sql.js, which the Node
// tests run, and that sql.js must stay the line whose wasm links.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const resolve = createRequire(import.meta.url).resolve;

describe("the app's sql.js wasm", () => {
  it('is the installed sql.js 1.12.0, as package.json pins it', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const installed = JSON.parse(readFileSync(resolve('sql.js/package.json'), 'utf8')) as {
      version: string;
    };
    expect(pkg.dependencies['sql.js']).toBe('1.12.0');
    expect(installed.version).toBe('1.12.0');
  });

  it("is a byte copy of that package's file", () => {
    const ours = readFileSync(join(root, 'src/assets/sql-wasm.wasm'));
    const theirs = readFileSync(resolve('sql.js/dist/sql-wasm.wasm'));
    expect(ours.length).toBe(theirs.length);
    expect(ours.equals(theirs)).toBe(true);
  });
});
