import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { APPLICATION_HEADER } from '../../src/core/endpoints.ts';
import { findPendingApplication } from '../db/applications.ts';

export { APPLICATION_HEADER };

// An applicant is a visitor: the token given with the accepted application is
// the only proof that later pictures and experience entries come from them.

const TOKEN = /^[A-Za-z0-9\-_]{16,128}$/;

const applicationTokenHash = (token: string) =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** A new token of 256 random bits and the hash that is kept of it. */
export function newApplicationToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: applicationTokenHash(token) };
}

/** The application token a request carries in its header; undefined for none or a malformed one. */
export function applicationTokenOf(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): string | undefined {
  const value = headers[APPLICATION_HEADER.toLowerCase()];
  return typeof value === 'string' && TOKEN.test(value.trim()) ? value.trim() : undefined;
}

/**
 * Whether the token is that of the IRID's pending application. An application
 * kept without a token (before tokens were given) matches none.
 */
export function provesApplicant(
  db: Database.Database,
  irid: string,
  token: string | undefined,
): boolean {
  const application = findPendingApplication(db, irid);
  if (!application?.token_hash || token === undefined) return false;
  const expected = Buffer.from(application.token_hash, 'hex');
  const given = Buffer.from(applicationTokenHash(token), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}
