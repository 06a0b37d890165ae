import type Database from 'better-sqlite3';
import { findMember, iridKey, insertMember, registeredIrid, type Gender } from './members.ts';

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface ApplicationRow {
  id: number;
  irid_key: string;
  irid: string;
  email: string;
  f_name: string;
  l_name: string;
  card_name: string;
  gender: Gender;
  birth: string | null;
  city: string;
  country: string;
  mobile_no: string;
  languages: string;
  yrs_business: string;
  net_name: string;
  upline_name: string;
  shirt_size: string;
  ulmira_position: string;
  ruk_grad: 0 | 1;
  ruk_event: string;
  /** The SHA-256 of the applicant's token; null when none was given. */
  token_hash: string | null;
  status: ApplicationStatus;
  created_at: string;
  decided_at: string | null;
}

export type NewApplication = Omit<
  ApplicationRow,
  'id' | 'irid_key' | 'status' | 'created_at' | 'decided_at'
>;

type Refusal = 'not-registered' | 'has-account' | 'pending';

/**
 * Keeps an application as pending, unless the IRID is not the organisation's,
 * already has an account, or has an application waiting. Pictures left from an
 * earlier, rejected application of the IRID go with it: the new one brings its
 * own. Gives the application's key, or why it was refused, and the stored
 * names of the pictures let go.
 */
export function submitApplication(
  db: Database.Database,
  a: NewApplication,
  createdAt: string,
): { id: number; dropped: string[] } | { refused: Refusal } {
  return db
    .transaction(() => {
      if (!registeredIrid(db, a.irid)) return { refused: 'not-registered' as const };
      if (findMember(db, a.irid)) return { refused: 'has-account' as const };
      const key = iridKey(a.irid);
      if (findPendingApplication(db, a.irid)) return { refused: 'pending' as const };
      const dropped = db
        .prepare('DELETE FROM application_uploads WHERE irid_key = ? RETURNING file')
        .pluck()
        .all(key) as string[];
      const result = db
        .prepare(
          `INSERT INTO applications (irid_key, irid, email, f_name, l_name, card_name, gender, birth,
             city, country, mobile_no, languages, yrs_business, net_name, upline_name, shirt_size,
             ulmira_position, ruk_grad, ruk_event, token_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          key,
          a.irid.trim(),
          a.email,
          a.f_name,
          a.l_name,
          a.card_name,
          a.gender,
          a.birth,
          a.city,
          a.country,
          a.mobile_no,
          a.languages,
          a.yrs_business,
          a.net_name,
          a.upline_name,
          a.shirt_size,
          a.ulmira_position,
          a.ruk_grad,
          a.ruk_event,
          a.token_hash,
          createdAt,
        );
      return { id: Number(result.lastInsertRowid), dropped };
    })
    .immediate();
}

export function findPendingApplication(
  db: Database.Database,
  irid: string,
): ApplicationRow | undefined {
  return db
    .prepare("SELECT * FROM applications WHERE irid_key = ? AND status = 'pending'")
    .get(iridKey(irid)) as ApplicationRow | undefined;
}

interface ListedApplication extends ApplicationRow {
  pictures: string;
  experiences: number;
}

/** Every application, newest last, with its pictures ("passport,photo") and its number of experiences. */
export function listApplications(
  db: Database.Database,
  status?: ApplicationStatus,
): ListedApplication[] {
  return db
    .prepare(
      `SELECT a.*,
         coalesce((SELECT group_concat(kind, ',') FROM
           (SELECT kind FROM application_uploads u
            WHERE u.irid_key = a.irid_key AND a.status <> 'rejected' ORDER BY kind)), '') AS pictures,
         (SELECT count(*) FROM application_experiences e WHERE e.application_id = a.id) AS experiences
       FROM applications a
       WHERE ? IS NULL OR a.status = ?
       ORDER BY a.id`,
    )
    .all(status ?? null, status ?? null) as ListedApplication[];
}

export function addExperience(
  db: Database.Database,
  applicationId: number,
  e: { event: string; role: string; department: string },
  createdAt: string,
): void {
  db.prepare(
    `INSERT INTO application_experiences (application_id, ulmira_event, quorin, department, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(applicationId, e.event, e.role, e.department, createdAt);
}

/**
 * The organisation's yes: the account is made from the application with the
 * given password hash, and `alsoDo` runs, in the same transaction as the
 * decision. Gives the new member's key; undefined when the application is no
 * longer pending.
 */
export function approveApplication(
  db: Database.Database,
  id: number,
  passwordHash: string,
  at: string,
  alsoDo: (a: ApplicationRow) => void = () => {},
): number | undefined {
  return db
    .transaction(() => {
      const a = db
        .prepare("SELECT * FROM applications WHERE id = ? AND status = 'pending'")
        .get(id) as ApplicationRow | undefined;
      if (!a) return undefined;
      db.prepare("UPDATE applications SET status = 'approved', decided_at = ? WHERE id = ?").run(
        at,
        id,
      );
      const memberId = insertMember(
        db,
        {
          irid: a.irid,
          passwordHash,
          firstName: a.f_name,
          lastName: a.l_name,
          email: a.email,
          gender: a.gender,
          birth: a.birth,
          city: a.city,
          country: a.country,
          mobileNo: a.mobile_no,
          cardName: a.card_name,
          yrsBusiness: a.yrs_business,
          uplineName: a.upline_name,
          status: 'Approved',
        },
        at,
      );
      // what the applicant told of their past events becomes the member's experiences
      db.prepare(
        `INSERT INTO experiences (irid_key, ulmira_event, quorin, department, created_at)
         SELECT ?, ulmira_event, quorin, department, created_at FROM application_experiences
         WHERE application_id = ? AND quorin IN ('Participant', 'Quorin') ORDER BY id`,
      ).run(a.irid_key, id);
      alsoDo(a);
      return memberId;
    })
    .immediate();
}

/** The organisation's no, with `alsoDo` in the same transaction; false when no longer pending. */
export function rejectApplication(
  db: Database.Database,
  id: number,
  at: string,
  alsoDo: () => void = () => {},
): boolean {
  return db
    .transaction(() => {
      const r = db
        .prepare(
          "UPDATE applications SET status = 'rejected', decided_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(at, id);
      if (r.changes !== 1) return false;
      alsoDo();
      return true;
    })
    .immediate();
}
