/*
 * Checks when pluginDatabase writes a database back, by running real SQL on an in-memory SQLite.
 * The connection helper gives sql.js the shape of the plugin's connection, and each test passes a
 * save callback that counts its calls or holds them open. Row statements are judged by their
 * change count, table statements by the schema version as well, so both must come from a real
 * engine.
 */
import type { Database } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { sqlJs } from '../test/sqljs.ts';
import { pluginDatabase, type PluginConnection, type SqlValue } from './sql.ts';

const sqlite = async (): Promise<Database> => new (await sqlJs()).Database();

/** The plugin's connection over real SQLite, counting changes as the plugin does. */
function connection(db: Database): PluginConnection {
  const query = (sql: string, values: SqlValue[]) => {
    const statement = db.prepare(sql, values);
    const rows: Record<string, unknown>[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    statement.free();
    return rows;
  };
  // A running total of rows inserted, updated or deleted. The difference around a statement is 0
  // for a CREATE, even right after an INSERT, where SQLite's count for the latest change would
  // still say 1.
  const total = () => Number(query('SELECT total_changes() AS n', [])[0]!.n);
  return {
    async run(sql, values) {
      const before = total();
      db.run(sql, values);
      return { changes: { changes: total() - before } };
    },
    async query(sql, values) {
      return { values: query(sql, values) };
    },
  };
}

const CREATE =
  'CREATE TABLE IF NOT EXISTS likes_ulcon( id INTEGER PRIMARY KEY AUTOINCREMENT, postId TEXT NOT NULL, irid TEXT NOT NULL)';
const INSERT = 'INSERT INTO likes_ulcon(postId, irid) VALUES(? , ?)';
const DELETE = 'DELETE FROM likes_ulcon WHERE postId=? AND irid=?';
const SELECT = 'SELECT postId FROM likes_ulcon where postId=? AND irid=?';

type Step = [sql: string, params?: string[]];

describe('the database kept in a browser', () => {
  // The number is the count of saves. In the longest case CREATE moves the schema version, INSERT
  // changes one row and DELETE one more, which makes 3; a DELETE that matches no row has 0 changes
  // and adds none.
  it.each<[string, Step[], number]>([
    ['a table created on a fresh database', [[CREATE]], 1],
    ['the same table asked for again', [[CREATE], [CREATE], [CREATE]], 1],
    ['a row stored', [[CREATE], [INSERT, ['P1', 'QM1']]], 2],
    ['a delete that finds nothing', [[CREATE], [DELETE, ['P1', 'QM1']]], 1],
    [
      'a delete that removes a row',
      [[CREATE], [INSERT, ['P1', 'QM1']], [DELETE, ['P1', 'QM1']]],
      3,
    ],
    ['a table asked for after a row was stored', [[CREATE], [INSERT, ['P1', 'QM1']], [CREATE]], 2],
  ])('%s: written back %i times', async (_label, steps, saves) => {
    let saved = 0;
    // The counter goes up as soon as save is called, so a table's save, which run does not wait
    // for, is counted too by the time run resolves.
    const db = pluginDatabase(connection(await sqlite()), async () => void saved++);
    for (const [sql, params] of steps) await db.run(sql, params);
    expect(saved).toBe(saves);
  });

  it('look-ups are never written back, and see what was stored', async () => {
    let saved = 0;
    const db = pluginDatabase(connection(await sqlite()), async () => void saved++);
    await db.run(CREATE);
    await db.run(INSERT, ['P1', 'QM1']);
    expect(await db.query(SELECT, ['P1', 'QM1'])).toEqual([{ postId: 'P1' }]);
    expect(await db.query(SELECT, ['P1', 'QM2'])).toEqual([]);
    expect(saved).toBe(2);
  });

  it('a made table is used before it is kept; a stored row waits until it is kept', async () => {
    const held: (() => void)[] = [];
    const db = pluginDatabase(
      connection(await sqlite()),
      () => new Promise<void>((kept) => held.push(kept)),
    );
    // Resolves although its save is still held; if run waited for it, the test would hang here.
    await db.run(CREATE);
    expect(held).toHaveLength(1);
    let stored = false;
    const insert = db.run(INSERT, ['P1', 'QM1']).then(() => (stored = true));
    // A timer fires after the pending promise steps, so the INSERT has got as far as its own save.
    await new Promise((r) => setTimeout(r, 0));
    expect(held).toHaveLength(2);
    expect(stored).toBe(false);
    // Releases the INSERT's save only; the one for the table stays open to the end.
    held[1]!();
    await insert;
    expect(await db.query(SELECT, ['P1', 'QM1'])).toEqual([{ postId: 'P1' }]);
  });

  it('a statement that fails is not written back and fails the caller', async () => {
    let saved = 0;
    const db = pluginDatabase(connection(await sqlite()), async () => void saved++);
    // The table was never created, so the statement throws before run reaches the save.
    await expect(db.run(INSERT, ['P1', 'QM1'])).rejects.toThrow(/no such table/);
    expect(saved).toBe(0);
  });

  it('without a store to keep (a phone), statements only run', async () => {
    const db = pluginDatabase(connection(await sqlite()));
    await db.run(CREATE);
    expect(await db.run(INSERT, ['P1', 'QM1'])).toEqual({ changes: 1 });
  });
});
