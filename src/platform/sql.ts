import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Database as SqlJsDatabase } from 'sql.js';
import { detach } from '../lib/promises.ts';
import { isNative, platformName } from './device.ts';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/** A local SQL database: statements with `?` parameters. */
export interface SqlDatabase {
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/** Opens a database by file name in the platform's default location. */
export type DatabaseOpener = (name: string) => Promise<SqlDatabase>;

/** sql.js directly: the unit tests' engine (the web build reaches sql.js through jeep-sqlite). */
export function sqlJsDatabase(db: SqlJsDatabase): SqlDatabase {
  return {
    async run(sql, params = []) {
      db.run(sql, [...params]);
      return { changes: db.getRowsModified() };
    },
    async query<T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      const statement = db.prepare(sql, [...params]);
      try {
        const rows: T[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as T);
        return rows;
      } finally {
        statement.free();
      }
    },
  };
}

// The plugin keeps "data.db" as "dataSQLite.db"; installs before it kept the file
// under its plain name, which only the plugin's suffix migration brings over.
const OLD_FOLDERS: Record<string, string> = { android: 'default', ios: 'Library/LocalDatabase' };

let engine: Promise<SQLiteConnection> | undefined;
const connections = new Map<string, Promise<SQLiteDBConnection>>();

/** sql.js 1.12.0's wasm, copied into the app's assets; a newer one does not link. */
const WASM_FOLDER = 'assets';

// The engine fetches its wasm only once its own code has loaded and started:
// asked for now, it arrives meanwhile.
function prefetchWasm(): void {
  const href = `${WASM_FOLDER}/sql-wasm.wasm`;
  if (document.head.querySelector(`link[rel="preload"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  // as the engine's own fetch asks for it, so that it takes this one
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.append(link);
}

async function startEngine(): Promise<SQLiteConnection> {
  if (!isNative()) prefetchWasm();
  // the plugin and, in a browser, its engine element and the plugin's part for
  // browsers (else asked for only by the first call) load side by side
  const [{ CapacitorSQLite, SQLiteConnection }, element] = await Promise.all([
    import('@capacitor-community/sqlite'),
    isNative() ? undefined : import('jeep-sqlite/dist/components/jeep-sqlite.js'),
    isNative() ? undefined : import('@capacitor-community/sqlite/dist/esm/web.js'),
  ]);
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  if (element) {
    element.defineCustomElement();
    if (!document.querySelector('jeep-sqlite')) {
      const el = document.createElement('jeep-sqlite');
      el.setAttribute('wasmpath', WASM_FOLDER);
      el.hidden = true;
      document.body.append(el);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  }
  return sqlite;
}

async function migrateOnce(sqlite: SQLiteConnection, name: string): Promise<void> {
  const folder = OLD_FOLDERS[platformName()];
  if (!folder) return;
  try {
    // once the suffixed file exists it is the live one: copying again would roll it back
    if ((await sqlite.isDatabase(name)).result) return;
    await sqlite.addSQLiteSuffix(folder, [name]);
  } catch (e) {
    console.debug('no earlier database to bring over', e);
  }
}

async function connect(name: string): Promise<SQLiteDBConnection> {
  engine ??= startEngine();
  let sqlite: SQLiteConnection;
  try {
    sqlite = await engine;
  } catch (e) {
    // a failed start (no wasm, no store) may work on the next try
    engine = undefined;
    throw e;
  }
  if (isNative()) await migrateOnce(sqlite, name);
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const exists = (await sqlite.isConnection(name, false)).result;
  const db =
    consistent && exists
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

/** The plugin's connection, as far as the app uses it. */
export interface PluginConnection {
  run(
    sql: string,
    values: SqlValue[],
    transaction: boolean,
  ): Promise<{ changes?: { changes?: number } }>;
  query(sql: string, values: SqlValue[]): Promise<{ values?: unknown[] }>;
}

// Row changes show in the count, table changes in the schema's version.
const DEFINITION = /^\s*(create|drop|alter)\b/i;
const ROWS = /^\s*(insert|update|delete|replace)\b/i;

async function schemaVersion(db: PluginConnection): Promise<unknown> {
  const [row] = (await db.query('PRAGMA schema_version', [])).values ?? [];
  return (row as { schema_version?: unknown } | undefined)?.schema_version;
}

/**
 * Statements through the plugin. `save`, when given, keeps the database
 * (in a browser: in memory, stored whole in IndexedDB) after each statement
 * that changed something; reads and statements that changed nothing (a
 * CREATE TABLE IF NOT EXISTS of a table that is there) are not written back.
 * A changed row is kept before its statement resolves; a changed table is
 * kept meanwhile.
 */
export function pluginDatabase(db: PluginConnection, save?: () => Promise<void>): SqlDatabase {
  return {
    async run(sql, params = []) {
      const definition = save !== undefined && DEFINITION.test(sql);
      const before = definition ? await schemaVersion(db) : undefined;
      const result = await db.run(sql, [...params], false);
      const changes = result.changes?.changes ?? 0;
      if (save) {
        const changed = definition
          ? changes > 0 || (await schemaVersion(db)) !== before
          : !ROWS.test(sql) || changes > 0;
        // a table made is not waited for: it is made again on its next use if this save is lost
        if (changed && definition) detach(save(), 'keeping the database');
        else if (changed) await save();
      }
      return { changes };
    },
    async query<T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      const result = await db.query(sql, [...params]);
      return (result.values ?? []) as T[];
    },
  };
}

/**
 * The app's SQL database through @capacitor-community/sqlite (jeep-sqlite and
 * IndexedDB in a browser). The engine loads on first use; the connection
 * stays open for the rest of the run.
 */
export const openDatabase: DatabaseOpener = async (name) => {
  let pending = connections.get(name);
  if (!pending) {
    pending = connect(name);
    connections.set(name, pending);
    pending.catch(() => connections.delete(name));
  }
  const db = await pending;
  if (isNative()) return pluginDatabase(db);
  // the plugin names its web store entry without the ".db"
  const storeName = name.endsWith('.db') ? name.slice(0, -3) : name;
  return pluginDatabase(db, async () => {
    await engine?.then((sqlite) => sqlite.saveToStore(storeName));
  });
};
