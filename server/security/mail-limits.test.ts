/*
 * Runs a whole test server and checks that mails asked for through its service endpoint stop at
 * the hourly limits while the answers stay the same. Each test calls serve() for a server of its
 * own, posts form actions with a chosen client address, and then counts the rows of the outbox
 * table, since the answers alone do not show whether a mail went. Time comes from a clock the test
 * holds, so an hour passes without waiting.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db/store.ts';
import { DEMO_LOGINS } from '../demo/members.ts';
import { FIXED_NOW, form, signIn, startServer, type TestServer } from '../test-support.ts';
import { MAIL_LIMITS } from './mail-limits.ts';

/**
 * The cast only tells the type checker that the first two logins exist; nothing checks it at run
 * time.
 */
const [graduate, member] = DEMO_LOGINS as [(typeof DEMO_LOGINS)[0], (typeof DEMO_LOGINS)[0]];
const HOUR = 60 * 60 * 1000;

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * The server reads at.t at each call of its clock, so a test that raises it moves the server's
 * time too.
 */
async function serve() {
  const at = { t: FIXED_NOW.getTime() };
  const s = await startServer({ now: () => new Date(at.t) });
  servers.push(s);
  const send = (fields: Record<string, string>, from = '10.1.1.1', token?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/service/api.aspx',
      remoteAddress: from,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: form(fields),
    });
  // Opens its own read-only connection to the server's database file for each count, and closes it
  // even when the query throws. The column name is quoted because TO is an SQL keyword.
  const mailsTo = (address: string) => {
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      return (
        db.prepare('SELECT count(*) AS n FROM outbox WHERE "to" = ?').get(address) as {
          n: number;
        }
      ).n;
    } finally {
      db.close();
    }
  };
  return { s, at, send, mailsTo };
}

const GRAD_MAIL = 'aisyah.rahman@example.com';

describe('reset mails', () => {
  it(`go at most ${MAIL_LIMITS.perMember} an hour to one member; every request is answered as sent`, async () => {
    const { at, send, mailsTo } = await serve();
    // All 30 come from one address, yet only the member's limit is met: a refused mail is not
    // counted, so the address stays at 3 of its 10.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        send({ action: 'QORForgotPasswordEmail', irid: graduate.irid }),
      ),
    );
    expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`))).toEqual(
      new Set(['200 [{"Data":"1"}]']),
    );
    expect(mailsTo(GRAD_MAIL)).toBe(MAIL_LIMITS.perMember);
    // from another address too: the limit is the member's
    await send({ action: 'QORForgotPasswordEmail', irid: graduate.irid }, '10.2.2.2');
    expect(mailsTo(GRAD_MAIL)).toBe(MAIL_LIMITS.perMember);
    // A mail counts while it is less than an hour old, so a step of exactly one hour already frees
    // the member's three.
    at.t += HOUR;
    await send({ action: 'QORForgotPasswordEmail', irid: graduate.irid });
    expect(mailsTo(GRAD_MAIL)).toBe(MAIL_LIMITS.perMember + 1);
  });

  it(`are asked for at most ${MAIL_LIMITS.perAddress} an hour from one address, unknown IRIDs counted, and then answer alike`, async () => {
    const { send, mailsTo } = await serve();
    // Each IRID differs, so no member's limit is reached and only the address fills up, with
    // ZZ000000 to ZZ000009.
    for (let n = 0; n < MAIL_LIMITS.perAddress; n += 1) {
      const res = await send({ action: 'QORForgotPasswordEmail', irid: `ZZ00000${n}` }, '10.3.3.3');
      expect(res.body).not.toBe('[{"Data":"1"}]');
    }
    // past the limit an unknown IRID and a member's are answered the same, and nothing goes
    const unknown = await send({ action: 'QORForgotPasswordEmail', irid: 'ZZ999999' }, '10.3.3.3');
    const known = await send({ action: 'QORForgotPasswordEmail', irid: graduate.irid }, '10.3.3.3');
    expect([unknown.body, known.body]).toEqual(['[{"Data":"1"}]', '[{"Data":"1"}]']);
    expect(mailsTo(GRAD_MAIL)).toBe(0);
    // The refused request above left nothing on the member's count, so a fresh address gets the
    // mail through.
    await send({ action: 'QORForgotPasswordEmail', irid: graduate.irid }, '10.4.4.4');
    expect(mailsTo(GRAD_MAIL)).toBe(1);
  });
});

describe("a member's other mails", () => {
  it.each([
    ['QORSendEmail', { email: 'jason.lim@example.com' }, 'Email Sent!'],
    ['QORSendEmailRequest', { email: 'jason.lim@example.com' }, 'True'],
  ] as const)(
    '%s goes at most a few times an hour, answered as sent',
    async (action, fields, sent) => {
      const { s, send, mailsTo } = await serve();
      const token = await signIn(s.app, member.irid, member.password);
      if (action === 'QORSendEmailRequest') {
        // a request for the mail to be about
        const res = await send(
          {
            action: 'QORSubmitAction',
            eventID: '1',
            irid: member.irid,
            requestType: 'Participate',
            eventName: '',
            eventDate: '',
            eventVenue: '',
          },
          '10.1.1.1',
          token,
        );
        expect(res.statusCode).toBe(200);
      }
      // Mails already in the outbox for this address are subtracted, so only those of the loop
      // count: of six requests, three add a row.
      const before = mailsTo(fields.email);
      for (let n = 0; n < 6; n += 1) {
        const res = await send({ action, irid: member.irid, ...fields }, '10.1.1.1', token);
        expect(res.body).toBe(sent);
      }
      expect(mailsTo(fields.email) - before).toBe(MAIL_LIMITS.perMember);
    },
  );
});
