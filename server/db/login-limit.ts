import type Database from 'better-sqlite3';
import { iridKey } from './members.ts';

/** At most this many failed password checks per IRID within the window. */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Books a password check for an IRID before it runs: null when the IRID is
 * past the limit. The booking counts as a failure until `passed` removes it,
 * so checks that run at the same time cannot get past the limit together.
 */
export function bookPasswordCheck(
  db: Database.Database,
  irid: string,
  now: Date,
): number | bigint | null {
  const key = iridKey(irid);
  const at = now.getTime();
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(at - FAILURE_WINDOW_MS);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE irid_key = ? AND failed_at > ?')
      .get(key, at - FAILURE_WINDOW_MS) as { n: number };
    if (n >= MAX_FAILURES) return null;
    return db.prepare('INSERT INTO login_failures (irid_key, failed_at) VALUES (?, ?)').run(key, at)
      .lastInsertRowid;
  })();
}

/** The booked check found the right password: it is not a failure. */
export function passwordCheckPassed(db: Database.Database, booking: number | bigint): void {
  db.prepare('DELETE FROM login_failures WHERE id = ?').run(booking);
}
