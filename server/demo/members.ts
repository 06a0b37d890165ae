/*
 * Holds the demo accounts in full and derives the shorter login list from them, so a login shown
 * to a user matches the account it opens. The free IRIDs are a separate list and must not repeat
 * one used by an account.
 */
import type { NewMember } from '../db/members.ts';

// The names, IRIDs and passwords are invented; printing them at start-up is intended.

interface DemoLogin {
  role: string;
  irid: string;
  password: string;
  name: string;
}

/**
 * Carries the plain password in place of the hash, so it has to be hashed before the entry can
 * serve as a NewMember.
 */
interface DemoMember extends Omit<NewMember, 'passwordHash'> {
  role: string;
  password: string;
}

/**
 * Order matters: DEMO_LOGINS keeps it, and the query plan test takes the first two entries as
 * graduate and member. The demo experiences refer to these accounts by IRID.
 */
export const MEMBERS: DemoMember[] = [
  {
    role: 'graduate',
    irid: 'MY204815',
    password: 'quorin-grad',
    firstName: 'Aisyah',
    middleName: 'Farhana',
    lastName: 'Rahman',
    email: 'aisyah.rahman@example.com',
    gender: 'female',
    birth: '1990-03-07',
    city: 'Petaling Jaya',
    country: 'Malaysia',
    mobileNo: '0123456789',
    cardName: 'Aisyah Rahman',
    yrsBusiness: '2015',
    uplineName: 'Daniel Tan',
    graduate: true,
  },
  {
    role: 'member',
    irid: 'MY318762',
    password: 'quorin-member',
    firstName: 'Jason',
    middleName: 'Wei Jie',
    lastName: 'Lim',
    email: 'jason.lim@example.com',
    gender: 'male',
    birth: '1994-11-21',
    city: 'George Town',
    country: 'Malaysia',
    mobileNo: '0165550123',
    cardName: 'Jason Lim',
    yrsBusiness: '2019',
    uplineName: 'Aisyah Rahman',
  },
  {
    role: 'member without personal details',
    irid: 'SG550917',
    password: 'quorin-new',
    firstName: 'Priya',
    lastName: 'Nair',
    email: 'priya.nair@example.com',
    cardName: 'Priya Nair',
    yrsBusiness: '2022',
    uplineName: 'Jason Lim',
  },
];

/**
 * Dropping absent name parts before joining avoids a double space for the member without a middle
 * name.
 */
export const DEMO_LOGINS: DemoLogin[] = MEMBERS.map((m) => ({
  role: m.role,
  irid: m.irid,
  password: m.password,
  name: [m.firstName, m.middleName, m.lastName].filter(Boolean).join(' '),
}));

/** IRIDs the organisation knows that have no QOR account yet: free for an application. */
export const DEMO_FREE_IRIDS: string[] = ['MY771203', 'MY660318', 'ID482913'];
