/*
 * Follows an application from the form in the app to the decision on the command line. Applying
 * goes through the server's actions, approving or rejecting through admin commands, and the result
 * is checked in the outbox, in the database and by signing in. Each test gets a fresh server, so
 * the counts of accounts and mails can be exact and the order of steps within a test is all that
 * matters.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db/store.ts';
import { DEMO_FREE_IRIDS } from '../demo/members.ts';
import {
  admin,
  apply,
  applyFor,
  post,
  postAs,
  postAsApplicant,
  signIn as tokenOf,
  startServer,
  type TestServer,
} from '../test-support.ts';
import { generatePassword } from './applications.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * An IRID no member holds yet; with one already taken the application would be refused.
 */
const [APPLICANT] = DEMO_FREE_IRIDS as [string];
const EMAIL = 'nur.aziz@example.com';
const run = (argv: string[]) => admin(server.dataDir, argv);
/**
 * Gives the bare answer, True or False, so a refusal can be checked. The imported tokenOf is for
 * tests that go on to act as the member.
 */
const signIn = async (irid: string, password: string) =>
  (await post(server.app, { action: 'QORCheckLogin', irid, password })).body;

/**
 * Looks straight into the database file through a second, read-only connection, beside the one the
 * server holds. It is closed after each query, even a failing one, so no handle is left when the
 * server shuts down. The pluck call makes get return the bare number, not a row object.
 */
const count = (sql: string, ...args: unknown[]) => {
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  } finally {
    db.close();
  }
};
const accounts = () => count('SELECT count(*) FROM members WHERE irid_key = ?', APPLICANT);
/**
 * TO is a keyword in SQL, so the column name needs its quotes.
 */
const mails = () => count('SELECT count(*) FROM outbox WHERE "to" = ?', EMAIL);

/** The password in the approval mail, as the new member reads it in the outbox. */
async function mailedPassword(): Promise<string> {
  const outbox = await run(['outbox', '--to', EMAIL]);
  // Expects the password alone on a line indented by four spaces; the m flag lets ^ and $ match at
  // line ends inside the listing.
  const found = /^ {4}Password: (\S+)$/m.exec(outbox.out);
  if (!found) throw new Error(`no password mailed:\n${outbox.out}`);
  return found[1]!;
}

describe('approve-application', () => {
  it("makes the applicant's past events the new member's experiences", async () => {
    const applicant = await applyFor(server.app, APPLICANT, { email: EMAIL });
    for (const [event, role] of [
      ['The Ulmira Convention 2019', 'Participant'],
      ['QOR Bootcamp 2021', 'Quorin'],
    ]) {
      // Sent while the application is still pending, with the applicant's own credentials, since
      // there is no member to sign in yet.
      await postAsApplicant(server.app, applicant, {
        action: 'QORSubmitExperience',
        ulmira_event: event!,
        quorin: role!,
        participant_irid: APPLICANT,
        deptartment: '',
      });
    }
    expect((await run(['approve-application', APPLICANT])).code).toBe(0);
    const token = await tokenOf(server.app, APPLICANT, await mailedPassword());
    const res = await postAs(server.app, token, {
      action: 'QORGetUserExperience',
      irid: APPLICANT,
    });
    // The order of sending must be kept, and each entry holds these two fields and no others.
    expect(res.json()).toEqual([
      { ulmira_event: 'The Ulmira Convention 2019', quorin: 'Participant' },
      { ulmira_event: 'QOR Bootcamp 2021', quorin: 'Quorin' },
    ]);
  });

  it('opens exactly one account and sends one mail, whose password signs in', async () => {
    expect((await apply(server.app, APPLICANT, { email: EMAIL })).body).toBe('True');
    // Applying alone opens no account and sends no mail; both wait for the approval.
    expect([accounts(), mails()]).toEqual([0, 0]);

    // Typed in small letters, yet the application is found and reported under its IRID in
    // capitals.
    const approved = await run(['approve-application', APPLICANT.toLowerCase()]);
    expect(approved.code, approved.err).toBe(0);
    expect(approved.out).toContain(`Approved ${APPLICANT} (Nur Aziz)`);
    expect(approved.out).toContain(EMAIL);
    expect([accounts(), mails()]).toEqual([1, 1]);

    const password = await mailedPassword();
    // shown in the mail only: not in what the command printed
    expect(approved.out + approved.err).not.toContain(password);
    expect(await signIn(APPLICANT, password)).toBe('True');
    expect(await signIn(APPLICANT, `${password}x`)).toBe('False');

    const token = await tokenOf(server.app, APPLICANT, password);
    const [user] = (
      await postAs(server.app, token, { action: 'QORGetUserData', irid: APPLICANT })
    ).json<Record<string, string>[]>();
    // What was typed in the form must reach the member's record; none of it is entered again at
    // approval.
    expect(user).toMatchObject({
      IRID: APPLICANT,
      f_name: 'Nur',
      l_name: 'Aziz',
      email: EMAIL,
      gender: 'True',
      birth: '1992-04-18T00:00:00',
      city_address: 'Ipoh',
      country_address: 'Malaysia',
      mobile_no: '+60 (12) 345 6789',
      card_name: 'Nur Aziz',
      yrs_business: '2016',
      upline_name: 'Daniel Tan',
      qor_grad: 'False',
      status: 'Approved',
    });

    // once: a second approval changes nothing
    const again = await run(['approve-application', APPLICANT]);
    // A second mail would carry another password, so the repeat must fail before it writes
    // anything. The IRID now belongs to a member, which is why a new application is refused too.
    expect(again.code).toBe(1);
    expect(again.err).toContain(`No pending application for IRID ${APPLICANT}`);
    expect([accounts(), mails()]).toEqual([1, 1]);
    expect((await apply(server.app, APPLICANT)).body).toBe('False');
  });

  it.each([
    ['an IRID without an application', 'ZZ999999', 1],
    ['no IRID', undefined, 2],
  ])('fails for %s', async (_what, irid, code) => {
    // The row without an IRID passes no argument at all, not an empty one. In both cases no mail
    // may leave, whoever it would go to.
    const r = await run(['approve-application', ...(irid ? [irid] : [])]);
    expect(r.code).toBe(code);
    expect(count('SELECT count(*) FROM outbox')).toBe(0);
  });
});

