// The local server under load with a large database: 200,000 posts (and as
// many comments, requests and sessions), 50 requests at a time on the
// loopback, for a few seconds each: the feed's first page, then pages at
// random depths, then a member's first and deep pages.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../server/app.ts';
import { addBulkRows } from '../server/db/bulk-rows.ts';
import { findMember } from '../server/db/members.ts';
import { DB_FILE } from '../server/db/store.ts';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { SESSION_HEADER } from '../src/core/endpoints.ts';

/**
 * Used twice below, as the number of posts and as the row count handed on for the other tables.
 */
const POSTS = 200_000;
const CONCURRENCY = 50;
/**
 * Unset, zero or non-numeric input gives 4 seconds, and anything below 1 is raised to 1. Fractions
 * are kept, so 2.5 runs for two and a half seconds.
 */
const SECONDS = Math.max(1, Number(process.env.PERF_LOAD_SECONDS) || 4);
const PAGE = '5';

interface LoadFigures {
  name: string;
  perSecond: number;
  p99Ms: number;
}

/**
 * Runs a closed loop: each worker sends its next request only after the previous answer is fully
 * read, so at most CONCURRENCY requests are open at once. The body is a function, called anew for
 * every request, so each one can ask for another page.
 */
async function load(
  url: string,
  body: () => string,
  headers: Record<string, string>,
  seconds = SECONDS,
): Promise<Omit<LoadFigures, 'name'>> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const res = await fetch(url, { method: 'POST', headers, body: body() });
      await res.arrayBuffer();
      // One refused request rejects the whole measurement, so error answers never count as fast
      // pages.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      times.push(performance.now() - start);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // The time limit is checked only before a request starts, so the last answers arrive after it.
  // Dividing by the real elapsed time keeps those late answers from inflating the rate.
  const took = (performance.now() - started) / 1000;
  // With the times ascending, p99 is read by position: of 2,000 times it is the one at index
  // 1,980.
  times.sort((a, b) => a - b);
  return {
    perSecond: Math.round(times.length / took),
    p99Ms: Math.round(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!),
  };
}

export async function measureServerLoad(): Promise<LoadFigures[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-perf-load-'));
  const server = await buildServer({ dataDir, webRoot: null, logger: false });
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    const [, member] = DEMO_LOGINS;
    // A second connection to the running server's own database file, so the rows go in directly
    // instead of through 200,000 requests.
    const db = new Database(join(dataDir, DB_FILE));
    try {
      const author = findMember(db, member!.irid)!.id;
      addBulkRows(
        db,
        { posts: POSTS, authorPosts: 20_000, author, rows: POSTS },
        new Date().toISOString(),
      );
    } finally {
      db.close();
    }
    const url = `http://127.0.0.1:${port}/service/api.aspx`;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const signIn = await fetch(url, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({
        action: 'QORCheckLogin',
        irid: member!.irid,
        password: member!.password,
      }).toString(),
    });
    const token = signIn.headers.get(SESSION_HEADER);
    const asMember = { ...form, ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const feed = (lastId: () => number) => () =>
      new URLSearchParams({
        action: 'QORgetFeed',
        lastId: String(lastId()),
        count: PAGE,
      }).toString();
    const mine = (page: () => number) => () =>
      new URLSearchParams({
        action: 'getPersonalFeed',
        irid: member!.irid,
        email: '',
        datetime: '',
        page: String(page()),
        count: PAGE,
      }).toString();
    // Gives 1,000 to 198,999, which stays clear of both ends of the 200,000 posts.
    const deep = () => 1_000 + Math.floor(Math.random() * (POSTS - 2_000));
    // Gives pages 100 to 1,899. At 5 posts a page the deepest ends at post 9,495, well within the
    // author's 20,000.
    const deepPage = () => 100 + Math.floor(Math.random() * 1_800);
    const cases: [string, () => string, Record<string, string>][] = [
      ['feed, first page', feed(() => 0), form],
      ['feed, random deep page', feed(deep), form],
      ["a member's posts, first page", mine(() => 1), asMember],
      ["a member's posts, random deep page", mine(deepPage), asMember],
    ];
    const out: LoadFigures[] = [];
    for (const [name, body, headers] of cases) {
      // the first second warms the server's code and the database's pages
      await load(url, body, headers, 1);
      out.push({ name, ...(await load(url, body, headers)) });
    }
    // The order of the cases is part of the result: the caller pairs first and deep pages by
    // position.
    return out;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
