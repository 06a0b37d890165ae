import type Database from 'better-sqlite3';
import { insertExperience, type Role } from '../db/experiences.ts';

// The graduate has served before, the demo member took part once, and the
// member without personal details has no experience yet.
const EXPERIENCES: { irid: string; event: string; role: Role; department?: string }[] = [
  { irid: 'MY204815', event: 'The Ulmira Convention 2019', role: 'Participant' },
  { irid: 'MY204815', event: 'QOR Bootcamp 2021', role: 'Quorin', department: 'Registration' },
  {
    irid: 'MY204815',
    event: 'The Ulmira Convention 2023',
    role: 'Quorin',
    department: 'Stage and Crowd',
  },
  { irid: 'MY318762', event: 'QOR Bootcamp 2023', role: 'Participant' },
];

export function seedExperiences(db: Database.Database, at: string): void {
  for (const e of EXPERIENCES) insertExperience(db, { ...e, at });
}
