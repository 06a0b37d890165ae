import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate, schemaVersion } from './migrations.ts';

export const DB_FILE = 'qor.db';

/**
 * Fills a new database: the slow part (hashes, files) runs before the call, the
 * returned step inside the transaction that creates the schema.
 */
type Seed = (opts: { dataDir: string; now: Date }) => Promise<(db: Database.Database) => void>;

/** Opens the database of a data folder, bringing a new one up to date with its seed data. */
export async function openStore(opts: {
  dataDir: string;
  now: Date;
  seed: Seed;
}): Promise<Database.Database> {
  mkdirSync(opts.dataDir, { recursive: true });
  const db = new Database(join(opts.dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // better-sqlite3 opens a database already in WAL mode with NORMAL, where a
    // power cut can lose the last commits: a write once answered must survive one
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // the admin command line may write while the server runs
    db.pragma('busy_timeout = 5000');
    if (schemaVersion(db) === 0) {
      const insertSeed = await opts.seed(opts);
      db.transaction(() => {
        // another process may have set it up while the pictures were written
        if (migrate(db, MIGRATIONS) === 0) insertSeed(db);
      }).immediate();
    } else {
      migrate(db, MIGRATIONS);
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
