import type Database from 'better-sqlite3';

export interface Migration {
  name: string;
  up: (db: Database.Database) => void;
}

// Append only: a database remembers how many of these it has run (user_version),
// so editing or reordering an entry would leave existing databases behind.
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'members, IR register, events, merchandise',
    up: (db) =>
      db.exec(`
        -- The organisation's identifiers of its business members; an IRID here
        -- may apply for a QOR account (the app's IRID check reads this table).
        CREATE TABLE ir_register (
          irid_key TEXT PRIMARY KEY,
          irid TEXT NOT NULL
        ) WITHOUT ROWID;

        CREATE TABLE members (
          id INTEGER PRIMARY KEY,
          irid TEXT NOT NULL,
          irid_key TEXT NOT NULL UNIQUE REFERENCES ir_register (irid_key),
          password_hash TEXT,
          f_name TEXT NOT NULL DEFAULT '',
          m_name TEXT NOT NULL DEFAULT '',
          l_name TEXT NOT NULL DEFAULT '',
          email TEXT NOT NULL DEFAULT '',
          gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female')),
          birth TEXT CHECK (birth IS NULL OR birth GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
          city TEXT NOT NULL DEFAULT '',
          country TEXT NOT NULL DEFAULT '',
          mobile_no TEXT NOT NULL DEFAULT '',
          card_name TEXT NOT NULL DEFAULT '',
          yrs_business TEXT NOT NULL DEFAULT '',
          upline_name TEXT NOT NULL DEFAULT '',
          qor_grad INTEGER NOT NULL DEFAULT 0 CHECK (qor_grad IN (0, 1)),
          status TEXT NOT NULL DEFAULT 'Approved',
          created_at TEXT NOT NULL
        );

        CREATE TABLE events (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          longdesc TEXT NOT NULL DEFAULT '',
          starts_on TEXT NOT NULL CHECK (starts_on GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
          venue TEXT NOT NULL DEFAULT '',
          is_foc INTEGER NOT NULL DEFAULT 0 CHECK (is_foc IN (0, 1)),
          thumbnail TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX events_starts_on ON events (starts_on);

        CREATE TABLE merchandise (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          currency TEXT NOT NULL DEFAULT 'MYR'
        );
      `),
  },
];

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Runs the migrations this database has not seen yet; gives the version it started from. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): number {
  const from = schemaVersion(db);
  if (from > migrations.length) {
    throw new Error(
      `The database is newer (version ${from}) than this server (version ${migrations.length}).`,
    );
  }
  migrations.slice(from).forEach((m, i) => {
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${from + i + 1}`);
    })();
  });
  return from;
}
