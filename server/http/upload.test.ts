/*
 * Tests which uploaded files and database rows remain after replacements, an upgrade and crashes.
 * Each picture carries a number in its filler bytes, so a test can tell from the folder which
 * upload survived. Data folders outlive the servers started on them: a test stops one server,
 * alters files or tables as an interrupted or older one would have left them, and starts another
 * on the same folder. After each test the servers are closed before the folders are removed.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from '../db/migrations.ts';
import { DB_FILE } from '../db/store.ts';
import { DEMO_FREE_IRIDS, DEMO_LOGINS } from '../demo/members.ts';
import {
  applyFor,
  demoToken,
  postAs,
  startServer,
  tempDir,
  upload,
  uploadBody,
  UPLOAD_BOUNDARY,
  type TestServer,
} from '../test-support.ts';
import { APPLICATION_HEADER } from '../security/application-tokens.ts';
import { applicationsDir, uploadsDir } from './upload.ts';

// the server looks at the first bytes only
const jpeg = (n: number) =>
  Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(64, n)]);
const [APPLICANT, OTHER] = DEMO_FREE_IRIDS as [string, string];
const FIELDS = { type: 'Image', action: 'ImageUpload' };

const applicationUpload = (irid: string, key: 'UploadPassport' | 'UploadPhoto', n: number) =>
  uploadBody({ ...FIELDS, irid }, { key, content: jpeg(n) });

/**
 * The schema version just before the named migration: the tables of the
 * migrations after it go too, so that they can run again.
 */
function backTo(db: Database.Database, migration: string): void {
  // The index is also the number of migrations before the named one. An unknown name gives -1 and
  // fails the check below, as does the first migration, which has nothing before it.
  const at = MIGRATIONS.findIndex((m) => m.name === migration);
  expect(at).toBeGreaterThan(0);
  const tables = (d: Database.Database) =>
    d.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  // An empty database migrated only that far serves as the model: whatever db has beyond it is
  // dropped. Nothing is added back, so an index that a later migration removed has to be recreated
  // by the caller.
  const earlier = new Database(':memory:');
  migrate(earlier, MIGRATIONS.slice(0, at));
  const kept = new Set(tables(earlier));
  // Names beginning with sqlite_ are SQLite's own, such as the indexes behind UNIQUE constraints,
  // and cannot be dropped.
  const named = (d: Database.Database, type: string) =>
    d
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all(type) as string[];
  const columns = (d: Database.Database, table: string) =>
    (d.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
  // what later migrations added to the tables kept: their triggers, indexes and columns
  for (const type of ['trigger', 'index'] as const) {
    const then = new Set(named(earlier, type));
    for (const name of named(db, type)) {
      if (!then.has(name)) db.exec(`DROP ${type.toUpperCase()} IF EXISTS "${name}"`);
    }
  }
  for (const table of kept) {
    const then = new Set(columns(earlier, table));
    for (const c of columns(db, table)) {
      if (!then.has(c)) db.exec(`ALTER TABLE "${table}" DROP COLUMN "${c}"`);
    }
  }
  earlier.close();
  for (const name of tables(db)) if (!kept.has(name)) db.exec(`DROP TABLE "${name}"`);
  // Set last, once the tables match. With the named migration at index 7, the version becomes 7
  // and the next start runs from that one on.
  db.pragma(`user_version = ${at}`);
}

const listing = (dir: string) => readdirSync(dir).sort();
/**
 * The head takes the first 11 bytes and the filler the next 64, so byte 20 is the number given to
 * jpeg: jpeg(5) reads back as 5.
 */
const contents = (dir: string) => listing(dir).map((f) => readFileSync(join(dir, f))[20]);

let servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Closed first, so that no server still has its database open in a folder being removed.
  await Promise.all(servers.map((s) => s.app.close()));
  servers = [];
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** A server on the folder; the folder outlives it, so that a test can start another. */
async function serve(dataDir: string): Promise<TestServer> {
  const s = await startServer({ dataDir });
  servers.push(s);
  return s;
}

/**
 * Stops the server and starts another on the same folder. The old one leaves the list, so the
 * clean-up does not close it a second time.
 */
async function restart(s: TestServer): Promise<TestServer> {
  await s.app.close();
  servers = servers.filter((x) => x !== s);
  return serve(s.dataDir);
}

async function folder(): Promise<string> {
  const d = await tempDir();
  dirs.push(d);
  return d;
}

/**
 * Reads through a read-only connection of its own, so it works whether or not a server is running
 * on the folder, and closes it each time.
 */
const rows = (dataDir: string) => {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT irid_key, kind, file FROM application_uploads ORDER BY id').all() as {
      irid_key: string;
      kind: string;
      file: string;
    }[];
  } finally {
    db.close();
  }
};

