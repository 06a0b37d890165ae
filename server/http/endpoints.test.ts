/*
 * Exercises the server's GET endpoints from outside: the IRID check, the country and merchandise
 * lists, the video player page, the media folder and the web app with its caching, framing and
 * compression. A shared server without a web build answers the first groups, and the web app group
 * starts another over a temporary build. Tests that empty a table, need a real port or need a
 * missing folder start a server of their own and close it in a finally block, so the shared ones
 * keep their data.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FREE_IRIDS, DEMO_LOGINS } from '../demo/members.ts';
import { startServer, tempDir, type TestServer } from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

/**
 * Sends the path exactly as written, which inject would not do. Decoding as latin1 maps every byte
 * to one character, so the body can be searched for text even if it is a binary file.
 */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('IRID check', () => {
  // An IRID counts as known even when nobody has an account for it yet, and letter case does not
  // matter.
  it.each([
    ['a member', DEMO_LOGINS[0]!.irid, true],
    ['a member, typed in lower case', DEMO_LOGINS[1]!.irid.toLowerCase(), true],
    ['an IRID of the organisation without an account', DEMO_FREE_IRIDS[0]!, true],
    ['an unknown IRID', 'ZZ000000', false],
    ['an empty IRID', '', false],
  ])('%s: %s', async (_case, irid, known) => {
    const res = await get(`/checkir.aspx?irid=${encodeURIComponent(irid)}`);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(Array.isArray(list)).toBe(true);
    // Only emptiness is compared, because an empty list is how this endpoint says that an IRID is
    // unknown.
    expect(list.length > 0).toBe(known);
  });

  it('answers [] when the query key is missing', async () => {
    expect((await get('/checkir.aspx')).json()).toEqual([]);
  });
});

describe('country list', () => {
  it('lists the countries by name, sorted', async () => {
    const res = await get('/rest/v2/all?fields=name;');
    expect(res.statusCode).toBe(200);
    const list = res.json() as { name: string }[];
    expect(list.length).toBeGreaterThan(190);
    // Each record holds the name and nothing else, as the fields query asks.
    for (const c of list) expect(Object.keys(c)).toEqual(['name']);
    const names = list.map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['Malaysia', 'Mali', 'Oman', 'Singapore']));
    // Strictly below zero, so a country listed twice fails as well as one out of order.
    for (let i = 1; i < names.length; i++)
      expect(names[i - 1]!.localeCompare(names[i]!, 'en')).toBeLessThan(0);
  });
});

describe('merchandise list', () => {
  it('gives records with a picture and a price text', async () => {
    const res = await get('/qorMerch.aspx');
    expect(res.statusCode).toBe(200);
    const list = res.json() as Record<string, string>[];
    expect(list.length).toBeGreaterThan(0);
    for (const m of list) {
      // The keys are sorted first, so their order in the record is free, but an extra or missing
      // key fails.
      expect(Object.keys(m).sort()).toEqual(['image', 'price', 'title']);
      expect(m.price).toMatch(/^MYR [0-9]+\.[0-9]{2}$/);
      expect((await get(m.image!)).statusCode).toBe(200);
    }
  });

  // Needs its own server because it empties the table; on the shared one, the later test that
  // takes a picture from this list would find none.
  it('answers an empty body when there is no merchandise', async () => {
    const own = await startServer();
    try {
      // A second connection to the same database file, closed again before the request is made.
      const db = new Database(join(own.dataDir, 'qor.db'));
      db.prepare('DELETE FROM merchandise').run();
      db.close();
      const res = await own.app.inject({ method: 'GET', url: '/qorMerch.aspx' });
      expect(res.statusCode).toBe(200);
      // The body has no characters at all here, unlike the IRID check, which answers an empty
      // array.
      expect(res.body).toBe('');
    } finally {
      await own.close();
    }
  });
});

