/*
 * Records the role someone had at an event and lists those roles again. Rows hang on the key
 * iridKey makes from the IRID, not on a member id, so writing and reading must both go through it.
 */
import type Database from 'better-sqlite3';
import type { ExperienceRecord } from '../../src/core/records.ts';
import { iridKey } from './members.ts';

export type Role = 'Participant' | 'Quorin';

interface NewExperience {
  irid: string;
  event: string;
  role: Role;
  department?: string;
  at: string;
}

export function insertExperience(db: Database.Database, e: NewExperience): number {
  const result = db
    .prepare(
      'INSERT INTO experiences (irid_key, ulmira_event, quorin, department, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(iridKey(e.irid), e.event, e.role, e.department ?? '', e.at);
  return Number(result.lastInsertRowid);
}

/** The experiences under an IRID in the order they were recorded. */
export function experiencesOf(db: Database.Database, irid: string): ExperienceRecord[] {
  // The column names reach the app unchanged as the record's field names.
  return db
    .prepare('SELECT ulmira_event, quorin FROM experiences WHERE irid_key = ? ORDER BY id')
    .all(iridKey(irid)) as ExperienceRecord[];
}
