import type Database from 'better-sqlite3';
import type { MailLimiter } from '../security/mail-limits.ts';
import type { Sessions } from '../security/sessions.ts';
import type { SignInThrottle } from '../security/sign-in-throttle.ts';

export type Answer = ({ kind: 'text'; body: string } | { kind: 'json'; body: unknown }) & {
  headers?: Readonly<Record<string, string>>;
  /** Another status than 200 for an answer the app still reads (a throttled sign-in). */
  status?: number;
};

/** What every request shares. */
export interface ServerContext {
  db: Database.Database;
  now: () => Date;
  dataDir: string;
  signIns: SignInThrottle;
  mails: MailLimiter;
  /** null: no session tokens, member actions are taken as the organisation's backend takes them. */
  sessions: Sessions | null;
}

export interface ActionContext extends ServerContext {
  /** The client's address: for throttling only, never stored or logged. */
  clientAddress: string;
  /** The bearer token the request carried, if any. */
  token?: string;
  /** The member whose session token the request carried (tokens on only). */
  caller?: number;
  /** The application token the request carried, if any. */
  applicationToken?: string;
}

export type ActionHandler<F extends string = string> = (
  fields: Readonly<Record<F, string>>,
  ctx: ActionContext,
) => Answer | Promise<Answer>;

/** Thrown by a handler for input the app would never send; answered with 400. */
export class BadRequest extends Error {}

export const text = (body: string): Answer => ({ kind: 'text', body });
export const json = (body: unknown): Answer => ({ kind: 'json', body });
export const verdict = (ok: boolean): Answer => text(ok ? 'True' : 'False');
