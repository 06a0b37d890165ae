/*
 * Checks the text fields of the registration forms and passes them on to the database. Small
 * functions each clean one kind of value or throw BadRequest, which dispatch turns into a 400; the
 * handlers run them before they write anything. A well-formed request that the data does not allow
 * gets a 'False' verdict instead. An accepted application may hand out a token, and the later
 * experience entries attach to the application still pending for that IRID.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_TEXT_LENGTH, POSITIONS, ROLES, SIZES } from '../../src/registration/application.ts';
import {
  addExperience,
  findPendingApplication,
  submitApplication,
  type NewApplication,
} from '../db/applications.ts';
import { isIsoDate } from '../db/dates.ts';
import { setPersonalDetails } from '../db/member-details.ts';
import { findMember, type Gender } from '../db/members.ts';
import { isSelectionType, selectionList } from '../db/selections.ts';
import { applicationsDir } from '../http/upload.ts';
import { APPLICATION_HEADER, newApplicationToken } from '../security/application-tokens.ts';
import type { ServiceHandlers } from './catalogue.ts';
import { BadRequest, json, verdict } from './types.ts';

// What the application steps and the personal-info editor send. The app checks
// its forms before sending; these checks keep what it would never send out of
// the database, with a short reason.

const MAX_TEXT = MAX_TEXT_LENGTH;

/**
 * The limit counts the trimmed text, and the trimmed text is what callers store. An optional field
 * left blank comes back as an empty string.
 */
function text(name: string, value: string, required = false): string {
  const v = value.trim();
  if (required && v === '') throw new BadRequest(`${name} is required`);
  if (v.length > MAX_TEXT) throw new BadRequest(`${name} is longer than ${MAX_TEXT} characters`);
  return v;
}

/**
 * Compares exactly, without trimming or changing case. A field that may stay empty needs '' among
 * its allowed values.
 */
function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value))
    throw new BadRequest(`${name} must be one of: ${allowed.map((a) => `"${a}"`).join(', ')}`);
  return value as T;
}

/**
 * Some text, one @ and some text, without spaces: a@b passes, a@b@c does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function email(value: string): string {
  const v = text('email', value, true);
  if (!EMAIL.test(v)) throw new BadRequest('email is not an e-mail address');
  return v;
}

/** The date picker's date; a timestamp counts by the calendar day written in it. */
function birthDate(name: string, value: string, required: boolean): string | null {
  const v = value.trim();
  // Null stands for no date given; a required date that is blank fails the date check below.
  if (v === '' && !required) return null;
  // The first ten characters must be a date, and then the text ends or a T follows.
  // 1992-04-18T00:00:00+08:00 gives 1992-04-18 with no shift of time zone; 1992-04-18 10:00 is
  // refused.
  const day = v.slice(0, 10);
  if (!isIsoDate(day) || !(v.length === 10 || v[10] === 'T'))
    throw new BadRequest(`${name} must be a date (YYYY-MM-DD)`);
  return day;
}

/**
 * From the words the app sends to the ones the database keeps.
 */
const GENDERS: Record<string, Gender> = { '': '', Female: 'female', Male: 'male' };

function year(value: string): string {
  if (value === '') return '';
  if (!/^[0-9]{4}$/.test(value)) throw new BadRequest('yrs_business must be a year');
  return value;
}

/**
 * Matches empty text too, so a required number is checked for that separately.
 */
const PHONE = /^[+ ()0-9]*$/;

function phone(name: string, value: string, required: boolean): string {
  const v = value.trim();
  if (required && v === '') throw new BadRequest(`${name} is required`);
  // The 18 characters include spaces, brackets and the plus sign.
  if (!PHONE.test(v) || v.length > 18)
    throw new BadRequest(`${name} must be a phone number (digits, +, spaces, brackets)`);
  return v;
}

export const registrationActions: ServiceHandlers = {
  QORGetSelection({ type }, { db }) {
    if (!isSelectionType(type))
      throw new BadRequest('type must be groups, language, ruk, theulmira or upline');
    return json(selectionList(db, type).map((data) => ({ data })));
  },

  async QORSubmitApplication(f, { db, now, dataDir, sessions }) {
    // with tokens off, as the organisation's backend: no token, pictures from anyone
    const proof = sessions ? newApplicationToken() : undefined;
    // The checks run in the order written and the first to fail throws, so the applicant hears of
    // one field at a time and nothing has been stored by then. Only the token's hash is kept.
    const application: NewApplication = {
      irid: text('IRID', f.IRID, true),
      email: email(f.email),
      f_name: text('f_name', f.f_name, true),
      l_name: text('l_name', f.l_name, true),
      card_name: text('card_name', f.card_name, true),
      gender: GENDERS[oneOf('gender', f.gender, ['', 'Female', 'Male'])] ?? '',
      birth: birthDate('birth', f.birth, false),
      city: text('city_address', f.city_address),
      country: text('country_address', f.country_address, true),
      mobile_no: phone('mobile_no', f.mobile_no, false),
      languages: text('language', f.language, true),
      yrs_business: year(f.yrs_business),
      net_name: text('net_name', f.net_name, true),
      upline_name: text('upline_name', f.upline_name, true),
      shirt_size: oneOf('shirt_size', f.shirt_size, SIZES),
      ulmira_position: oneOf('ulmira_position', f.ulmira_position, POSITIONS),
      ruk_grad: oneOf('ruk_grad', f.ruk_grad, ['true', 'false']) === 'true' ? 1 : 0,
      ruk_event: text('rukEvent', f.rukEvent),
      token_hash: proof?.hash ?? null,
    };
    // Either a refusal or the names of picture files no longer needed. These are removed only
    // after the database has accepted the new application, and a file that is already gone is no
    // error.
    const outcome = submitApplication(db, application, now().toISOString());
    if ('refused' in outcome) return verdict(false);
    // the pictures of an earlier, rejected application: their rows are gone
    await Promise.all(
      outcome.dropped.map((file) => rm(join(applicationsDir(dataDir), file), { force: true })),
    );
    // The token itself leaves the server only in this header, so the app must keep it for the
    // pictures and entries that follow.
    return proof
      ? { ...verdict(true), headers: { [APPLICATION_HEADER]: proof.token } }
      : verdict(true);
  },

  QORSubmitExperience({ ulmira_event, quorin, participant_irid, deptartment }, { db, now }) {
    // The fields are checked before the application is looked up, so a bad role is a 400 even for
    // an IRID with nothing pending.
    const event = text('ulmira_event', ulmira_event, true);
    const role = oneOf('quorin', quorin, ['', ...ROLES]);
    const department = text('deptartment', deptartment);
    const application = findPendingApplication(db, participant_irid);
    if (!application) return verdict(false);
    addExperience(db, application.id, { event, role, department }, now().toISOString());
    return verdict(true);
  },

  QORUpdateUserInfo({ id, irid, gender, bday, city, country, mob }, { db }) {
    // By the time 'male' or 'female' is chosen, oneOf has refused any other word. The fallback for
    // birth only satisfies the type, since a required date never comes back as null.
    const details = {
      gender: oneOf('gender', gender, ['Female', 'Male']) === 'Male' ? 'male' : 'female',
      birth: birthDate('bday', bday, true) ?? '',
      city: text('city', city, true),
      country: text('country', country, true),
      mobileNo: phone('mob', mob, true),
    } as const;
    const member = findMember(db, irid);
    // the record's key and the IRID must name the same member
    if (!member || String(member.id) !== id.trim()) return verdict(false);
    setPersonalDetails(db, member.id, details);
    return verdict(true);
  },
};
