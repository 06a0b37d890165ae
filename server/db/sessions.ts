import type Database from 'better-sqlite3';

// Sessions are looked up by the hash of their token; the token itself is never stored.

interface SessionRow {
  member_id: number;
  created_at: string;
  used_at: string;
}

/**
 * Adds a session, deletes the member's ended ones (last used before
 * `usedSince`, or signed in before `createdSince`) and ends the least recently
 * used ones beyond `keep`.
 */
export function insertSession(
  db: Database.Database,
  s: {
    tokenHash: string;
    memberId: number;
    at: string;
    keep: number;
    usedSince: string;
    createdSince: string;
  },
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (token_hash, member_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    ).run(s.tokenHash, s.memberId, s.at, s.at);
    db.prepare('DELETE FROM sessions WHERE member_id = ? AND (used_at < ? OR created_at < ?)').run(
      s.memberId,
      s.usedSince,
      s.createdSince,
    );
    db.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE member_id = ? ORDER BY used_at DESC, id DESC LIMIT ?)`,
    ).run(s.memberId, s.memberId, s.keep);
  }).immediate();
}

export function findSession(db: Database.Database, tokenHash: string): SessionRow | undefined {
  return db
    .prepare('SELECT member_id, created_at, used_at FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as SessionRow | undefined;
}

export function touchSession(db: Database.Database, tokenHash: string, at: string): void {
  db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

export function endSession(db: Database.Database, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of the member except the one whose hash is given. */
export function endOtherSessions(
  db: Database.Database,
  memberId: number,
  keepHash: string | null,
): number {
  return db
    .prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash IS NOT ?')
    .run(memberId, keepHash).changes;
}