describe('uploads of an application', () => {
  it('keep one passport and one photo per IRID, a new upload replacing the old', async () => {
    const s = await serve(await folder());
    const tokens = new Map<string, string>();
    for (const irid of [APPLICANT, OTHER]) tokens.set(irid, await applyFor(s.app, irid));
    // Six uploads leave three files. For the applicant's passport 1 gives way to 2, and 2 to 4,
    // which is sent under the IRID in lower case and must count as the same person; photo 3 gives
    // way to 6. The other's passport 5 stands.
    const sent: [string, 'UploadPassport' | 'UploadPhoto', number][] = [
      [APPLICANT, 'UploadPassport', 1],
      [APPLICANT, 'UploadPassport', 2],
      [APPLICANT, 'UploadPhoto', 3],
      [APPLICANT.toLowerCase(), 'UploadPassport', 4],
      [OTHER, 'UploadPassport', 5],
      [APPLICANT, 'UploadPhoto', 6],
    ];
    // The tokens are kept under the IRID as issued, so the lower-case entry is put in upper case
    // to find its token.
    for (const [irid, key, n] of sent) {
      const res = await upload(
        s.app,
        applicationUpload(irid, key, n),
        undefined,
        tokens.get(irid.toUpperCase()),
      );
      expect(res.statusCode).toBe(200);
    }
    const dir = applicationsDir(s.dataDir);
    expect(listing(dir)).toHaveLength(3);
    expect(contents(dir).sort()).toEqual([4, 5, 6]);
    expect(rows(s.dataDir).map((r) => [r.irid_key, r.kind])).toEqual(
      expect.arrayContaining([
        [APPLICANT, 'passport'],
        [APPLICANT, 'photo'],
        [OTHER, 'passport'],
      ]),
    );
    // Rows and files must name each other exactly: no file without a row, and no row without a
    // file.
    expect(
      rows(s.dataDir)
        .map((r) => r.file)
        .sort(),
    ).toEqual(listing(dir));
  });

  it('from before the limit keep the newest of each on upgrade; the start sweeps the rest', async () => {
    let s = await serve(await folder());
    const applicant = await applyFor(s.app, APPLICANT);
    await upload(s.app, applicationUpload(APPLICANT, 'UploadPassport', 9), undefined, applicant);
    // Stopped before its database is altered, since the migration and the sweep are to run at the
    // next start.
    await s.app.close();
    servers = [];
    // the database as an earlier server left it: several of a kind, each with its file
    const dir = applicationsDir(s.dataDir);
    const db = new Database(join(s.dataDir, DB_FILE));
    // Swaps the index for a plain one, since two passports and two photos are about to stand under
    // one IRID.
    db.exec(`DROP INDEX application_uploads_one;
      CREATE INDEX application_uploads_irid ON application_uploads (irid_key, kind, id);`);
    backTo(db, 'one passport and one photo per application');
    const insert = db.prepare(
      `INSERT INTO application_uploads (irid_key, kind, file, mime_type, size, created_at)
       VALUES (?, ?, ?, 'image/jpeg', 75, '2027-01-01T00:00:00.000Z')`,
    );
    // Added after the 9 that was uploaded through the server, so in order of id the passports are
    // 9 and 10 and the photos 11 and 12.
    for (const [kind, n] of [
      ['passport', 10],
      ['photo', 11],
      ['photo', 12],
    ] as const) {
      const file = `${randomUUID()}.jpg`;
      // The files are 75 bytes long, the size the rows give.
      await writeFile(join(dir, file), jpeg(n));
      insert.run(APPLICANT, kind, file);
    }
    db.close();

    s = await serve(s.dataDir);
    // The newest of each kind is left: passport 10 and photo 12. The files 9 and 11 lost their
    // rows in the upgrade, and so were swept.
    expect(contents(dir).sort()).toEqual([10, 12]);
    expect(rows(s.dataDir)).toHaveLength(2);
  });
});

