import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate, schemaVersion } from './db/migrations.ts';
import { prepareDemo } from './demo.ts';

export const DB_FILE = 'qor.db';

/** Opens the database of a data folder, bringing a new one up to date with its demo data. */
export async function openStore(opts: { dataDir: string; now: Date }): Promise<Database.Database> {
  mkdirSync(opts.dataDir, { recursive: true });
  const db = new Database(join(opts.dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // the admin command line may write while the server runs
    db.pragma('busy_timeout = 5000');
    if (schemaVersion(db) === 0) {
      const insertDemo = await prepareDemo(opts);
      db.transaction(() => {
        // another process may have set it up while the pictures were written
        if (migrate(db, MIGRATIONS) === 0) insertDemo(db);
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
