/*
 * Checks what KeptAnswers holds on to and what it gives back, over a store in memory and a clock
 * the cases move by hand. The bounds cases pass small limits and then look at the stored slots,
 * whose order is the order of keeping, oldest first. The shape cases put unfit values in and
 * expect them to read as missing without harm to later keeps. Receipts follow rules of their own:
 * a fixed count, one per order, and no age.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEngine } from '../platform/kv-store.ts';
import { KeptAnswers, listOf, withTexts } from './kept-answers.ts';
import { OrderedStore, STORE_KEYS, type KeptEntry, type Receipt } from './store.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Accepts whatever is stored, so that a missing result comes from the bounds or the store and not
 * from the shape.
 */
const anyValue = (_v: unknown): _v is unknown => true;
const isNameList = listOf(withTexts<{ name: string }>('name'));

function setup(limits: { maxChars?: number; maxAgeMs?: number } = {}) {
  const engine = new MemoryEngine();
  const store = new OrderedStore(async () => engine);
  let now = Date.UTC(2027, 2, 5, 10, 42);
  const kept = new KeptAnswers(store, { ...limits, now: () => now });
  return {
    engine,
    store,
    kept,
    // Moves the clock that kept reads through its now option; no real time passes.
    later: (ms: number) => (now += ms),
    // Reads the store itself, not kept, so an expired entry that has not been dropped yet would
    // still show.
    slots: async () => ((await store.read('keptAnswers')) ?? []).map((e) => (e as KeptEntry).slot),
  };
}

// a value whose JSON text is exactly n characters: "xxx…"
const ofSize = (n: number) => 'x'.repeat(n - 2);

describe('kept answers: bounds', () => {
  it('drops the oldest first once the size bound is passed, and holds the bound', async () => {
    const { kept, store, later, slots } = setup({ maxChars: 100 });
    for (const slot of ['a', 'b', 'c', 'd']) {
      await kept.keep(slot, ofSize(30));
      later(1000);
    }
    // 4 × 30 > 100: "a", the oldest, went
    expect(await slots()).toEqual(['b', 'c', 'd']);
    // keeping "b" again makes it the newest: "c" is now the oldest
    await kept.keep('b', ofSize(30));
    // Before this the list is c, d, b with 90 characters; e makes 120, and dropping c brings it
    // back to 90.
    await kept.keep('e', ofSize(30));
    expect(await slots()).toEqual(['d', 'b', 'e']);
    const total = ((await store.read('keptAnswers')) ?? []).reduce(
      (n: number, e) => n + (e as KeptEntry).size,
      0,
    );
    expect(total).toBeLessThanOrEqual(100);
  });

  it('keeps no value bigger than the whole bound, and drops the older one of its slot', async () => {
    const { kept, slots } = setup({ maxChars: 100 });
    await kept.keep('big', ofSize(40));
    await kept.keep('other', ofSize(40));
    // 101 is over the bound of 100, so the new value is not added, yet the 40 kept earlier under
    // this slot is already filtered out. Only the 40 of other remains.
    await kept.keep('big', ofSize(101));
    expect(await slots()).toEqual(['other']);
    expect(await kept.read('big', anyValue)).toBeUndefined();
  });

  it('reads an entry older than the age bound as missing, and drops it at the next keep', async () => {
    const { kept, later, slots } = setup({ maxAgeMs: 30 * DAY });
    await kept.keep('old', [{ name: 'A' }]);
    later(29 * DAY);
    await kept.keep('young', [{ name: 'B' }]);
    expect((await kept.read('old', isNameList))?.value).toEqual([{ name: 'A' }]);
    // Now old is 31 days old and young 2, against a bound of 30. Reading merely skips the old one;
    // the keep below is what removes it.
    later(2 * DAY);
    expect(await kept.read('old', isNameList)).toBeUndefined();
    expect((await kept.read('young', isNameList))?.savedAt).toBe(
      Date.UTC(2027, 2, 5, 10, 42) + 29 * DAY,
    );
    await kept.keep('new', []);
    expect(await slots()).toEqual(['young', 'new']);
  });
});

describe('kept answers: shapes', () => {
  it.each([
    ['a text where a list was', 'posts'],
    ['a list of other records', [{ title: 'no name' }]],
    ['a list with one bad element', [{ name: 'A' }, { name: 3 }]],
    ['nothing', null],
  ])('an entry of another shape (%s) reads as missing', async (_case, value) => {
    const { kept } = setup();
    // Keeping checks no shape, so each of these values is stored; the refusal comes at the read.
    await kept.keep('slot', value);
    expect(await kept.read('slot', isNameList)).toBeUndefined();
  });

  it('a broken store entry (not a list of entries) reads as nothing and is replaced by the next keep', async () => {
    const { engine, kept } = setup();
    // Written to the engine directly, past the store. KeptAnswers calls filter on what the store
    // reads, which a plain object lacks, so this case also relies on OrderedStore not handing the
    // object on.
    await engine.set(STORE_KEYS.keptAnswers, { slot: 'a', value: 1 });
    expect(await kept.read('a', anyValue)).toBeUndefined();
    await kept.keep('a', [{ name: 'A' }]);
    expect((await kept.read('a', isNameList))?.value).toEqual([{ name: 'A' }]);
  });

  it('a value that cannot be written as JSON is not kept and the others stay', async () => {
    const { kept, slots } = setup();
    await kept.keep('a', [{ name: 'A' }]);
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and keep returns before it touches the store.
    circular.self = circular;
    await kept.keep('b', circular);
    expect(await slots()).toEqual(['a']);
  });
});

describe('receipts', () => {
  it('one per order, the newest fifty', async () => {
    const { kept, store } = setup();
    const receipt = (n: number, txnID = `T${n}`) => ({
      orderID: `QOR-${n}`,
      eventID: '1',
      amount: '150.00',
      txnID,
      paidAt: '2027-03-05T10:42:00.000Z',
    });
    // The last fifty of 52 are 3 to 52. Keeping order 10 again takes its old receipt out, leaving
    // 49, and puts the new one at the end.
    for (let n = 1; n <= 52; n++) await kept.keepReceipt(receipt(n));
    await kept.keepReceipt(receipt(10, 'again'));
    const list = (await store.read('receipts')) ?? [];
    expect(list).toHaveLength(50);
    expect(list.map((r) => (r as Receipt).orderID)).not.toContain('QOR-1');
    expect(list.at(-1)).toEqual(receipt(10, 'again'));
    expect((await kept.receiptOf('QOR-10'))?.txnID).toBe('again');
  });
});
