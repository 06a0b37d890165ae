import type Database from 'better-sqlite3';
import type { Gender } from './members.ts';

interface PersonalDetails {
  gender: Exclude<Gender, ''>;
  /** YYYY-MM-DD */
  birth: string;
  city: string;
  country: string;
  mobileNo: string;
}

/** The personal details an event request needs, as the member completed them. */
export function setPersonalDetails(
  db: Database.Database,
  memberId: number,
  d: PersonalDetails,
): void {
  db.prepare(
    'UPDATE members SET gender = ?, birth = ?, city = ?, country = ?, mobile_no = ? WHERE id = ?',
  ).run(d.gender, d.birth, d.city, d.country, d.mobileNo, memberId);
}