describe('a crash during an upload', () => {
  // Gives a running server with one file in each folder, the passport with number 1 and the feed
  // picture with number 2, each named by a committed row.
  async function withUploads(): Promise<{ s: TestServer; passport: string; picture: string }> {
    const s = await serve(await folder());
    const applicant = await applyFor(s.app, APPLICANT);
    expect(
      (await upload(s.app, applicationUpload(APPLICANT, 'UploadPassport', 1), undefined, applicant))
        .statusCode,
    ).toBe(200);
    const { irid } = DEMO_LOGINS[1]!;
    const token = await demoToken(s.app, irid);
    const created = await postAs(s.app, token, {
      action: 'QORpostFeed',
      name: 'X',
      email: 'x@example.com',
      irid,
      message: 'A photo',
    });
    // The picture has to name the post it belongs to, so the post is created first and its Id
    // taken from the answer.
    const postId = (created.json() as { Id: string }[])[0]!.Id;
    const res = await upload(
      s.app,
      uploadBody({ ...FIELDS, postId }, { key: 'UploadPhotoFeed', content: jpeg(2) }),
      token,
    );
    expect(res.statusCode).toBe(200);
    const [passport] = listing(applicationsDir(s.dataDir)) as [string];
    const [picture] = listing(uploadsDir(s.dataDir)) as [string];
    return { s, passport, picture };
  }

  it('leaves no orphan after the next start, whatever step it stopped at', async () => {
    const { s, passport, picture } = await withUploads();
    const apps = applicationsDir(s.dataDir);
    const feed = uploadsDir(s.dataDir);
    // killed before the row went in: a temporary file
    await writeFile(join(apps, `.${randomUUID()}.jpg.tmp`), jpeg(3));
    await writeFile(join(feed, `.${randomUUID()}.jpg.tmp`), jpeg(4));
    // killed after a replacing row, before the old file went: a file no row names
    await writeFile(join(apps, `${randomUUID()}.jpg`), jpeg(5));
    await writeFile(join(feed, `${randomUUID()}.jpg`), jpeg(6));
    // killed after the row, before the rename
    await rename(join(apps, passport), join(apps, `.${passport}.tmp`));

    const again = await restart(s);
    expect(listing(apps)).toEqual([passport]);
    // The number shows that the completed file holds the passport itself, not the content of one
    // of the strays.
    expect(contents(apps)).toEqual([1]);
    expect(listing(feed)).toEqual([picture]);
    // A row and a file are not enough: the new server must also find the picture under its public
    // address.
    const served = await again.app.inject({ method: 'GET', url: `/media/uploads/${picture}` });
    expect(served.statusCode).toBe(200);
  });

  it('killed by SIGKILL between the committed row and the rename, the next start completes it', async () => {
    const dataDir = await folder();
    // the application the picture belongs to, sent before the server that dies starts
    const first = await serve(dataDir);
    const applicant = await applyFor(first.app, APPLICANT);
    // Closed before the other process opens the same database and folder.
    await first.app.close();
    servers = servers.filter((x) => x !== first);
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const app = new URL('../app.ts', import.meta.url).href;
    // the real server, except that renaming kills it
    const script = `
      import fs from 'node:fs';
      import { syncBuiltinESMExports } from 'node:module';
      fs.promises.rename = async () => { process.kill(process.pid, 'SIGKILL'); };
      syncBuiltinESMExports();
      const { buildServer } = await import(${JSON.stringify(app)});
      const server = await buildServer({ dataDir: ${JSON.stringify(dataDir)} });
      await server.listen({ host: '127.0.0.1', port: 0 });
      console.log(server.server.address().port);
    `;
    // syncBuiltinESMExports carries the replaced rename over to modules that import it by name
    // from node:fs/promises. The script therefore does this before it imports the app.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listened for from the start, because the child dies during the upload and an exit that
    // nobody hears is not repeated.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
        child.once('exit', () => reject(new Error('the server did not start')));
      });
      const body = applicationUpload(APPLICANT, 'UploadPhoto', 7);
      // Resolves either way, so that an answer can be told from a broken connection: "answered
      // 200" fails the check below, while a code such as ECONNRESET passes.
      const outcome = await new Promise<string>((resolve) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/QORUpload.aspx',
            headers: {
              'content-type': `multipart/form-data; boundary=${UPLOAD_BOUNDARY}`,
              'content-length': body.length,
              [APPLICATION_HEADER]: applicant,
            },
          },
          (res) => resolve(`answered ${res.statusCode}`),
        );
        req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
        req.end(body);
      });
      expect(outcome).toMatch(/^E/);
      // The finally block has not run yet, so this signal is the one the child sent itself when it
      // came to the rename.
      expect(await exited).toBe('SIGKILL');
    } finally {
      // For a failure before that point, which would leave the child running; if it has already
      // exited, this does nothing.
      child.kill('SIGKILL');
    }

    const apps = applicationsDir(dataDir);
    // The row was committed before the rename, so it survives the kill and names a file that
    // exists only as a temporary one.
    const [row] = rows(dataDir);
    expect(listing(apps)).toEqual([`.${row!.file}.tmp`]);
    // The sweep at start strips the leading dot and .tmp, finds the name among the rows and
    // renames the file, where a name without a row would be removed.
    await serve(dataDir);
    expect(listing(apps)).toEqual([row!.file]);
    expect(contents(apps)).toEqual([7]);
  });
});