describe('a pending or rejected application', () => {
  it('cannot sign in, whatever password is tried', async () => {
    expect((await apply(server.app, APPLICANT, { email: EMAIL })).body).toBe('True');
    // The empty password matters most here: a pending application has no password, and that must
    // not match an empty entry.
    for (const password of ['', 'quorin-new', generatePassword()])
      expect(await signIn(APPLICANT, password)).toBe('False');

    const rejected = await run(['reject-application', APPLICANT]);
    expect(rejected.code, rejected.err).toBe(0);
    expect(rejected.out).toContain(`Rejected ${APPLICANT}`);
    expect(accounts()).toBe(0);
    const outbox = await run(['outbox', '--to', EMAIL]);
    expect(outbox.out).toContain('Subject: Your QOR account application');
    expect(outbox.out).toContain('has not been approved');
    // The refusal is mailed as well, but must hold no password line.
    expect(outbox.out).not.toMatch(/Password:/);
    for (const password of ['', generatePassword()])
      expect(await signIn(APPLICANT, password)).toBe('False');
    // A rejection is final for that application: it no longer counts as pending, so it cannot be
    // approved afterwards.
    expect((await run(['approve-application', APPLICANT])).code).toBe(1);

    // a rejected IRID may apply again
    expect((await apply(server.app, APPLICANT, { email: EMAIL })).body).toBe('True');
  });
});

describe('list-applications', () => {
  it('lists each application with its status, and by status', async () => {
    const [a, b] = DEMO_FREE_IRIDS as [string, string];
    expect((await run(['list-applications'])).out).toBe('No applications');
    await apply(server.app, a);
    await apply(server.app, b, { f_name: 'Siti', l_name: 'Hassan' });
    await run(['reject-application', b]);
    // One line for each application, the earlier one first.
    const all = (await run(['list-applications'])).out.split('\n');
    expect(all).toHaveLength(2);
    // The pending row shows a date, then a dash, then the number of experiences sent, here 0.
    expect(all[0]).toMatch(
      new RegExp(`^${a} +pending +\\d{4}-\\d{2}-\\d{2} +- +0 exp +Nur Aziz <`),
    );
    expect(all[1]).toMatch(new RegExp(`^${b} +rejected .*Siti Hassan <`));
    expect((await run(['list-applications', '--status', 'rejected'])).out).not.toContain(a);
    // An unknown status is wrong use, not an empty result.
    const bad = await run(['list-applications', '--status', 'maybe']);
    expect(bad.code).toBe(2);
  });
});

describe('generatePassword', () => {
  it('gives 12 characters that cannot be misread, different each time', () => {
    // A set drops duplicates, so 200 entries mean 200 different passwords.
    const made = new Set(Array.from({ length: 200 }, () => generatePassword()));
    expect(made.size).toBe(200);
    // The pattern leaves out l, I, O, 0 and 1, which are easily confused when copied from a mail.
    for (const p of made) expect(p).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
  });
});
