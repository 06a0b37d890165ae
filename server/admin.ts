// The organisation's side of the local server: what its staff would do in
// their own back office. Run as `npm run admin -- <command> ...`.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type Database from 'better-sqlite3';
import { displayDate, isIsoDate } from './dates.ts';
import { allEvents, insertEvent } from './db/events.ts';
import { displayName, findMember, insertMember, listMembers, setGraduate } from './db/members.ts';
import { outboxCommand } from './admin-outbox.ts';
import { requestCommands } from './admin-requests.ts';
import { hashPassword } from './passwords.ts';
import { dataDirSetting } from './settings.ts';
import { openStore } from './store.ts';

export interface AdminIO {
  dataDir: string;
  /** Receives one line at a time, without its line break. */
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
}

export interface AdminContext {
  /** Opens (creating and seeding when missing) the database: call it once the arguments are checked. */
  store: () => Promise<Database.Database>;
  out: (line: string) => void;
  now: () => Date;
}

/** A wrong use of a command: exit code 2, the message on stderr. */
export class UsageError extends Error {}
/** A command that cannot be done on the data as it is: exit code 1. */
export class AdminError extends Error {}

type Options = Record<string, { type: 'string' | 'boolean' }>;

export interface AdminCommand {
  usage: string;
  summary: string;
  options?: Options;
  /** How many bare arguments the command takes. */
  positionals?: number;
  run(
    args: { values: Record<string, string | boolean | undefined>; positionals: string[] },
    ctx: AdminContext,
  ): Promise<void> | void;
}

const IRID = /^[A-Za-z0-9]{1,8}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;

function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

function optional(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  return typeof v === 'string' ? v.trim() : '';
}

export const COMMANDS: Record<string, AdminCommand> = {
  'add-member': {
    usage:
      'add-member --irid X --password P --first F [--middle M] --last L --email E [--graduate]',
    summary: 'add an approved member who can sign in',
    options: {
      irid: { type: 'string' },
      password: { type: 'string' },
      first: { type: 'string' },
      middle: { type: 'string' },
      last: { type: 'string' },
      email: { type: 'string' },
      graduate: { type: 'boolean' },
    },
    async run({ values }, { store, out, now }) {
      const irid = required(values, 'irid');
      const password = typeof values.password === 'string' ? values.password : '';
      const first = required(values, 'first');
      const last = required(values, 'last');
      const email = required(values, 'email');
      if (!IRID.test(irid)) throw new UsageError('--irid must be 1 to 8 letters or digits');
      if (password.length < 6) throw new UsageError('--password must have at least 6 characters');
      if (!EMAIL.test(email)) throw new UsageError(`--email is not an e-mail address: ${email}`);
      const db = await store();
      if (findMember(db, irid)) throw new AdminError(`A member with IRID ${irid} already exists`);
      const graduate = values.graduate === true;
      const passwordHash = await hashPassword(password);
      const member = {
        irid,
        passwordHash,
        firstName: first,
        middleName: optional(values, 'middle'),
        lastName: last,
        email,
        graduate,
      };
      insertMember(db, member, now().toISOString());
      const name = displayName({ f_name: first, m_name: member.middleName, l_name: last });
      out(`Added member ${irid} (${name}), ${graduate ? 'a QOR graduate' : 'not a graduate'}`);
    },
  },

  'make-graduate': {
    usage: 'make-graduate <IRID>',
    summary: 'mark a member as a graduate of the programme',
    positionals: 1,
    async run({ positionals: [irid = ''] }, { store, out }) {
      const db = await store();
      const member = findMember(db, irid);
      if (!member) throw new AdminError(`No member with IRID ${irid}`);
      if (member.qor_grad === 1) {
        out(`${member.irid} (${displayName(member)}) is already a graduate; nothing changed`);
        return;
      }
      setGraduate(db, member.id);
      out(`${member.irid} (${displayName(member)}) is now a QOR graduate`);
    },
  },

  'add-event': {
    usage:
      'add-event --title T --date YYYY-MM-DD --venue V [--description D] [--free] [--thumbnail URL]',
    summary: 'add an event (the description may hold simple HTML)',
    options: {
      title: { type: 'string' },
      date: { type: 'string' },
      venue: { type: 'string' },
      description: { type: 'string' },
      free: { type: 'boolean' },
      thumbnail: { type: 'string' },
    },
    async run({ values }, { store, out }) {
      const title = required(values, 'title');
      const date = required(values, 'date');
      const venue = required(values, 'venue');
      if (!isIsoDate(date))
        throw new UsageError(`--date must be a calendar date as YYYY-MM-DD, not ${date}`);
      const thumbnail = optional(values, 'thumbnail');
      if (thumbnail && !/^(\/[^/]|https?:\/\/)/.test(thumbnail)) {
        throw new UsageError('--thumbnail must be an address starting with "/" or http(s)://');
      }
      const free = values.free === true;
      const db = await store();
      const id = insertEvent(db, {
        title,
        description: optional(values, 'description'),
        startsOn: date,
        venue,
        free,
        thumbnail,
      });
      out(
        `Added event ${id}: ${title}, ${displayDate(date)}, ${venue}${free ? ', free of charge' : ''}`,
      );
    },
  },

  'list-members': {
    usage: 'list-members',
    summary: 'list the members',
    async run(_args, { store, out }) {
      const members = listMembers(await store());
      if (members.length === 0) out('No members');
      for (const m of members) {
        out(
          [
            m.irid.padEnd(9),
            (m.qor_grad ? 'graduate' : 'member').padEnd(9),
            m.status.padEnd(9),
            displayName(m),
          ].join(' '),
        );
      }
    },
  },

  'list-events': {
    usage: 'list-events',
    summary: 'list the events, soonest first',
    async run(_args, { store, out }) {
      const events = allEvents(await store());
      if (events.length === 0) out('No events');
      for (const e of events) {
        out(
          [
            String(e.id).padStart(4),
            displayDate(e.starts_on),
            e.is_foc ? 'free' : 'paid',
            e.title,
            '@',
            e.venue,
          ].join('  '),
        );
      }
    },
  },

  outbox: outboxCommand,

  ...requestCommands,
};

