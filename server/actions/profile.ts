import { experiencesOf } from '../db/experiences.ts';
import { findMember } from '../db/members.ts';
import { memberRequests, requestRecord } from '../db/requests.ts';
import type { ServiceHandlers } from './catalogue.ts';
import { json } from './types.ts';

// What the profile page lists about its member; an IRID of no member has nothing.
export const profileActions: ServiceHandlers = {
  QORGetUserExperience({ irid }, { db }) {
    const member = findMember(db, irid);
    return json(member ? experiencesOf(db, member.irid) : []);
  },

  /** Newest first, each with the status it has now. */
  QORGetUserRequestList({ irid }, { db }) {
    const member = findMember(db, irid);
    return json(member ? memberRequests(db, member.id).map(requestRecord) : []);
  },
};