describe('video player stand-in', () => {
  it('shows the video id escaped, under a strict policy and without scripts', async () => {
    // Holds each kind of character that could break out of text or an attribute: angle brackets,
    // an ampersand and a double quote.
    const id = '<img src=x onerror=alert(1)>&"';
    const res = await get(
      `/player/demo-account/default/index.html?videoId=${encodeURIComponent(id)}`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toContain('<img');
    expect(res.body).not.toMatch(/<script/i);
    // The page escapes with decimal character references: 60 and 62 for the angle brackets, 38 for
    // the ampersand, 34 for the quote.
    expect(res.body).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;');
    expect(res.body).toMatch(/stand-in/i);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('frame-ancestors');
    // With no script-src, browsers fall back to default-src, which is 'none' here, so no script
    // may run on this page.
    expect(csp).not.toContain('script-src');
  });
});

describe('media folder', () => {
  // The database lies in the data folder, right above media, so one step up would reach it. The
  // cases write that step plainly, with escaped dots, escaped slashes, a backslash and a NUL byte.
  it.each([
    '/media/../qor.db',
    '/media/%2e%2e/qor.db',
    '/media/..%2fqor.db',
    '/media/events/..%2f..%2fqor.db',
    '/media/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/media/..\\qor.db',
    '/media/%00../qor.db',
  ])('does not serve %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Every SQLite database file begins with these words, so their absence shows that the database
    // was not sent, whatever the status.
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('root:');
  });

  it('does not serve raw dot segments sent over a socket', async () => {
    // inject resolves dot segments itself; a real client may send them as they are
    const own = await startServer();
    try {
      // Port 0 lets the system choose a free port, which is then read back from the returned
      // address.
      const address = await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      for (const path of [
        '/media/../qor.db',
        '/media/events/../../qor.db',
        '/media/%2e%2e/qor.db',
      ]) {
        const { status, body } = await rawGet(Number(port), path);
        // The path is given as the message, so a failure in the loop names the one that was
        // served.
        expect(status, path).toBeGreaterThanOrEqual(400);
        expect(body).not.toContain('SQLite format');
      }
    } finally {
      await own.close();
    }
  });

  it('does not serve hidden files', async () => {
    // The file really exists, so the refusal is about its leading dot and not about a missing
    // file.
    await writeFile(join(server.dataDir, 'media', '.secret'), 'hidden');
    const res = await get('/media/.secret');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('hidden');
  });

  it('keeps a picture from running script', async () => {
    const [merch] = (await get('/qorMerch.aspx')).json() as { image: string }[];
    const res = await get(merch!.image);
    // A picture opened on its own can be a document, as with SVG; sandbox keeps scripts in it from
    // running, and nosniff keeps the browser from guessing another type.
    expect(res.headers['content-security-policy']).toMatch(/sandbox/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('web app', () => {
  let webRoot: string;
  let web: TestServer;
  const INDEX = '<!doctype html><title>QOR test build</title>';

  beforeAll(async () => {
    webRoot = await tempDir('qor-web-');
    await mkdir(join(webRoot, 'assets', 'imgs'), { recursive: true });
    await writeFile(join(webRoot, 'index.html'), INDEX);
    // Four thousand equal letters make the file large and repetitive enough that compressing it
    // clearly pays, which the compression test relies on.
    await writeFile(
      join(webRoot, 'assets', 'index-B4x9_kQz.js'),
      `export const x = ${JSON.stringify('a'.repeat(4000))};`,
    );
    // The hash part of a build file name may itself contain a dash or an underscore, as in these
    // two names.
    await writeFile(join(webRoot, 'assets', 'index-Dq2-Lm7P.css'), 'body { color: red }');
    await writeFile(join(webRoot, 'assets', 'imgs', 'icon.png'), 'png');
    await writeFile(join(webRoot, 'assets', 'imgs', 'profile-header.jpg'), 'jpg');
    // The word after the dash has eight letters, just as long as the hashes above, yet the file
    // must not be cached as if its name changed with its content.
    await writeFile(join(webRoot, 'assets', 'imgs', 'top-homepage.jpg'), 'jpg');
    web = await startServer({ webRoot, compress: true });
  });
  afterAll(async () => {
    await web.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  // 31536000 seconds are 365 days. That is right only for names carrying a content hash, since a
  // browser will not ask again within that time.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/assets/index-B4x9_kQz.js', IMMUTABLE, /javascript/],
    ['/assets/index-Dq2-Lm7P.css', IMMUTABLE, /^text\/css/],
    ['/assets/imgs/icon.png', 'no-cache', /^image\/png/],
    ['/assets/imgs/profile-header.jpg', 'no-cache', /^image\/jpeg/],
    ['/assets/imgs/top-homepage.jpg', 'no-cache', /^image\/jpeg/],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const res = await web.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
  });

  it.each([
    '/',
    '/index.html',
    '/events/7',
    '/feed/3',
    '/assets/index-B4x9_kQz.js',
    '/assets/imgs/icon.png',
  ])('serves %s to no frame of any site', async (url) => {
    const res = await web.app.inject({ method: 'GET', url });
    // Two headers say the same thing: frame-ancestors for browsers that know it, X-Frame-Options
    // for older ones.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('lets the payment return page keep its own framing rule', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/QORPaymentReturn.aspx?status=00' });
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self' /);
    // X-Frame-Options cannot list several allowed origins, so it has to be absent where the page
    // may be framed by more than its own site.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it('serves index.html at /', async () => {
    expect((await web.app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX);
  });

  it('keeps the server paths beside the web app', async () => {
    expect((await web.app.inject({ method: 'GET', url: '/checkir.aspx?irid=ZZ' })).json()).toEqual(
      [],
    );
    expect((await web.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
  });

  // Each encoding comes with its decoder, so the body is proven to be in the format that the
  // header names.
  it.each([
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['br', (b: Buffer) => brotliDecompressSync(b)],
  ])('compresses with %s when asked', async (encoding, decode) => {
    // One file from the build and one generated list, so both kinds of answer are covered.
    for (const url of ['/assets/index-B4x9_kQz.js', '/rest/v2/all?fields=name;']) {
      const res = await web.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(decode(res.rawPayload).length).toBeGreaterThan(res.rawPayload.length);
    }
  });

  it('starts without a web app when the folder does not exist', async () => {
    // The folder is never created; the server must still start and answer its own endpoints, with
    // only the app's pages missing.
    const bare = await startServer({ webRoot: join(webRoot, 'no-such-folder') });
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await bare.app.inject({ method: 'GET', url: '/qorMerch.aspx' })).statusCode).toBe(
        200,
      );
    } finally {
      await bare.close();
    }
  });
});
