import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  endOtherSessions,
  endSession,
  findSession,
  insertSession,
  touchSession,
} from '../db/sessions.ts';

export { SESSION_HEADER } from '../../src/core/endpoints.ts';

// Each sign-in makes a session; a member's least recently used beyond these are ended.
export const SESSIONS_PER_MEMBER = 20;

/** How long a session lasts. */
export interface SessionLifetime {
  /** Unused this long, it has ended. */
  idleMs: number;
  /** This long after its sign-in it has ended, used or not. */
  maxMs: number;
}

const DAY = 24 * 60 * 60 * 1000;
const SESSION_LIFETIME: SessionLifetime = { idleMs: 30 * DAY, maxMs: 180 * DAY };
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
    private readonly lifetime: SessionLifetime = SESSION_LIFETIME,
  ) {}

  /** A new token for the member; only its hash is kept. */
  issue(memberId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now().getTime();
    const iso = (t: number) => new Date(t).toISOString();
    insertSession(this.db, {
      tokenHash: hashOf(token),
      memberId,
      at: iso(now),
      keep: SESSIONS_PER_MEMBER,
      // ended as memberOf ends them
      usedSince: iso(now - this.lifetime.idleMs),
      createdSince: iso(now - this.lifetime.maxMs),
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
    const t = now.getTime();
    const used = Date.parse(session.used_at);
    // the last use is kept to within USE_RESOLUTION_MS: a session may live that much longer
    if (
      t - used > this.lifetime.idleMs ||
      t - Date.parse(session.created_at) > this.lifetime.maxMs
    ) {
      // an ended session is not kept
      endSession(this.db, hash);
      return undefined;
    }
    if (t - used > USE_RESOLUTION_MS) touchSession(this.db, hash, now.toISOString());
    return session.member_id;
  }

  /** Logout: the token proves nothing from now on. Unknown or ended tokens change nothing. */
  end(token: string | undefined): void {
    if (token !== undefined) endSession(this.db, hashOf(token));
  }

  /** After a password change: every other device has to sign in again. */
  endOthers(memberId: number, keep: string | undefined): void {
    endOtherSessions(this.db, memberId, keep === undefined ? null : hashOf(keep));
  }
}
