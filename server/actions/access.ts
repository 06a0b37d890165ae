import { findPost } from '../db/feed.ts';
import { findMember, findMemberById } from '../db/members.ts';
import { provesApplicant } from '../security/application-tokens.ts';
import type { Catalogue, SERVICE_ACTIONS, SITE_ACTIONS } from './catalogue.ts';
import { json, text, type ActionContext, type Answer } from './types.ts';

/**
 * Who may send an action, when the server gives session tokens:
 * open - anyone, signed in or not;
 * member - only the member the field names, by that member's token (and, with
 *   `key`, only for that member's own record key);
 * author - only the author of the post the field names;
 * signed-in - any member, and the action is taken for the token's member;
 * graduate - only a member who is a graduate of the programme;
 * own-or-exists - anyone, but only the named member gets the answer in full:
 *   everyone else learns only whether there is such a record;
 * applicant - only with the application token of the pending application of
 *   the IRID the field names (applicants are visitors: no session proves them).
 * A refused request answers `refusal` with status 401 and changes nothing.
 */
export type Access<F extends string = string> =
  | { kind: 'open' }
  | { kind: 'member'; field: F; key?: F; refusal: Answer }
  | { kind: 'author'; field: F; refusal: Answer }
  | { kind: 'signed-in'; refusal: Answer }
  | { kind: 'graduate'; refusal: Answer }
  | { kind: 'own-or-exists'; field: F }
  | { kind: 'applicant'; field: F; refusal: Answer };

export type AccessTable<C extends Catalogue> = { readonly [N in keyof C]: Access<C[N][number]> };

const OPEN = { kind: 'open' } as const;
// what each answer form means by nothing
const FALSE = text('False');
const NONE = json([]);
const NO_POST = json([{ Id: '' }]);

const member = <F extends string>(field: F, refusal: Answer): Access<F> => ({
  kind: 'member',
  field,
  refusal,
});

// Every action of the app's table is decided here: a new action does not
// compile until it is. The upload endpoint decides its own (see http/upload.ts):
// a post's pictures only from its author, an application's only from its applicant.
export const SERVICE_ACCESS: AccessTable<typeof SERVICE_ACTIONS> = {
  // the sign-in itself, and the change form's check of the current password
  QORCheckLogin: OPEN,
  // the application's duplicate check asks for IRIDs that are not the caller's
  QORGetUserData: { kind: 'own-or-exists', field: 'irid' },
  QORChangePassword: member('irid', FALSE),
  // a visitor's reset: the mail goes to the address on record only
  QORForgotPasswordEmail: OPEN,
  QORSendEmail: member('irid', FALSE),
  QORGetEventsList: OPEN,
  QORGetSingleEvent: OPEN,
  QORGetRequest: member('irid', NONE),
  QORSubmitAction: member('irid', FALSE),
  QORSendEmailRequest: member('irid', FALSE),
  // an event's instruction pictures: nobody's own data
  QORGetEventImages: OPEN,
  QORUpdatePayment: member('irid', FALSE),
  QOROnsitePaymentRequest: member('irid', FALSE),
  QORGetSelection: OPEN,
  // applications come from visitors, before there is an account to sign in with
  QORSubmitApplication: OPEN,
  QORSubmitExperience: { kind: 'applicant', field: 'participant_irid', refusal: FALSE },
  // `id` is the key of the member's record, sent back from the user record
  QORUpdateUserInfo: { kind: 'member', field: 'irid', key: 'id', refusal: FALSE },
  QORGetUserExperience: member('irid', NONE),
  QORGetUserRequestList: member('irid', NONE),
  QORgetFeed: OPEN,
  getPersonalFeed: member('irid', NONE),
  getSingleFeed: OPEN,
  getFeedComments: OPEN,
  postComment: member('irid', FALSE),
  QORpostFeed: member('irid', NO_POST),
  activatePost: { kind: 'author', field: 'postId', refusal: FALSE },
  // it names no member: the like is the token's member's
  addRemoveFeedLike: { kind: 'signed-in', refusal: FALSE },
  // posts by their keys, as the feed shows them to anyone
  getFavorites: OPEN,
  // the graduates' own news, videos and albums; the content host gets no token,
  // so the articles and video details behind them stay as open as their addresses
  QORgetExclusive: { kind: 'graduate', refusal: NONE },
};

export const SITE_ACCESS: AccessTable<typeof SITE_ACTIONS> = {
  getNews: OPEN,
  Video_GetDetails: OPEN,
};

type Verdict = { allowed: true; minimal: boolean } | { allowed: false; refusal: Answer };

const ALLOWED: Verdict = { allowed: true, minimal: false };

/** Whether the caller (the member of the request's token, if any) may send the action. */
export function checkAccess(
  access: Access,
  fields: Readonly<Record<string, string>>,
  ctx: Pick<ActionContext, 'db' | 'caller' | 'applicationToken'>,
): Verdict {
  const { db, caller } = ctx;
  const named = (field: string) => findMember(db, fields[field] ?? '')?.id;
  switch (access.kind) {
    case 'open':
      return ALLOWED;
    case 'own-or-exists':
      return { allowed: true, minimal: caller === undefined || named(access.field) !== caller };
    case 'member': {
      const own =
        caller !== undefined &&
        named(access.field) === caller &&
        (access.key === undefined || fields[access.key] === String(caller));
      return own ? ALLOWED : { allowed: false, refusal: access.refusal };
    }
    case 'author': {
      const own =
        caller !== undefined && findPost(db, fields[access.field] ?? '')?.author_id === caller;
      return own ? ALLOWED : { allowed: false, refusal: access.refusal };
    }
    case 'signed-in':
      return caller !== undefined ? ALLOWED : { allowed: false, refusal: access.refusal };
    case 'applicant':
      return provesApplicant(db, fields[access.field] ?? '', ctx.applicationToken)
        ? ALLOWED
        : { allowed: false, refusal: access.refusal };
    case 'graduate': {
      const graduate = caller !== undefined && findMemberById(db, caller)?.qor_grad === 1;
      return graduate ? ALLOWED : { allowed: false, refusal: access.refusal };
    }
  }
}

/** A list answer cut down to whether there is a record: one empty record each, no field of it. */
export function minimalAnswer(answer: Answer): Answer {
  return json(
    answer.kind === 'json' && Array.isArray(answer.body) ? answer.body.map(() => ({})) : [],
  );
}
