/*
 * Exercises the member's local marks through a fake app whose SQL database, key-value store and
 * backend answers the tests control. Favourites and likes go through the service into two SQL
 * tables, and are read back one by one or for a whole page of posts. Reserved merchandise takes
 * the other path, as a list under the `reservedMerch` key that has to exist before it can change.
 * Each test builds its own app, so no rows carry over, and the order within a test matters: marks
 * are stored before the look-up or load that depends on them.
 */
import { describe, expect, it } from 'vitest';
import type { MerchRecord } from '../core/records.ts';
import { fakeApp, json } from '../test/fakes.ts';

/**
 * `more` is spread last, so it can replace the default price or add a field. That gives entries
 * that share a title but differ elsewhere, which the matching by title has to treat as the same
 * item.
 */
const merch = (title: string, more: Record<string, unknown> = {}): MerchRecord => ({
  title,
  image: `/media/merch/${title}.svg`,
  price: 'MYR 10.00',
  ...more,
});

describe('favourites and likes tables', () => {
  it('a fresh database creates each table on its first look-up and answers false', async () => {
    const ctx = fakeApp();
    expect(ctx.sql.tables()).toEqual([]);
    expect(await ctx.favorites.checkIfFave('P1', 'Feed')).toBe(false);
    expect(ctx.sql.tables()).toEqual(['faves_ulcon']);
    // The favourites look-up above left the likes table unmade; each table is created by the
    // preparation step of its own look-up.
    expect(await ctx.favorites.checkIfLike('P1', 'QM1')).toBe(false);
    expect(ctx.sql.tables()).toEqual(['faves_ulcon', 'likes_ulcon']);
  });

  it('a pair stored twice is found, and one removal takes both', async () => {
    const ctx = fakeApp();
    const post = { Id: 'P1' };
    expect(await ctx.favorites.addFavorite(post, 'Feed')).toBe(true);
    // Adding does not check for an existing row, so the repeat also answers true and leaves two
    // rows for P1 under "Feed". The removal below must delete by id and type, or the second row
    // would still be found.
    expect(await ctx.favorites.addFavorite(post, 'Feed')).toBe(true);
    expect(await ctx.favorites.addFavorite({ Id: 'P1' }, 'Vid')).toBe(true);
    expect(await ctx.favorites.checkIfFave('P1', 'Feed')).toBe(true);
    expect(await ctx.favorites.removeFavorite(post, 'Feed')).toBe(true);
    expect(await ctx.favorites.checkIfFave('P1', 'Feed')).toBe(false);
    // the same id under another type is another favourite
    expect(await ctx.favorites.checkIfFave('P1', 'Vid')).toBe(true);

    await ctx.favorites.likePost(post, 'QM1');
    await ctx.favorites.likePost(post, 'QM1');
    expect(await ctx.favorites.checkIfLike('P1', 'QM1')).toBe(true);
    expect(await ctx.favorites.checkIfLike('P1', 'QM2')).toBe(false);
    await ctx.favorites.unlikePost(post, 'QM1');
    expect(await ctx.favorites.checkIfLike('P1', 'QM1')).toBe(false);
  });

  it('the Feed service and the Favorites service share the likes table', async () => {
    const ctx = fakeApp();
    expect(await ctx.favorites.checkIfLike('P3', 'QM1')).toBe(false);
    // The row is written through one service and read through the other, then removed the opposite
    // way round. Separate tables or differing pairs would break one of the two directions.
    expect(await ctx.feedService.likePost('P3', 'QM1')).toBe(true);
    expect(await ctx.favorites.checkIfLike('P3', 'QM1')).toBe(true);
    await ctx.favorites.unlikePost({ Id: 'P3' }, 'QM1');
    expect(await ctx.feedService.checkIfLike('P3', 'QM1')).toBe(false);
  });

  it('an unreachable database gives false everywhere and throws nothing', async () => {
    const ctx = fakeApp();
    ctx.sql.state.failing = true;
    expect(await ctx.favorites.checkIfFave('P1', 'Feed')).toBe(false);
    expect(await ctx.favorites.checkIfLike('P1', 'QM1')).toBe(false);
    expect(await ctx.favorites.addFavorite({ Id: 'P1' }, 'Feed')).toBe(false);
    expect(await ctx.favorites.removeFavorite({ Id: 'P1' }, 'Feed')).toBe(false);
    expect(await ctx.favorites.likePost({ Id: 'P1' }, 'QM1')).toBe(false);
    expect(await ctx.favorites.loadFaves('Feed')).toBe(false);
    // Unlike the methods above, the preparation step passes the error on. Its callers rely on
    // that: `postMarks` and `warmUp` catch the rejection themselves.
    await expect(ctx.favorites.prepareLikesTable()).rejects.toThrow('cannot open');
  });
});

