/*
 * Exercises sign-in, the member's own record, the password change and the mail queue over HTTP,
 * looking into the database file where an answer alone would not prove the effect. All blocks
 * share one server and its demo logins; the password block adds a member of its own so that those
 * logins stay valid. Order matters in two places: each password test starts from the password the
 * previous one left, and the mail tests begin with an empty outbox and then count upwards.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../demo/members.ts';
import { DB_FILE } from '../db/store.ts';
import {
  admin,
  demoToken,
  post,
  postAs,
  signIn,
  startServer,
  type TestServer,
} from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Compared with the record's keys as a complete set, so an extra field in the answer fails the
 * test just as a missing one does.
 */
const USER_FIELDS = [
  'id',
  'IRID',
  'f_name',
  'm_name',
  'l_name',
  'email',
  'gender',
  'birth',
  'city_address',
  'country_address',
  'country',
  'mobile_no',
  'card_name',
  'yrs_business',
  'upline_name',
  'qor_grad',
  'status',
];

function login(role: string) {
  const l = DEMO_LOGINS.find((d) => d.role === role);
  // A mistyped role stops here with its name instead of failing later on an undefined login.
  if (!l) throw new Error(`no demo login for ${role}`);
  return l;
}

/** As the member asks for their own record: with their token. */
async function userData(irid: string): Promise<Record<string, unknown>[]> {
  // Matches the way the server treats a typed IRID, without regard to blanks or case. An IRID
  // outside the demo logins is asked for without a token, which is enough for the empty list
  // expected then.
  const own = DEMO_LOGINS.find((l) => l.irid.toUpperCase() === irid.trim().toUpperCase());
  const token = own ? await demoToken(server.app, own.irid) : undefined;
  const res = await postAs(server.app, token, { action: 'QORGetUserData', irid });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

describe('QORCheckLogin', () => {
  const grad = () => login('graduate');
  it.each([
    ['the right password', () => grad().irid, () => grad().password, 'True'],
    [
      'the IRID in other case and with blanks',
      () => ` ${grad().irid.toLowerCase()} `,
      () => grad().password,
      'True',
    ],
    ['a wrong password', () => grad().irid, () => `${grad().password}x`, 'False'],
    ['the password in other case', () => grad().irid, () => grad().password.toUpperCase(), 'False'],
    ['an empty password', () => grad().irid, () => '', 'False'],
    ['an unknown IRID', () => 'ZZ000000', () => grad().password, 'False'],
    [
      'an IRID known to the organisation but without an account',
      () => 'MY771203',
      () => '',
      'False',
    ],
  ])('%s answers %s', async (_case, irid, password, expected) => {
    // Blanks and case are forgiven in the IRID but not in the password. Each failure gives the
    // same status 200 and "False", so the answer does not reveal whether the IRID or the password
    // was wrong. The IRID without an account is tried with an empty password, which must not pass
    // for a match with a password that was never set.
    const res = await post(server.app, {
      action: 'QORCheckLogin',
      irid: irid(),
      password: password(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(expected);
  });

  it.each(DEMO_LOGINS.map((l) => [l.role, l] as const))(
    'signs in the demo %s',
    async (_role, l) => {
      const res = await post(server.app, {
        action: 'QORCheckLogin',
        irid: l.irid,
        password: l.password,
      });
      expect(res.body).toBe('True');
    },
  );

  it("does not let one demo member in with another one's password", async () => {
    // Takes the first two demo logins, so the test means something only as long as their passwords
    // differ.
    const [a, b] = DEMO_LOGINS;
    const res = await post(server.app, {
      action: 'QORCheckLogin',
      irid: a!.irid,
      password: b!.password,
    });
    expect(res.body).toBe('False');
  });
});

describe('QORGetUserData', () => {
  it.each(DEMO_LOGINS.map((l) => [l.role, l] as const))(
    'gives the record of the %s',
    async (role, l) => {
      // Asked for in lower case, while the record must come back with the IRID as it is stored.
      const answer = await userData(l.irid.toLowerCase());
      expect(answer).toHaveLength(1);
      const record = answer[0]!;
      expect(Object.keys(record).sort()).toEqual([...USER_FIELDS].sort());
      // Numbers and booleans are sent as text too: the key is a string of digits and `qor_grad` is
      // "True" or "False".
      for (const v of Object.values(record)) expect(typeof v).toBe('string');
      expect(record.IRID).toBe(l.irid);
      // An empty middle name leaves two blanks in a row, "A  B", which the replace reduces to "A
      // B" before comparing.
      expect(`${record.f_name} ${record.m_name} ${record.l_name}`.replace(/\s+/g, ' ')).toBe(
        l.name,
      );
      expect(record.qor_grad).toBe(role === 'graduate' ? 'True' : 'False');
      expect(record.status).toBe('Approved');
      expect(record.id).toMatch(/^[0-9]+$/);
    },
  );

  it('gives [] for an IRID that has no account', async () => {
    expect(await userData('ZZ000000')).toEqual([]);
    expect(await userData('')).toEqual([]);
  });

  it('leaves the personal details empty for the member who gave none', async () => {
    const [record] = await userData(login('member without personal details').irid);
    // Details that were not given must be empty strings, not null and not absent keys.
    for (const f of ['gender', 'birth', 'city_address', 'country_address', 'mobile_no']) {
      expect(record![f], f).toBe('');
    }
  });

  it('writes gender and birth the way the app reads them', async () => {
    const [grad] = await userData(login('graduate').irid);
    const [member] = await userData(login('member').irid);
    // Requires the two demo members to differ in gender. The set shows that both values occur, not
    // which of them stands for which gender.
    expect(new Set([grad!.gender, member!.gender])).toEqual(new Set(['True', 'False']));
    for (const r of [grad!, member!]) {
      // read as local midnight, so the day shown is the day stored
      const birth = new Date(r.birth as string);
      expect(Number.isNaN(birth.getTime())).toBe(false);
      expect([birth.getHours(), birth.getMinutes()]).toEqual([0, 0]);
      // The time part without a zone is what makes `Date` read the value as local time. A bare
      // "1994-11-21" would be read as UTC, and at UTC+8 the hours checked above would be 8 instead
      // of 0.
      expect(r.birth).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2}T00:00:00$/);
    }
  });

  it('takes the first of repeated fields', async () => {
    const irid = login('member').irid;
    // The fields go in as pairs because an object could not hold `irid` twice.
    const token = await demoToken(server.app, irid);
    const known = await postAs(server.app, token, [
      ['action', 'QORGetUserData'],
      ['irid', irid],
      ['irid', 'ZZ000000'],
    ]);
    // The same fields with the two IRIDs swapped: now the unknown one counts and the list is
    // empty, although the member's own IRID follows.
    const unknown = await postAs(server.app, token, [
      ['action', 'QORGetUserData'],
      ['irid', 'ZZ000000'],
      ['irid', irid],
    ]);
    expect(known.json()).toMatchObject([{ IRID: irid }]);
    expect(unknown.json()).toEqual([]);
  });
});

describe('QORChangePassword', () => {
  const irid = 'TS200001';
  const first = 'first-pass-1';
  // Signed in once with the first password and used for every change, so the session that changes
  // the password has to survive it.
  let token: string;
  // Finds out which password is in force by signing in, without needing the token.
  const check = async (password: string) =>
    (await post(server.app, { action: 'QORCheckLogin', irid, password })).body;
  const change = async (password: string, n_password: string, who = irid) =>
    (
      await postAs(server.app, token, {
        action: 'QORChangePassword',
        irid: who,
        password,
        n_password,
      })
    ).body;

  beforeAll(async () => {
    // The member must exist before `signIn` can fetch a token for it.
    const r = await admin(server.dataDir, [
      'add-member',
      ...['--irid', irid, '--password', first, '--first', 'Nora', '--last', 'Aziz'],
      ...['--email', 'nora@example.com'],
    ]);
    expect(r.code, r.err).toBe(0);
    token = await signIn(server.app, irid, first);
  });

  it('refuses a wrong current password and keeps the old one', async () => {
    // The answer alone is not enough, so sign-in is tried with both passwords to show that nothing
    // was stored.
    expect(await change(`${first}x`, 'never-set-1')).toBe('False');
    expect(await check(first)).toBe('True');
    expect(await check('never-set-1')).toBe('False');
  });

  it('refuses an unknown IRID and an empty new password', async () => {
    // The current password is right in both calls, which leaves the IRID or the empty new password
    // as the only reason to refuse.
    expect(await change(first, 'never-set-2', 'ZZ000000')).toBe('False');
    expect(await change(first, '')).toBe('False');
    expect(await check(first)).toBe('True');
  });

  it('with the right current password stores the new one; the old one stops working', async () => {
    // Relies on the tests above having left the first password in place. The chain goes from first
    // to second to third, and each change must name the one before it.
    expect(await change(first, 'second-pass-2')).toBe('True');
    expect(await check('second-pass-2')).toBe('True');
    expect(await check(first)).toBe('False');
    // the IRID as the member may type it
    expect(await change('second-pass-2', 'third-pass-3', ` ${irid.toLowerCase()}`)).toBe('True');
    expect(await check('third-pass-3')).toBe('True');
  });

  it('keeps only a salted hash, never the password', () => {
    // Looks at the stored row itself, after the last change, so "third-pass-3" is the password
    // whose text must not appear in it.
    const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
    try {
      const { password_hash } = db
        .prepare('SELECT password_hash FROM members WHERE irid = ?')
        .get(irid) as { password_hash: string };
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain('third-pass-3');
    } finally {
      db.close();
    }
  });
});

describe('mail: QORForgotPasswordEmail, QORSendEmail and the outbox', () => {
  const grad = () => login('graduate');
  const outbox = async () => {
    const r = await admin(server.dataDir, ['outbox']);
    expect(r.code, r.err).toBe(0);
    return r.out;
  };
  // Reads the queue directly, in the order of `id`, so the last row is the newest mail. "to" is
  // quoted because it is an SQL keyword.
  const outboxRows = () => {
    const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
    try {
      return db.prepare('SELECT "to", subject, body FROM outbox ORDER BY id').all() as {
        to: string;
        subject: string;
        body: string;
      }[];
    } finally {
      db.close();
    }
  };

  // Has to run before any test that queues a mail.
  it('starts with an empty outbox', async () => {
    expect(await outbox()).toBe('The outbox is empty');
  });

  it.each([
    ['an unknown IRID', 'ZZ000000', 'No account found for this IRID.'],
    [
      'an IRID known to the organisation without an account',
      'MY771203',
      'No account found for this IRID.',
    ],
    ['an empty IRID', '', 'No account found for this IRID.'],
  ])('a reset for %s answers a message and queues nothing', async (_case, irid, message) => {
    const res = await post(server.app, { action: 'QORForgotPasswordEmail', irid });
    expect(res.json()).toEqual([{ Data: message }]);
    // Can demand an empty table because the successful reset comes later; moved below it, this
    // would have to compare counts.
    expect(outboxRows()).toEqual([]);
  });

  it('a reset for a member answers "1" and queues a mail to the address on record, without a password', async () => {
    const g = grad();
    const [record] = await userData(g.irid);
    // Sent without a token, since someone who has forgotten the password cannot sign in.
    const res = await post(server.app, {
      action: 'QORForgotPasswordEmail',
      irid: ` ${g.irid.toLowerCase()}`,
    });
    expect(res.json()).toEqual([{ Data: '1' }]);
    const rows = outboxRows();
    // Exactly one row is also evidence that the refused resets before it queued nothing.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.to).toBe(record!.email);
    expect(rows[0]!.body).toContain(g.irid);
    expect(rows[0]!.body).not.toContain(g.password);

    // The admin listing must show the same mail as the table does, again without the password.
    const listed = await outbox();
    expect(listed).toContain(`to ${record!.email}`);
    expect(listed).toContain(`Subject: ${rows[0]!.subject}`);
    expect(listed).toContain(g.irid);
    expect(listed).not.toContain(g.password);
  });

  it.each([
    ['another address', () => 'someone.else@example.com'],
    ['an empty address', () => ''],
  ])('QORSendEmail with %s refuses and queues nothing', async (_case, email) => {
    // The reset above has left a mail in the queue, so the check is that the number stays the
    // same, not that it is zero.
    const before = outboxRows().length;
    const res = await postAs(server.app, await demoToken(server.app, grad().irid), {
      action: 'QORSendEmail',
      irid: grad().irid,
      email: email(),
    });
    // The wording of the refusal is left open; it just has to be some text other than the success
    // message.
    expect(res.body).not.toBe('Email Sent!');
    expect(res.body.length).toBeGreaterThan(0);
    expect(outboxRows()).toHaveLength(before);
  });

  it('QORSendEmail for an unknown IRID refuses', async () => {
    // Here the access rule refuses, because the IRID does not lead to the token's member. In the
    // test above IRID and token agree, and it is the address that is turned down.
    const res = await postAs(server.app, await demoToken(server.app, grad().irid), {
      action: 'QORSendEmail',
      irid: 'ZZ000000',
      email: 'aisyah.rahman@example.com',
    });
    expect(res.body).not.toBe('Email Sent!');
  });

  it('QORSendEmail with the member\'s own address answers "Email Sent!" and queues the login details', async () => {
    const g = grad();
    const [record] = await userData(g.irid);
    const before = outboxRows().length;
    // The address is typed in capitals to show that case is ignored, yet the mail must go to the
    // address as it is on record.
    const res = await postAs(server.app, await demoToken(server.app, g.irid), {
      action: 'QORSendEmail',
      irid: g.irid,
      email: String(record!.email).toUpperCase(),
    });
    expect(res.body).toBe('Email Sent!');
    const rows = outboxRows();
    expect(rows).toHaveLength(before + 1);
    const mail = rows.at(-1)!;
    expect(mail.to).toBe(record!.email);
    expect(mail.body).toContain(g.irid);
    expect(mail.body).not.toContain(g.password);
    // Checks the listing narrowed to one recipient, which must still include the mail just queued.
    expect((await admin(server.dataDir, ['outbox', '--to', String(record!.email)])).out).toContain(
      mail.subject,
    );
  });
});
