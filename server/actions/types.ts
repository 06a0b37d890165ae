import type Database from 'better-sqlite3';
import type { SignInThrottle } from '../security/sign-in-throttle.ts';

export type Answer = { kind: 'text'; body: string } | { kind: 'json'; body: unknown };

/** What every request shares. */
export interface ServerContext {
  db: Database.Database;
  now: () => Date;
  dataDir: string;
  signIns: SignInThrottle;
}

export interface ActionContext extends ServerContext {
  /** The client's address: for throttling only, never stored or logged. */
  clientAddress: string;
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
