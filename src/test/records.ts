/*
 * Builds sample records for tests. Two functions return a complete user or event record, and a
 * constant holds a filled-in personal draft, so a test names only the fields it cares about.
 */
import type { PersonalDraft } from '../core/drafts.ts';
import type { EventRecord, UserRecord } from '../core/records.ts';

/**
 * Overrides are spread last, so a field given there wins: userRecord({ city_address: '' }) blanks
 * the city and keeps id '7'. Flags are the strings 'True' and 'False', so 'False' is truthy too.
 */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: '7',
    IRID: 'QM100002',
    f_name: 'Aisha',
    m_name: 'Binti',
    l_name: 'Rahman',
    email: 'aisha@example.org',
    gender: 'True',
    birth: '1990-03-07T00:00:00',
    city_address: 'Kuala Lumpur',
    country_address: 'Malaysia',
    country: 'Malaysia',
    mobile_no: '+60 12 345 6789',
    card_name: 'AISHA RAHMAN',
    yrs_business: '2015',
    upline_name: 'Daniel Tan',
    qor_grad: 'False',
    status: 'Approved',
    ...overrides,
  };
}

/**
 * Builds a new object per call, so a test may change its record without touching another's.
 */
export function eventRecord(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    id: '1',
    title: 'Leadership Camp',
    longdesc: 'Three days of service.',
    startDate2: '05 Dec 2026',
    thumbnail: '/media/events/1.svg',
    eventVenue: 'Kuala Lumpur',
    isFoc: 'False',
    ...overrides,
  };
}

/** Step 1 of an application, filled in as the form asks. */
export const PERSONAL_DRAFT: Readonly<PersonalDraft> = {
  irid: 'MY771203',
  email_add: 'ada.tan@example.com',
  f_name: 'Ada',
  l_name: 'Tan',
  card_name: 'Ada Tan',
  gender: 'Female',
  myDate: '1990-03-07',
  city_address: 'Ipoh',
  country: 'Malaysia',
  mob_no: '+60 (12) 345 6789',
};
