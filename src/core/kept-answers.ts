import type { KeptEntry, OrderedStore, Receipt } from './store.ts';

/** A check of a kept value's shape: an entry that fails it reads as missing. */
type Shape<T> = (value: unknown) => value is T;

interface KeptLimits {
  /** All kept values together, in characters of their JSON text. */
  maxChars: number;
  /** A value older than this reads as missing and is dropped at the next keep. */
  maxAgeMs: number;
  now: () => number;
}

/** About 1.5 MB of text and a month: the last lists and pages seen, never the whole history. */
const KEPT_LIMITS: KeptLimits = {
  maxChars: 1_500_000,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  now: () => Date.now(),
};

interface Kept<T> {
  value: T;
  savedAt: number;
}

const MAX_RECEIPTS = 50;

/**
 * The answers the member last saw, kept on the phone so that the pages can
 * be read without a connection. One entry per slot (a list, an event, a
 * post); the newest is kept last, and when the bound on size is passed the
 * oldest go first. A value is read back only when it still has the shape its
 * page expects: an earlier version may have kept something else there.
 */
export class KeptAnswers {
  private readonly limits: KeptLimits;

  constructor(
    private readonly store: Pick<OrderedStore, 'read' | 'update' | 'write'>,
    limits: Partial<KeptLimits> = {},
  ) {
    this.limits = { ...KEPT_LIMITS, ...limits };
  }

  /** The kept entries that are whole; a broken one (an earlier version, a bad write) is dropped. */
  private async entries(): Promise<KeptEntry[]> {
    return ((await this.store.read('keptAnswers')) ?? []).filter(isEntry);
  }

  private fresh(entry: KeptEntry, now: number): boolean {
    return now - entry.savedAt <= this.limits.maxAgeMs && entry.savedAt <= now;
  }

  /** Keeps the value under the slot, replacing what was there; never fails. */
  async keep(slot: string, value: unknown): Promise<void> {
    let size: number;
    try {
      size = JSON.stringify(value)?.length ?? 0;
    } catch (e) {
      console.debug('an answer that cannot be kept', slot, e);
      return;
    }
    const now = this.limits.now();
    try {
      await this.store.update('keptAnswers', (list = []) => {
        const left = list.filter(isEntry).filter((e) => e.slot !== slot && this.fresh(e, now));
        // one value bigger than the whole bound is not kept at all
        if (size <= this.limits.maxChars) left.push({ slot, savedAt: now, size, value });
        let total = left.reduce((sum, e) => sum + e.size, 0);
        while (total > this.limits.maxChars && left.length > 0) {
          total -= left.shift()!.size;
        }
        return left;
      });
    } catch (e) {
      console.debug('an answer was not kept', slot, e);
    }
  }

  /** The kept value of the slot when it is recent and of the expected shape. */
  async read<T>(slot: string, shape: Shape<T>): Promise<Kept<T> | undefined> {
    const entry = (await this.entries()).find((e) => e.slot === slot);
    if (!entry || !this.fresh(entry, this.limits.now())) return undefined;
    if (!shape(entry.value)) {
      console.debug('a kept answer of another shape is ignored', slot);
      return undefined;
    }
    return { value: entry.value, savedAt: entry.savedAt };
  }

  /** Keeps a successful card payment's receipt, the newest few only. */
  async keepReceipt(receipt: Receipt): Promise<void> {
    await this.store.update('receipts', (list = []) =>
      [...list.filter(isReceipt).filter((r) => r.orderID !== receipt.orderID), receipt].slice(
        -MAX_RECEIPTS,
      ),
    );
  }

  async receiptOf(orderID: string): Promise<Receipt | undefined> {
    return ((await this.store.read('receipts')) ?? [])
      .filter(isReceipt)
      .find((r) => r.orderID === orderID);
  }
}

const instances = new WeakMap<object, KeptAnswers>();

/**
 * The one keeper of the app's store. Made here rather than with the other
 * shared objects, so that it loads with the first page that reads offline,
 * not with the first screen.
 */
export async function keptAnswersOf(
  store: Pick<OrderedStore, 'read' | 'update' | 'write'>,
): Promise<KeptAnswers> {
  let kept = instances.get(store);
  if (!kept) instances.set(store, (kept = new KeptAnswers(store)));
  return Promise.resolve(kept);
}

// Shapes of the kept answers, only as deep as the pages rely on.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const withTexts =
  <T>(...names: (keyof T & string)[]): Shape<T> =>
  (v): v is T =>
    isRecord(v) && names.every((n) => typeof v[n] === 'string');

const isEntry = (v: unknown): v is KeptEntry =>
  withTexts<KeptEntry>('slot')(v) && typeof v.savedAt === 'number' && typeof v.size === 'number';

const isReceipt = withTexts<Receipt>('orderID', 'eventID', 'amount', 'txnID', 'paidAt');

export const listOf =
  <T>(item: Shape<T>): Shape<T[]> =>
  (v): v is T[] =>
    Array.isArray(v) && v.every(item);
