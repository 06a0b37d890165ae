/*
 * Lets staff list account applications and decide on the pending ones. A decision runs in a fixed
 * order: find the pending application, prepare what is needed, then hand the change and its mail
 * to the database layer in one call. Only a hash of the generated password goes to the account;
 * the readable one goes into the approval mail.
 */
import { randomInt } from 'node:crypto';
import {
  approveApplication,
  findPendingApplication,
  listApplications,
  rejectApplication,
  type ApplicationRow,
  type ApplicationStatus,
} from '../db/applications.ts';
import { queueMail } from '../db/outbox.ts';
import { hashPassword } from '../security/passwords.ts';
import { AdminError, UsageError, type AdminCommand } from './command.ts';

/**
 * The type vanishes at run time, so this list is what a typed --status is checked against.
 */
const STATUSES: readonly ApplicationStatus[] = ['pending', 'approved', 'rejected'];

// no 0/O, 1/l/I: the password is read from a mail and typed on a phone
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new member's first password: 12 characters, about 70 bits, from the system's random source. */
export function generatePassword(length = 12): string {
  let out = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 55 and each of the 56 letters
  // is equally likely. That gives log2(56), about 5.8 bits a letter and 69.7 for twelve.
  for (let i = 0; i < length; i++) out += PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)];
  return out;
}

/**
 * Empty parts are dropped first, so a missing first or last name leaves no stray blank.
 */
const applicantName = (a: Pick<ApplicationRow, 'f_name' | 'l_name'>) =>
  [a.f_name, a.l_name].filter((s) => s !== '').join(' ');

// The one mail that carries a password: the account's first one. It is shown
// nowhere else and never logged.
function approvalMail(a: ApplicationRow, password: string) {
  // The greeting falls back to the IRID when there is no first name. The password has a line of
  // its own, with nothing after it that could be copied along.
  return {
    to: a.email,
    subject: 'Your QOR account has been approved',
    body: [
      `Hello ${a.f_name || a.irid},`,
      '',
      'Your application for a QOR account has been approved. Sign in to the QOR app with:',
      '',
      `IRID: ${a.irid}`,
      `Password: ${password}`,
      '',
      'Please change this password after your first sign-in (Profile, Change Password).',
      '',
      'The QOR team',
    ].join('\n'),
  };
}

function rejectionMail(a: ApplicationRow) {
  return {
    to: a.email,
    subject: 'Your QOR account application',
    body: [
      `Hello ${a.f_name || a.irid},`,
      '',
      `We are sorry: your application for a QOR account with the IRID ${a.irid} has not been approved.`,
      'If you think this is a mistake, reply to this email, or apply again in the QOR app.',
      '',
      'The QOR team',
    ].join('\n'),
  };
}

/**
 * Turns a missing application into exit code 1 for both decisions. The database type is borrowed
 * from the lookup function.
 */
function pending(db: Parameters<typeof findPendingApplication>[0], irid: string): ApplicationRow {
  const a = findPendingApplication(db, irid);
  if (!a) throw new AdminError(`No pending application for IRID ${irid}`);
  return a;
}

export const applicationCommands: Record<string, AdminCommand> = {
  'list-applications': {
    usage: 'list-applications [--status pending|approved|rejected]',
    summary: 'list the account applications with their pictures and experiences',
    options: { status: { type: 'string' } },
    async run({ values }, { store, out }) {
      // undefined means no filter. An empty --status is not the same: it becomes '' and is refused
      // below, before the store is opened.
      const status = typeof values.status === 'string' ? values.status.trim() : undefined;
      if (status !== undefined && !(STATUSES as readonly string[]).includes(status))
        throw new UsageError('--status must be pending, approved or rejected');
      const rows = listApplications(await store(), status as ApplicationStatus | undefined);
      if (rows.length === 0) out(status ? `No ${status} applications` : 'No applications');
      for (const a of rows) {
        // padEnd fills short values but never cuts long ones, so a long value shifts its row
        // instead of losing text. The first ten characters of the timestamp are its date.
        out(
          [
            a.irid.padEnd(9),
            a.status.padEnd(9),
            a.created_at.slice(0, 10),
            (a.pictures || '-').padEnd(14),
            `${a.experiences} exp`.padEnd(6),
            `${applicantName(a)} <${a.email}>`,
          ].join(' '),
        );
      }
    },
  },

  'approve-application': {
    usage: 'approve-application <IRID>',
    summary: 'approve a pending application: the account is made and its password mailed',
    positionals: 1,
    async run({ positionals: [irid = ''] }, { store, out, now }) {
      const db = await store();
      const a = pending(db, irid);
      const password = generatePassword();
      // Hashing is asynchronous and better-sqlite3 works synchronously, so the hash must be ready
      // before the approval starts.
      const hash = await hashPassword(password);
      const at = now().toISOString();
      // The mail is built from the row the approval passes back, and both records share one
      // timestamp.
      const memberId = approveApplication(db, a.id, hash, at, (approved) =>
        queueMail(db, approvalMail(approved, password), at),
      );
      // The application was pending before the hashing pause but may have been decided since, so
      // the result is checked again.
      if (memberId === undefined) throw new AdminError(`No pending application for IRID ${irid}`);
      out(
        `Approved ${a.irid} (${applicantName(a)}): the account is open; its password was mailed to ${a.email} (see outbox)`,
      );
    },
  },

  'reject-application': {
    usage: 'reject-application <IRID>',
    summary: 'reject a pending application; the applicant is told by mail',
    positionals: 1,
    async run({ positionals: [irid = ''] }, { store, out, now }) {
      const db = await store();
      const a = pending(db, irid);
      const at = now().toISOString();
      // A false result means that the application was not rejected, and no success is reported.
      if (!rejectApplication(db, a.id, at, () => queueMail(db, rejectionMail(a), at)))
        throw new AdminError(`No pending application for IRID ${irid}`);
      out(`Rejected ${a.irid} (${applicantName(a)}); ${a.email} was told by mail`);
    },
  },
};
