/*
 * Stores members and the IR register, and turns a member row into the record the app receives.
 * Lookups by IRID go through `iridKey`, so the spelling a caller passes in does not matter, while
 * the `irid` column keeps a readable form. New members come in through `insertMember`, which fills
 * the register first; later changes go by the numeric `id`. `userRecord` is the way out: it
 * renames and recodes columns into the strings the app expects.
 */
import type Database from 'better-sqlite3';
import type { UserRecord } from '../../src/core/records.ts';

export type Gender = '' | 'male' | 'female';

export interface MemberRow {
  id: number;
  irid: string;
  irid_key: string;
  password_hash: string | null;
  f_name: string;
  m_name: string;
  l_name: string;
  email: string;
  gender: Gender;
  birth: string | null;
  city: string;
  country: string;
  mobile_no: string;
  card_name: string;
  yrs_business: string;
  upline_name: string;
  qor_grad: 0 | 1;
  status: string;
  created_at: string;
}

export interface NewMember {
  irid: string;
  passwordHash: string | null;
  firstName: string;
  middleName?: string;
  lastName: string;
  email: string;
  gender?: Gender;
  birth?: string | null;
  city?: string;
  country?: string;
  mobileNo?: string;
  /**
   * When left out, the card name becomes first and last name without the middle one; an explicit
   * '' is kept, as the default replaces only null or undefined.
   */
  cardName?: string;
  yrsBusiness?: string;
  uplineName?: string;
  graduate?: boolean;
  status?: string;
}

// The app keeps the IRID as the member typed it, blanks and letter case included.
export function iridKey(irid: string): string {
  // " ab123 " and "AB123" both give "AB123". Stored keys were made by this rule, so changing it
  // would leave existing rows unfindable until their keys are rewritten.
  return irid.trim().toUpperCase();
}

export function findMember(db: Database.Database, irid: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE irid_key = ?').get(iridKey(irid)) as
    MemberRow | undefined;
}

export function findMemberById(db: Database.Database, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** The IRID as the organisation writes it, when it is in the IR register. */
export function registeredIrid(db: Database.Database, irid: string): string | undefined {
  const row = db.prepare('SELECT irid FROM ir_register WHERE irid_key = ?').get(iridKey(irid)) as
    { irid: string } | undefined;
  return row?.irid;
}

export function registerIrid(db: Database.Database, irid: string): void {
  // An IRID already in the register keeps the spelling it was first entered with; a second call
  // with other letter case changes nothing and raises no error.
  db.prepare('INSERT OR IGNORE INTO ir_register (irid_key, irid) VALUES (?, ?)').run(
    iridKey(irid),
    irid.trim(),
  );
}

export function insertMember(db: Database.Database, m: NewMember, createdAt: string): number {
  // Comes before the insert because `members.irid_key` references `ir_register`; with foreign keys
  // enforced the member row would be refused otherwise.
  registerIrid(db, m.irid);
  const result = db
    .prepare(
      `INSERT INTO members (irid, irid_key, password_hash, f_name, m_name, l_name, email, gender, birth,
         city, country, mobile_no, card_name, yrs_business, upline_name, qor_grad, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.irid.trim(),
      iridKey(m.irid),
      m.passwordHash,
      m.firstName,
      m.middleName ?? '',
      m.lastName,
      m.email,
      m.gender ?? '',
      m.birth ?? null,
      m.city ?? '',
      m.country ?? '',
      m.mobileNo ?? '',
      m.cardName ?? [m.firstName, m.lastName].join(' '),
      m.yrsBusiness ?? '',
      m.uplineName ?? '',
      m.graduate ? 1 : 0,
      m.status ?? 'Approved',
      createdAt,
    );
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

export function setGraduate(db: Database.Database, id: number): void {
  db.prepare('UPDATE members SET qor_grad = 1 WHERE id = ?').run(id);
}

export function setPasswordHash(db: Database.Database, id: number, hash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function listMembers(db: Database.Database): MemberRow[] {
  // Text order on the key: "A10" comes before "A9".
  return db.prepare('SELECT * FROM members ORDER BY irid_key').all() as MemberRow[];
}

export function displayName(m: Pick<MemberRow, 'f_name' | 'm_name' | 'l_name'>): string {
  // Empty parts are dropped before joining, so a missing middle name leaves one blank between the
  // others, not two.
  return [m.f_name, m.m_name, m.l_name].filter((s) => s !== '').join(' ');
}

/** The user record exactly as "QORGetUserData" answers it: the app's own type. */
export function userRecord(m: MemberRow): UserRecord {
  return {
    id: String(m.id),
    IRID: m.irid,
    f_name: m.f_name,
    m_name: m.m_name,
    l_name: m.l_name,
    email: m.email,
    gender: m.gender === 'male' ? 'False' : m.gender === 'female' ? 'True' : '',
    // no zone on purpose: the app's date parser must read the birthday as a local date
    birth: m.birth ? `${m.birth}T00:00:00` : '',
    city_address: m.city,
    country_address: m.country,
    country: m.country,
    mobile_no: m.mobile_no,
    card_name: m.card_name,
    yrs_business: m.yrs_business,
    upline_name: m.upline_name,
    qor_grad: m.qor_grad === 1 ? 'True' : 'False',
    status: m.status,
  };
}
