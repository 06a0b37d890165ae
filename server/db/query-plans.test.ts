// The queries a request runs, each read with EXPLAIN QUERY PLAN on a database
// of 200,000 posts, comments, requests and sessions: a request that walks a
// large table gets slower as the data grows, so none may.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, type ActionName } from '../../src/core/actions.ts';
import { DEMO_LOGINS } from '../demo/members.ts';
import { feedPage, memberPosts } from './feed.ts';
import { findMember } from './members.ts';
import { addBulkRows } from './bulk-rows.ts';
import { DB_FILE } from './store.ts';
import { demoToken, FIXED_NOW, postAs, startServer, type TestServer } from '../test-support.ts';

const ROWS = 200_000;
// tables that stay small whatever the use: a walk over them costs nothing
const SMALL_TABLES = new Set(['events', 'merchandise', 'news', 'videos', 'albums', 'json_each']);

const seen = new Set<string>();
const prepare = Database.prototype.prepare;

let server: TestServer;
let db: Database.Database;
const [grad, member] = DEMO_LOGINS as [(typeof DEMO_LOGINS)[0], (typeof DEMO_LOGINS)[0]];

beforeAll(async () => {
  server = await startServer();
  db = new Database(join(server.dataDir, DB_FILE));
  const author = findMember(db, member.irid)!.id;
  addBulkRows(
    db,
    { posts: ROWS, authorPosts: 100_000, author, rows: ROWS },
    FIXED_NOW.toISOString(),
  );
  // from here on every statement the server prepares is kept
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    seen.add(sql);
    return prepare.call(this, sql);
  } as typeof prepare;
}, 60_000);

afterAll(async () => {
  Database.prototype.prepare = prepare;
  db.close();
  await server.close();
});

/** The action's fields as the app sends them: every one of its table, empty unless given. */
const fieldsOf = (fields: Record<string, string>) => ({
  ...Object.fromEntries(ACTIONS[fields.action as ActionName].fields.map((f) => [f, ''])),
  ...fields,
});

/** The plan's steps that read a large table from end to end. */
function walks(sql: string): string[] {
  const params = (sql.match(/\?/g) ?? []).length;
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array(params).fill(null)) as {
    detail: string;
  }[];
  return plan
    .map((p) => p.detail)
    .filter((d) => {
      const m = /^SCAN (\w+)/.exec(d);
      if (!m) return false;
      const table = / AS \w+/.test(sql) ? aliasTable(sql, m[1]!) : m[1]!;
      return !SMALL_TABLES.has(table);
    });
}

/** The table behind an alias of the statement ("posts p" gives posts for p). */
function aliasTable(sql: string, name: string): string {
  const m = new RegExp(`(\\w+)\\s+(?:AS\\s+)?${name}\\b(?!\\s*\\()`, 'i').exec(
    sql.replace(/\bSELECT\b[\s\S]*?\bFROM\b/i, 'FROM'),
  );
  return m && /^(FROM|JOIN)$/i.test(m[1]!) ? name : (m?.[1] ?? name);
}

describe('the queries of requests, on 200,000 rows a table', () => {
  it('seek into an index, never walk a large table', async () => {
    const token = await demoToken(server.app, member.irid);
    const call = async (fields: Record<string, string>) => {
      const res = await postAs(server.app, token, fieldsOf(fields));
      expect(res.statusCode, `${fields.action}: ${res.body.slice(0, 200)}`).toBe(200);
      return res.body;
    };
    const deep = JSON.parse(await call({ action: 'QORgetFeed', lastId: '1000', count: '10' })) as {
      Id: string;
      RunningNum: string;
    }[];
    expect(deep.map((p) => Number(p.RunningNum))).toEqual(
      Array.from({ length: 10 }, (_, i) => 999 - i),
    );
    const key = deep[0]!.Id;
    const requests: Record<string, string>[] = [
      { action: 'QORgetFeed', lastId: '0', count: '10' },
      { action: 'getPersonalFeed', irid: member.irid, page: '1', count: '10' },
      { action: 'getPersonalFeed', irid: member.irid, page: '9000', count: '10' },
      { action: 'getSingleFeed', id: key },
      { action: 'getFeedComments', postId: key },
      { action: 'postComment', postId: key, irid: member.irid, message: 'Well done' },
      { action: 'addRemoveFeedLike', id: key, type: 'like' },
      { action: 'getFavorites', itemType: 'Feed', idList: key },
      { action: 'QORGetEventsList', date: '3/5/2027', getPast: 'False' },
      { action: 'QORGetSingleEvent', id: '1' },
      { action: 'QORGetRequest', eventID: '1', irid: member.irid },
      { action: 'QORGetUserRequestList', irid: member.irid },
      { action: 'QORGetUserData', irid: member.irid },
      { action: 'QORGetUserExperience', irid: member.irid },
    ];
    for (const r of requests) await call(r);
    await postAs(server.app, undefined, {
      action: 'QORCheckLogin',
      irid: grad.irid,
      password: grad.password,
    });
    expect(seen.size).toBeGreaterThan(10);
    const scans = [...seen].flatMap((sql) => walks(sql).map((w) => `${w}\n   in ${sql.trim()}`));
    expect(scans).toEqual([]);
  });

  // a plan may seek and then walk down from the newest post to the page: its
  // time tells, with room for a slow machine
  it('costs as much deep in the list as on its first page', () => {
    const author = findMember(db, member.irid)!.id;
    const median = (run: () => unknown) => {
      const times = Array.from({ length: 15 }, () => {
        const start = performance.now();
        run();
        return performance.now() - start;
      }).sort((a, b) => a - b);
      return times[7]!;
    };
    const cases: [string, () => unknown, () => unknown][] = [
      ['feed', () => feedPage(db, 0, 10), () => feedPage(db, 1000, 10)],
      [
        'member posts',
        () => memberPosts(db, author, 1, 10),
        () => memberPosts(db, author, 9000, 10),
      ],
    ];
    for (const [name, first, deep] of cases) {
      expect(median(deep), name).toBeLessThan(5 * median(first) + 2);
    }
  });

  it('gives a member’s deep page as it gives the first: the next posts, newest first', async () => {
    const page = async (n: number) =>
      (
        JSON.parse(
          (
            await postAs(
              server.app,
              await demoToken(server.app, member.irid),
              fieldsOf({
                action: 'getPersonalFeed',
                irid: member.irid,
                page: String(n),
                count: '7',
              }),
            )
          ).body,
        ) as { RunningNum: string; irid: string }[]
      ).map((p) => Number(p.RunningNum));
    const mine = db
      .prepare(
        'SELECT running_num FROM posts WHERE author_id = ? AND running_num IS NOT NULL ORDER BY running_num DESC',
      )
      .pluck()
      .all(findMember(db, member.irid)!.id) as number[];
    for (const n of [1, 2, 1000, Math.ceil(mine.length / 7)]) {
      expect(await page(n)).toEqual(mine.slice((n - 1) * 7, n * 7));
    }
    expect(await page(Math.ceil(mine.length / 7) + 1)).toEqual([]);
  });
});