function help(out: (line: string) => void): void {
  out('Usage: npm run admin -- <command> [options]');
  out('');
  for (const c of Object.values(COMMANDS)) out(`  ${c.usage}\n      ${c.summary}`);
  out('  help\n      show this text');
  out('');
  out('The data folder is QOR_DATA_DIR (default: .data in the checkout).');
}

/** Runs one command; gives the process exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIO): Promise<number> {
  const [name, ...rest] = argv;
  if (name === 'help' || name === '--help' || name === '-h') {
    help(io.out);
    return 0;
  }
  const command =
    name === undefined ? undefined : Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(name === undefined ? 'No command given.' : `Unknown command: ${name}`);
    help(io.err);
    return 2;
  }

  let args: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    args = parseArgs({
      args: [...rest],
      options: command.options ?? {},
      allowPositionals: true,
      strict: true,
    });
    const expected = command.positionals ?? 0;
    if (args.positionals.length !== expected) {
      throw new UsageError(
        expected === 0
          ? `Unexpected argument: ${args.positionals[0]}`
          : `Expected ${expected} argument(s)`,
      );
    }
  } catch (e) {
    io.err(`${(e as Error).message}\nUsage: ${command.usage}`);
    return 2;
  }

  const now = io.now ?? (() => new Date());
  let db: Database.Database | undefined;
  try {
    const store = async () => (db ??= await openStore({ dataDir: io.dataDir, now: now() }));
    await command.run(args, { store, out: io.out, now });
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\nUsage: ${command.usage}`);
      return 2;
    }
    io.err(e instanceof AdminError ? e.message : `Failed: ${(e as Error).message}`);
    return 1;
  } finally {
    db?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runAdmin(process.argv.slice(2), {
    dataDir: dataDirSetting(process.env),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  process.exitCode = code;
}
