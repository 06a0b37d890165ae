/*
 * Checks migrate against a real database file: that it runs only the entries past the stored
 * version, that a failing entry is rolled back whole, and that a version above the list's length
 * is refused. Each test gets a fresh directory and database, and uses small migrations of its own
 * in place of MIGRATIONS.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, schemaVersion, type Migration } from './migrations.ts';
import { tempDir } from '../test-support.ts';

let dir: string;
let db: Database.Database;
beforeEach(async () => {
  dir = await tempDir();
  db = new Database(join(dir, 'm.db'));
});
afterEach(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const table = (name: string): Migration => ({
  name,
  // There is no IF NOT EXISTS, so running the same migration twice throws.
  up: (d) => d.exec(`CREATE TABLE ${name} (id INTEGER)`),
});
const tables = () =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('migrations', () => {
  it('runs each migration once, and only the appended ones later', () => {
    expect(migrate(db, [table('a'), table('b')])).toBe(0);
    expect(schemaVersion(db)).toBe(2);
    // running "a" again would fail: the table exists
    expect(migrate(db, [table('a'), table('b'), table('c')])).toBe(2);
    expect(tables()).toEqual(['a', 'b', 'c']);
    expect(schemaVersion(db)).toBe(3);
  });

  it('leaves nothing of a migration that fails', () => {
    const broken: Migration = {
      name: 'half done',
      up: (d) => {
        // The table is made before the throw, so the test sees whether finished work is undone
        // too.
        d.exec('CREATE TABLE half (id INTEGER)');
        throw new Error('boom');
      },
    };
    expect(() => migrate(db, [table('a'), broken])).toThrow('boom');
    // "a" was committed in its own transaction, so the version stays at 1.
    expect(schemaVersion(db)).toBe(1);
    expect(tables()).toEqual(['a']);
  });

  it('refuses a database made by a newer server', () => {
    migrate(db, [table('a'), table('b')]);
    expect(() => migrate(db, [table('a')])).toThrow(/newer/);
  });
});
