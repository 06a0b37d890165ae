import type Database from 'better-sqlite3';

export interface AdminContext {
  /** Opens (creating and seeding when missing) the database: call it once the arguments are checked. */
  store: () => Promise<Database.Database>;
  /** The data folder, for the pictures a command writes. */
  dataDir: string;
  out: (line: string) => void;
  now: () => Date;
}

/** A wrong use of a command: exit code 2, the message on stderr. */
export class UsageError extends Error {}
/** A command that cannot be done on the data as it is: exit code 1. */
export class AdminError extends Error {}

export type Options = Record<string, { type: 'string' | 'boolean' }>;
export type Values = Record<string, string | boolean | undefined>;

export interface AdminCommand {
  usage: string;
  summary: string;
  options?: Options;
  /** How many bare arguments the command takes. */
  positionals?: number;
  run(args: { values: Values; positionals: string[] }, ctx: AdminContext): Promise<void> | void;
}

export function required(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

export function optional(values: Values, name: string): string {
  const v = values[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** An address the app can load: on this server ("/...") or over http(s). */
export const isPictureAddress = (url: string): boolean => /^(\/[^/]|https?:\/\/)/.test(url);

/** The option's picture address, trimmed; '' when not given. */
export function pictureAddress(values: Values, name: string): string {
  const url = optional(values, name);
  if (url && !isPictureAddress(url)) {
    throw new UsageError(`--${name} must be an address starting with "/" or http(s)://`);
  }
  return url;
}
