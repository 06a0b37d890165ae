import { findMember, iridKey, setPasswordHash, userRecord, type MemberRow } from '../db/members.ts';
import { queueMail } from '../db/outbox.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { SESSION_HEADER } from '../security/sessions.ts';
import type { ServiceHandlers } from './catalogue.ts';
import { json, text, verdict, type ActionContext } from './types.ts';

const EMAIL_SENT = 'Email Sent!';
const RESET_QUEUED = '1';
const NO_ACCOUNT = 'No account found for this IRID.';
const NOT_APPROVED = 'This account has not been approved yet.';
const EMAIL_MISMATCH = 'No account matches this IRID and email.';

/**
 * Checks a password under the sign-in throttle: the member, or nothing, or
 * how long the throttle still makes the caller wait (no check was made). An
 * unknown IRID is checked and throttled like a known one, so neither timing
 * nor the throttle tells members apart.
 */
async function checkPassword(
  ctx: ActionContext,
  irid: string,
  password: string,
): Promise<MemberRow | { waitMs: number } | undefined> {
  let member: MemberRow | undefined;
  const outcome = await ctx.signIns.attempt(iridKey(irid), ctx.clientAddress, () => {
    member = findMember(ctx.db, irid);
    return verifyPassword(password, member?.password_hash ?? null);
  });
  if ('waitMs' in outcome) return outcome;
  return outcome.verified ? member : undefined;
}

const isWait = (x: MemberRow | { waitMs: number } | undefined): x is { waitMs: number } =>
  x !== undefined && 'waitMs' in x;

const greeting = (m: MemberRow) => `Hello ${m.f_name || m.irid},`;

// Mails name the account by its IRID and never carry a password.
function resetMail(m: MemberRow) {
  return {
    to: m.email,
    subject: 'Your QOR account details',
    body: [
      greeting(m),
      '',
      `We received a request for the sign-in details of the QOR account with the IRID ${m.irid}.`,
      'Sign in to the QOR app with this IRID and your password. Passwords are never sent by email:',
      'if you no longer know yours, reply to this email and the QOR team will help you set a new one.',
      '',
      'If you did not ask for this, you can ignore this email; your account has not been changed.',
      '',
      'The QOR team',
    ].join('\n'),
  };
}

function loginDetailsMail(m: MemberRow) {
  return {
    to: m.email,
    subject: 'Your new QOR app login details',
    body: [
      greeting(m),
      '',
      `The password of the QOR account with the IRID ${m.irid} has been changed.`,
      `From now on, sign in to the QOR app with the IRID ${m.irid} and the new password you chose.`,
      '',
      'If you did not change it, reply to this email at once so that the QOR team can secure your account.',
      '',
      'The QOR team',
    ].join('\n'),
  };
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export const accountActions: ServiceHandlers = {
  async QORCheckLogin({ irid, password }, ctx) {
    const member = await checkPassword(ctx, irid, password);
    if (isWait(member)) {
      // said as such, so that the app does not call a right password wrong
      const seconds = String(Math.ceil(member.waitMs / 1000));
      return { ...verdict(false), status: 429, headers: { 'Retry-After': seconds } };
    }
    if (member?.status !== 'Approved') return verdict(false);
    if (!ctx.sessions) return verdict(true);
    return { ...verdict(true), headers: { [SESSION_HEADER]: ctx.sessions.issue(member.id) } };
  },

  QORGetUserData({ irid }, { db }) {
    const member = findMember(db, irid);
    return json(member ? [userRecord(member)] : []);
  },

  async QORChangePassword({ irid, password, n_password }, ctx) {
    const member = await checkPassword(ctx, irid, password);
    if (!member || isWait(member) || member.status !== 'Approved') return verdict(false);
    // the app only sends two equal, non-empty new passwords; anything else is refused
    if (n_password === '') return verdict(false);
    setPasswordHash(ctx.db, member.id, await hashPassword(n_password));
    // whoever else was signed in with the old password is signed out; this device stays
    ctx.sessions?.endOthers(member.id, ctx.token);
    return verdict(true);
  },

  QORForgotPasswordEmail({ irid }, { db, now, mails, clientAddress }) {
    // counted for any IRID, known or not: past the limit the answer is a sent mail's
    if (!mails.allow('reset', iridKey(irid), clientAddress)) return json([{ Data: RESET_QUEUED }]);
    const member = findMember(db, irid);
    if (!member || member.email === '') return json([{ Data: NO_ACCOUNT }]);
    if (member.status !== 'Approved') return json([{ Data: NOT_APPROVED }]);
    queueMail(db, resetMail(member), now().toISOString());
    return json([{ Data: RESET_QUEUED }]);
  },

  QORSendEmail({ irid, email }, { db, now, mails, clientAddress }) {
    if (!mails.allow('login details', iridKey(irid), clientAddress)) return text(EMAIL_SENT);
    const member = findMember(db, irid);
    if (!member || member.email === '' || !sameAddress(member.email, email)) {
      return text(EMAIL_MISMATCH);
    }
    // always to the address on record, never to the one in the request
    queueMail(db, loginDetailsMail(member), now().toISOString());
    return text(EMAIL_SENT);
  },
};
