import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { endOtherSessions, findSession, insertSession, touchSession } from '../db/sessions.ts';

export { SESSION_HEADER } from '../../src/core/endpoints.ts';

// Nothing in the protocol ends a session (logout stays on the phone): each
// sign-in makes one, and a member's least recently used beyond these are ended.
export const SESSIONS_PER_MEMBER = 20;
// how stale a session's last use may be before it is written again: a write on
// every request would be a synced commit on every request
const USE_RESOLUTION_MS = 60 * 60 * 1000;

// 256 random bits: a hash without salt or stretching is enough to keep it unusable
const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]{1,512}=*) *$/i;

/** The token of an "Authorization: Bearer <token>" header; undefined for anything else. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

/** The sign-ins of the members, each proven by a random token that only its holder knows. */
export class Sessions {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => Date,
  ) {}

  /** A new token for the member; only its hash is kept. */
  issue(memberId: number): string {
    const token = randomBytes(32).toString('base64url');
    insertSession(this.db, {
      tokenHash: hashOf(token),
      memberId,
      at: this.now().toISOString(),
      keep: SESSIONS_PER_MEMBER,
    });
    return token;
  }

  /** The member whose session the token proves; undefined for none, an unknown or an ended one. */
  memberOf(token: string | undefined): number | undefined {
    if (token === undefined) return undefined;
    const hash = hashOf(token);
    const session = findSession(this.db, hash);
    if (!session) return undefined;
    const now = this.now();
    if (now.getTime() - Date.parse(session.used_at) > USE_RESOLUTION_MS) {
      touchSession(this.db, hash, now.toISOString());
    }
    return session.member_id;
  }

  /** After a password change: every other device has to sign in again. */
  endOthers(memberId: number, keep: string | undefined): void {
    endOtherSessions(this.db, memberId, keep === undefined ? null : hashOf(keep));
  }
}
