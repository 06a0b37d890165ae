/*
 * Opens a store twice on the same directory and checks the journal, sync and foreign key settings
 * of the connection each time.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test-support.ts';
import { openStore } from './store.ts';

const dirs: string[] = [];
afterEach(() => Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true }))));

describe('the database', () => {
  it('syncs every commit, whether new or reopened', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const open = () => openStore({ dataDir, now: new Date(), seed: async () => () => {} });
    // WAL mode is kept in the database file, but synchronous and foreign_keys belong to the
    // connection, so the second round shows that they hold after reopening too.
    for (const round of ['new', 'reopened']) {
      const db = await open();
      const pragmas = {
        round,
        journal: db.pragma('journal_mode', { simple: true }),
        synchronous: db.pragma('synchronous', { simple: true }),
        foreignKeys: db.pragma('foreign_keys', { simple: true }),
      };
      db.close();
      // 2 is FULL
      expect(pragmas).toEqual({ round, journal: 'wal', synchronous: 2, foreignKeys: 1 });
    }
  });
});
