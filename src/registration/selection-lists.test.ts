/*
 * Checks how the selection lists are fetched and when a fetched list may replace a stored one.
 * Every store starts with an earlier set of lists, so a test can tell a replaced list from one
 * that was kept. The fake backend answers five requests by the "type" in their body and the
 * country request by its path.
 */
import { describe, expect, it } from 'vitest';
import type { StoreEntry } from '../core/store.ts';
import { fakeApp, json, type Handlers } from '../test/fakes.ts';
import { loadSelection } from './selection-lists.ts';

/**
 * Wraps each text the way the list answers carry it: items("Malay") is [{ data: "Malay" }].
 */
const items = (...names: string[]) => names.map((data) => ({ data }));

/**
 * Groups and languages are stored as items, the other four as plain texts, matching what
 * loadSelection writes.
 */
const earlier = {
  networkGroups: items('Old group'),
  languages: items('Old language'),
  rukEvents: ['Old RUK'],
  ulmiraEvents: ['Old convention'],
  uplines: ['Old upline'],
  countries: ['Old country'],
} as const;

/**
 * The earlier lists must be written before loading, or a kept list would look the same as one
 * never stored.
 */
async function loadWith(handlers: Handlers) {
  const ctx = fakeApp(handlers);
  for (const [entry, value] of Object.entries(earlier))
    await ctx.store.write(entry as keyof typeof earlier, value as never);
  await loadSelection(ctx.backend, ctx.store);
  const read = async (entry: StoreEntry) => ctx.store.read(entry);
  return { ctx, read };
}

/**
 * A type the test did not list gets status 400, so an unexpected request counts as a failed one.
 */
const byType = (answers: Record<string, string | Error>) => (body: URLSearchParams) =>
  answers[body.get('type') ?? ''] ?? new Response('?', { status: 400 });

describe('loadSelection', () => {
  it('sends the five list requests and the country list at once, none waiting', async () => {
    let release!: () => void;
    // No answer arrives until release() is called. If one request waited for another, the later
    // one would be absent from the list checked below.
    const held = new Promise<void>((r) => (release = r));
    const ctx = fakeApp({
      QORGetSelection: () => held.then(() => json([])),
      '/rest/v2/all': () => held.then(() => json([])),
    });
    const done = loadSelection(ctx.backend, ctx.store);
    // A zero timeout lets pending promise steps run first, so whatever can be sent without an
    // answer has been sent.
    await new Promise((r) => setTimeout(r, 0));
    // all six on their way before any answer; which leaves first does not matter
    const asked = ctx.sent.map((s) => s.body.get('type') ?? new URL(s.url, 'http://x').pathname);
    expect(asked.sort()).toEqual([
      '/rest/v2/all',
      'groups',
      'language',
      'ruk',
      'theulmira',
      'upline',
    ]);
    expect(ctx.sent.find((s) => s.method === 'GET')!.url).toMatch(/\/rest\/v2\/all\?fields=name;$/);
    release();
    await done;
  });

  // The additional id on "Team Phoenix" shows that groups are stored untouched, while the others
  // are reduced to their data text, or name for countries.
  it('keeps the items of groups and languages as they came, and the texts of the others', async () => {
    const { read } = await loadWith({
      QORGetSelection: byType({
        groups: json([{ data: 'Team Phoenix', id: 1 }, { data: 'Eagle Group' }]),
        language: json(items('English', 'Malay')),
        ruk: json(items('RUK 2019', 'RUK 2021')),
        theulmira: json(items('Convention 2018')),
        upline: json(items('Daniel Tan', 'Aisyah Rahman')),
      }),
      '/rest/v2/all': json([{ name: 'Malaysia' }, { name: 'Singapore' }]),
    });
    expect(await read('networkGroups')).toEqual([
      { data: 'Team Phoenix', id: 1 },
      { data: 'Eagle Group' },
    ]);
    expect(await read('languages')).toEqual(items('English', 'Malay'));
    expect(await read('rukEvents')).toEqual(['RUK 2019', 'RUK 2021']);
    expect(await read('ulmiraEvents')).toEqual(['Convention 2018']);
    expect(await read('uplines')).toEqual(['Daniel Tan', 'Aisyah Rahman']);
    expect(await read('countries')).toEqual(['Malaysia', 'Singapore']);
  });

  it.each([
    ['empty answers', json([]), json([])],
    ['failed requests', new Error('offline'), new Error('offline')],
    ['answers that are not JSON', 'Server Error', '<html>'],
    ['HTTP 500', new Response('x', { status: 500 }), new Response('x', { status: 500 })],
  ])('%s leave every stored list as it was', async (_what, answer, countries) => {
    // loadWith awaits the load, so these cases also show that failed requests do not make
    // loadSelection reject.
    const { read } = await loadWith({
      QORGetSelection: () => answer,
      '/rest/v2/all': () => countries,
    });
    for (const [entry, value] of Object.entries(earlier))
      expect(await read(entry as StoreEntry)).toEqual(value);
  });

  // Each list is judged on its own: the empty upline answer and the failed events request keep
  // their old lists, and neither stops the others from being stored.
  it('an empty upline answer keeps the uplines while the other lists are replaced', async () => {
    const { read } = await loadWith({
      QORGetSelection: byType({
        groups: json(items('New group')),
        language: json(items('New language')),
        ruk: json(items('New RUK')),
        theulmira: new Error('offline'),
        upline: json([]),
      }),
      '/rest/v2/all': json([{ name: 'Brunei' }]),
    });
    expect(await read('uplines')).toEqual(['Old upline']);
    expect(await read('ulmiraEvents')).toEqual(['Old convention']);
    expect(await read('rukEvents')).toEqual(['New RUK']);
    expect(await read('networkGroups')).toEqual(items('New group'));
    expect(await read('countries')).toEqual(['Brunei']);
  });
});
