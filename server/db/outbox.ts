import type Database from 'better-sqlite3';

interface Mail {
  to: string;
  subject: string;
  body: string;
}

interface OutboxRow extends Mail {
  id: number;
  created_at: string;
}

/** Queues a mail; the local server never sends one. */
export function queueMail(db: Database.Database, mail: Mail, createdAt: string): number {
  const result = db
    .prepare('INSERT INTO outbox ("to", subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.body, createdAt);
  return Number(result.lastInsertRowid);
}

/** The queued mails, oldest first. */
export function listOutbox(db: Database.Database): OutboxRow[] {
  return db
    .prepare('SELECT id, "to", subject, body, created_at FROM outbox ORDER BY id')
    .all() as OutboxRow[];
}
