/*
 * Keeps the merchandise list and shapes its rows for the app. Prices stay whole cents in the table
 * and become display text only in `merchandiseRecord`, through `formatPrice`.
 */
import type Database from 'better-sqlite3';
import type { MerchRecord } from '../../src/core/records.ts';

interface MerchandiseRow {
  id: number;
  title: string;
  image: string;
  price_cents: number;
  currency: string;
}

interface NewMerchandise {
  title: string;
  image: string;
  priceCents: number;
  currency?: string;
}

export function insertMerchandise(db: Database.Database, m: NewMerchandise): number {
  // An item without a currency is stored as MYR, the same default the table has.
  const result = db
    .prepare('INSERT INTO merchandise (title, image, price_cents, currency) VALUES (?, ?, ?, ?)')
    .run(m.title, m.image, m.priceCents, m.currency ?? 'MYR');
  return Number(result.lastInsertRowid);
}

export function listMerchandise(db: Database.Database): MerchandiseRow[] {
  return db.prepare('SELECT * FROM merchandise ORDER BY id').all() as MerchandiseRow[];
}

/** 4500 MYR cents to "MYR 45.00". */
export function formatPrice(cents: number, currency: string): string {
  // 4505 gives 45 and a remainder of 5, padded to "05": "MYR 45.05", where the bare remainder
  // would read "45.5". The split relies on whole, non-negative cents, and the table's CHECK
  // refuses negative ones.
  return `${currency} ${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export function merchandiseRecord(m: MerchandiseRow): MerchRecord {
  return { title: m.title, image: m.image, price: formatPrice(m.price_cents, m.currency) };
}

export function findMerchandise(db: Database.Database, id: number): MerchandiseRow | undefined {
  return db.prepare('SELECT * FROM merchandise WHERE id = ?').get(id) as MerchandiseRow | undefined;
}

/** Takes the item off the list; false when there was no such item. */
export function removeMerchandise(db: Database.Database, id: number): boolean {
  return db.prepare('DELETE FROM merchandise WHERE id = ?').run(id).changes === 1;
}
