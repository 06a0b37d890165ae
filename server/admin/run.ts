/*
 * Turns a command line into one run of an entry in COMMANDS and a process exit code: 0 for success
 * or help, 2 for a usage mistake, 1 for other failures. Arguments are checked before the command
 * starts. The database is opened when the command first asks for its store and closed again
 * whether the run succeeds or throws.
 */
import { parseArgs } from 'node:util';
import type Database from 'better-sqlite3';
import { openStore } from '../db/store.ts';
import { prepareDemo } from '../demo/seed.ts';
import { AdminError, UsageError, type Values } from './command.ts';
import { COMMANDS } from './commands.ts';

interface AdminIO {
  dataDir: string;
  /** Receives one line at a time, without its line break. */
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
}

/**
 * Takes the sink as a parameter: help that was asked for goes to out, help after a mistake to err.
 */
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
  // hasOwn keeps a name like "constructor" from finding a property that COMMANDS inherits.
  const command =
    name === undefined ? undefined : Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(name === undefined ? 'No command given.' : `Unknown command: ${name}`);
    help(io.err);
    return 2;
  }

  let args: { values: Values; positionals: string[] };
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
    // db is set only once the store has opened, so a command awaits its first call before making a
    // second; later calls then share that connection.
    const store = async () =>
      (db ??= await openStore({ dataDir: io.dataDir, now: now(), seed: prepareDemo }));
    await command.run(args, { store, out: io.out, now, dataDir: io.dataDir });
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
