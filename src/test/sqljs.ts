// Real SQLite for unit tests: sql.js 1.12.0 with its wasm read from node_modules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { sqlJsDatabase, type DatabaseOpener, type SqlDatabase } from '../platform/sql.ts';

let engine: Promise<SqlJsStatic> | undefined;

/** sql.js, loaded once for the whole test run. */
export function sqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
    engine = initSqlJs({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
  }
  return engine;
}

/**
 * In-memory databases by name, shared by every opener of one test; `failing`
 * makes every open fail, as an unreachable database would.
 */
export function memorySqlite() {
  const files = new Map<string, Database>();
  const state = { failing: false, opens: 0 };
  const open: DatabaseOpener = async (name) => {
    state.opens += 1;
    if (state.failing) throw new Error(`cannot open ${name}`);
    const SQL = await sqlJs();
    let db = files.get(name);
    if (!db) {
      db = new SQL.Database();
      files.set(name, db);
    }
    return sqlJsDatabase(db);
  };
  return {
    open,
    state,
    /** Direct access for checks, without going through the services. */
    async raw(name = 'data.db'): Promise<SqlDatabase> {
      const failing = state.failing;
      state.failing = false;
      try {
        return await open(name);
      } finally {
        state.failing = failing;
      }
    },
    tables(name = 'data.db'): string[] {
      const db = files.get(name);
      if (!db) return [];
      const res = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      return (res[0]?.values ?? [])
        .map((r) => String(r[0]))
        .filter((t) => !t.startsWith('sqlite_'));
    },
  };
}