describe('the marks of a page of posts', () => {
  // P5 and P3 share an author while P4 has another, so a like matched by post alone or by author
  // alone would show up on the wrong entry.
  const page = [
    { Id: 'P5', irid: 'QM1' },
    { Id: 'P4', irid: 'QM2' },
    { Id: 'P3', irid: 'QM1' },
  ];

  it('a fresh database: both tables made, nothing marked', async () => {
    const ctx = fakeApp();
    expect(await ctx.favorites.postMarks(page)).toEqual([
      { fave: false, isLiked: false },
      { fave: false, isLiked: false },
      { fave: false, isLiked: false },
    ]);
    expect(ctx.sql.tables()).toEqual(['faves_ulcon', 'likes_ulcon']);
  });

  it('each post gets its own favourite and the like of its own author, in one opening', async () => {
    const ctx = fakeApp();
    // P4 is the one "Feed" favourite; P3 is stored as "Vid" and must not count. P5 is liked under
    // its author QM1, but P4 is liked under QM1 while its author is QM2, so its `isLiked` stays
    // false.
    await ctx.favorites.addFavorite({ Id: 'P4' }, 'Feed');
    await ctx.favorites.addFavorite({ Id: 'P3' }, 'Vid');
    await ctx.feedService.likePost('P5', 'QM1');
    // liked under another IRID than its author's
    await ctx.feedService.likePost('P4', 'QM1');
    // Read after the set-up, because storing those marks opens the database too.
    const opens = ctx.sql.state.opens;
    expect(await ctx.favorites.postMarks(page)).toEqual([
      { fave: false, isLiked: true },
      { fave: true, isLiked: false },
      { fave: false, isLiked: false },
    ]);
    // One opening for each table's preparation. Opening per look-up would cost six for these three
    // posts.
    expect(ctx.sql.state.opens - opens).toBeLessThanOrEqual(2);
    // the same answers as the look-ups one by one
    for (const [i, post] of page.entries()) {
      const marks = (await ctx.favorites.postMarks(page))[i];
      expect(marks).toEqual({
        fave: await ctx.favorites.checkIfFave(post.Id, 'Feed'),
        isLiked: await ctx.favorites.checkIfLike(post.Id, post.irid),
      });
    }
  });

  it('an unreachable database marks nothing and throws nothing', async () => {
    const ctx = fakeApp();
    ctx.sql.state.failing = true;
    // The result keeps one entry per post even when neither table could be prepared, since
    // `withMarks` pairs marks with posts by index.
    expect(await ctx.favorites.postMarks(page.slice(0, 1))).toEqual([
      { fave: false, isLiked: false },
    ]);
  });
});

