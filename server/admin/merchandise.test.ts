/*
 * Tests the merchandise commands against a running server, so that each change made on the command
 * line is also seen through the app's own endpoint. A server is started before each test and
 * closed after it; run sends commands to that server's data folder, and merchList reads the list
 * back over HTTP. The cases cover adding, generated pictures, removal down to an empty list, and
 * refused input that must leave the list as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admin, startServer, type TestServer } from '../test-support.ts';

interface Merch {
  title: string;
  image: string;
  price: string;
}

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Reads server when called, not when defined, so each test works on the data folder of the server
 * beforeEach has just started.
 */
const run = (argv: string[]) => admin(server.dataDir, argv);

async function merchList(): Promise<{ body: string; items: Merch[] }> {
  const res = await server.app.inject({ method: 'GET', url: '/qorMerch.aspx' });
  expect(res.statusCode).toBe(200);
  // An empty list is answered with an empty body, not with [], and parsing '' as JSON would throw.
  return { body: res.body, items: res.body === '' ? [] : (res.json() as Merch[]) };
}

/** The item numbers list-merch shows, by title. */
async function numbers(): Promise<Map<string, string>> {
  const r = await run(['list-merch']);
  expect(r.code, r.err).toBe(0);
  return new Map(
    r.out
      .split('\n')
      .map((l) => /^\s*(\d+)\s+\S+ \S+\s+(.+?)\s+@\s/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[2]!, m[1]!]),
  );
}

describe('the merchandise list on the command line', () => {
  it('adds items that the app then lists, with a generated picture unless one is given', async () => {
    const before = (await merchList()).items;
    const made = await run(['add-merch', '--title', ' QOR Umbrella ', '--price', '19.9']);
    expect(made.code, made.err).toBe(0);
    expect(made.out).toContain('QOR Umbrella, MYR 19.90');
    const given = await run([
      'add-merch',
      '--title',
      'QOR Pin',
      '--price',
      '5',
      '--currency',
      'sgd',
      '--image',
      'https://shop.example/pin.png',
    ]);
    expect(given.code, given.err).toBe(0);

    const { items } = await merchList();
    // New items must come after the existing ones, in the order they were added; the destructuring
    // below relies on that.
    expect(items.slice(0, before.length)).toEqual(before);
    const [umbrella, pin] = items.slice(before.length);
    expect(pin).toEqual({
      title: 'QOR Pin',
      image: 'https://shop.example/pin.png',
      price: 'SGD 5.00',
    });
    // The address of a generated picture is not known in advance, so only title and price are
    // compared here; the picture itself is fetched next and must contain the title.
    expect(umbrella).toMatchObject({ title: 'QOR Umbrella', price: 'MYR 19.90' });
    const picture = await server.app.inject({ method: 'GET', url: umbrella!.image });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain('QOR Umbrella');

    const listed = (await run(['list-merch'])).out;
    expect(listed).toContain('QOR Pin');
    expect(listed).toContain('SGD 5.00');
  });

  it('keeps the pictures of two titles that make the same file name apart', async () => {
    await run(['add-merch', '--title', 'QOR Cap', '--price', '1']);
    await run(['add-merch', '--title', 'QOR-Cap', '--price', '1']);
    const items = (await merchList()).items.filter((m) => /^QOR.Cap$/.test(m.title));
    expect(items).toHaveLength(2);
    expect(items[0]!.image).not.toBe(items[1]!.image);
  });

  it('removes items by number; an empty list answers an empty body', async () => {
    const first = await numbers();
    expect(first.size).toBeGreaterThan(0);
    const [title, number] = [...first][0]!;
    const r = await run(['remove-merch', number]);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain(title);
    expect((await merchList()).items.map((m) => m.title)).not.toContain(title);
    // The same number a second time finds no item, which is an AdminError and so exit code 1, not
    // the 2 of wrong usage.
    expect((await run(['remove-merch', number])).code).toBe(1);

    // The numbers are read once, before the loop. They belong to the items and are not positions
    // in the list, so they stay valid while other items are removed.
    for (const n of (await numbers()).values())
      expect((await run(['remove-merch', n])).code).toBe(0);
    expect(await merchList()).toEqual({ body: '', items: [] });
    expect((await run(['list-merch'])).out).toBe('No merchandise');
  });

  it.each([
    ['add-merch without a title', ['add-merch', '--price', '5'], 2],
    ['add-merch with a blank title', ['add-merch', '--title', '  ', '--price', '5'], 2],
    ['add-merch with a long title', ['add-merch', '--title', 'x'.repeat(81), '--price', '5'], 2],
    ['add-merch without a price', ['add-merch', '--title', 'Bag'], 2],
    ['add-merch with a negative price', ['add-merch', '--title', 'Bag', '--price', '-5'], 2],
    ['add-merch with three decimals', ['add-merch', '--title', 'Bag', '--price', '5.001'], 2],
    [
      'add-merch with a bad currency',
      ['add-merch', '--title', 'Bag', '--price', '5', '--currency', 'ringgit'],
      2,
    ],
    [
      'add-merch with a script address',
      ['add-merch', '--title', 'Bag', '--price', '5', '--image', 'javascript:alert(1)'],
      2,
    ],
    ['remove-merch without a number', ['remove-merch'], 2],
    ['remove-merch with a title', ['remove-merch', 'QOR Lanyard'], 2],
    ['remove-merch of no item', ['remove-merch', '9999'], 1],
  ])('%s exits %i and changes nothing', async (_case, argv, code) => {
    // The list is compared before and after as raw body and parsed items, so a refused command
    // that still wrote something would show.
    const before = await merchList();
    const r = await run(argv);
    expect(r.code).toBe(code);
    expect(r.err.length).toBeGreaterThan(0);
    // The error and the usage line both go to err, which keeps out empty for a refused command.
    expect(r.out).toBe('');
    expect(await merchList()).toEqual(before);
  });
});
