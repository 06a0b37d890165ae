import { findMember, userRecord } from '../db/members.ts';
import { verifyPassword } from '../passwords.ts';
import type { ServiceHandlers } from './catalogue.ts';
import { json, verdict } from './types.ts';

export const accountActions: ServiceHandlers = {
  async QORCheckLogin({ irid, password }, { db }) {
    const member = findMember(db, irid);
    // an unknown IRID still pays for a hash, so timing does not tell members apart
    const ok = await verifyPassword(password, member?.password_hash ?? null);
    return verdict(ok && member?.status === 'Approved');
  },

  QORGetUserData({ irid }, { db }) {
    const member = findMember(db, irid);
    return json(member ? [userRecord(member)] : []);
  },
};