describe('loadFaves', () => {
  // The "News" favourite n1 is stored between the two videos to show that the renaming touches the
  // request alone: rows are selected by "Vid", giving v7 and v2 in the order stored, not sorted.
  it('"Vid" favourites are selected as "Vid" and asked for as "News", ids in row order', async () => {
    const ctx = fakeApp({ getFavorites: json([{ Title: 'A news item' }]) });
    await ctx.favorites.addFavorite({ Id: 'v7' }, 'Vid');
    await ctx.favorites.addFavorite({ Id: 'n1' }, 'News');
    await ctx.favorites.addFavorite({ Id: 'v2' }, 'Vid');
    expect(await ctx.favorites.loadFaves('Vid')).toEqual([{ Title: 'A news item' }]);
    expect(ctx.sent.map((s) => [...s.body.entries()])).toEqual([
      [
        ['action', 'getFavorites'],
        ['itemType', 'News'],
        ['idList', 'v7,v2'],
      ],
    ]);
  });

  it('a type without favourites answers [] and sends nothing', async () => {
    // The backend has a record ready, so an empty result can come only from the early return taken
    // when no ids are found.
    const ctx = fakeApp({ getFavorites: json([{ Id: 'x' }]) });
    await ctx.favorites.addFavorite({ Id: 'P1' }, 'Feed');
    expect(await ctx.favorites.loadFaves('Vid')).toEqual([]);
    expect(ctx.sent).toEqual([]);
  });

  it('an answer that is not JSON gives false; a failed request reaches the caller', async () => {
    const ctx = fakeApp({ getFavorites: 'Server Error' });
    await ctx.favorites.addFavorite({ Id: 'P1' }, 'Feed');
    expect(await ctx.favorites.loadFaves('Feed')).toBe(false);
    const down = fakeApp({ getFavorites: new TypeError('offline') });
    // This second app has its own database, so it needs a favourite as well; without one,
    // `loadFaves` would answer [] before reaching the failing request.
    await down.favorites.addFavorite({ Id: 'P1' }, 'Feed');
    await expect(down.favorites.loadFaves('Feed')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('reserved merchandise', () => {
  it('changes started together are applied one after the other, none lost', async () => {
    const ctx = fakeApp();
    await ctx.store.write('reservedMerch', [merch('Cap')]);
    // None waits for the one before. Applied in order, [Cap] gains T-Shirt and Lanyard, loses Cap,
    // then gains Bottle. If each change started from the first list read, the last write would
    // wipe out the others.
    const answers = await Promise.all([
      ctx.favorites.addFavorite(merch('T-Shirt'), 'Merch'),
      ctx.favorites.addFavorite(merch('Lanyard'), 'Merch'),
      ctx.favorites.removeFavorite(merch('Cap'), 'Merch'),
      ctx.favorites.addFavorite(merch('Bottle'), 'Merch'),
    ]);
    expect(answers).toEqual([true, true, true, true]);
    const list = await ctx.store.read('reservedMerch');
    expect(list?.map((m) => m.title)).toEqual(['T-Shirt', 'Lanyard', 'Bottle']);
  });

  it('removing drops every entry of that title, whatever its other fields', async () => {
    const ctx = fakeApp();
    await ctx.store.write('reservedMerch', [
      merch('Cap', { price: 'MYR 30.00' }),
      merch('Lanyard'),
      merch('Cap', { size: 'L' }),
    ]);
    expect(await ctx.favorites.removeFavorite(merch('Cap'), 'Merch')).toBe(true);
    expect((await ctx.store.read('reservedMerch'))?.map((m) => m.title)).toEqual(['Lanyard']);
  });

  it('without a list nothing is written and the change fails', async () => {
    const ctx = fakeApp();
    // With no list the edit is never run and `changed` stays false, so the key remains unset
    // instead of starting a new list.
    expect(await ctx.favorites.addFavorite(merch('Cap'), 'Merch')).toBe(false);
    expect(await ctx.favorites.removeFavorite(merch('Cap'), 'Merch')).toBe(false);
    expect(await ctx.store.read('reservedMerch')).toBeUndefined();
  });

  // Titles are compared exactly, so "cap" does not match "Cap", while a different price makes no
  // difference.
  it.each([
    [[], false],
    [[merch('Cap')], true],
    [[merch('cap')], false],
    [[merch('Lanyard'), merch('Cap', { price: 'other' })], true],
  ])('containsObject in %j: %s', (list, found) => {
    expect(fakeApp().favorites.containsObject(merch('Cap'), list)).toBe(found);
  });
});
