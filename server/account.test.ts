/*
 * Checks the sign-in and user-data actions by posting to one test server that is started before
 * the tests and closed after them. The expected values come from DEMO_LOGINS, looked up by role,
 * so the tests follow the demo data instead of repeating its passwords. Sign-in answers are
 * compared as plain text, "True" or "False", while user data is read as a JSON list with one
 * record or none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './demo.ts';
import { post, startServer, type TestServer } from './test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The exact set of keys in a record: a missing field fails the test and so does an extra one. Both
 * sides are sorted before comparing, so the order here is free.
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

/**
 * Throws with the role's name, so a renamed or removed demo login is reported as such and not as a
 * property read on undefined.
 */
function login(role: string) {
  const l = DEMO_LOGINS.find((d) => d.role === role);
  if (!l) throw new Error(`no demo login for ${role}`);
  return l;
}

/**
 * Checks the status and content type on the way, so the tests that read a record through it cover
 * these too, also when the list is empty.
 */
async function userData(irid: string): Promise<Record<string, unknown>[]> {
  const res = await post(server.app, { action: 'QORGetUserData', irid });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

describe('QORCheckLogin', () => {
  // A function, as are the values in the rows, so the login is looked up while a test runs and not
  // while the table is being built.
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
    const res = await post(server.app, {
      action: 'QORCheckLogin',
      irid: irid(),
      password: password(),
    });
    // A refused sign-in is also a 200; only the body tells the outcome.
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
    // Relies on the first two demo logins having different passwords.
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
      // Asks in lower case, while the record must carry the IRID as the demo data spells it.
      const answer = await userData(l.irid.toLowerCase());
      expect(answer).toHaveLength(1);
      const record = answer[0]!;
      expect(Object.keys(record).sort()).toEqual([...USER_FIELDS].sort());
      for (const v of Object.values(record)) expect(typeof v).toBe('string');
      expect(record.IRID).toBe(l.irid);
      // An empty middle name leaves two blanks in a row, which are reduced to one before comparing
      // with the full name.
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
    for (const f of ['gender', 'birth', 'city_address', 'country_address', 'mobile_no']) {
      expect(record![f], f).toBe('');
    }
  });

  it('writes gender and birth the way the app reads them', async () => {
    const [grad] = await userData(login('graduate').irid);
    const [member] = await userData(login('member').irid);
    // The set proves that the two members have different values, one "True" and one "False",
    // without fixing which has which.
    expect(new Set([grad!.gender, member!.gender])).toEqual(new Set(['True', 'False']));
    for (const r of [grad!, member!]) {
      // read as local midnight, so the day shown is the day stored
      const birth = new Date(r.birth as string);
      // A date and time without an offset is parsed as local time, so the hours are 0 in whatever
      // zone the test runs; a trailing Z would move them elsewhere.
      expect(Number.isNaN(birth.getTime())).toBe(false);
      expect([birth.getHours(), birth.getMinutes()]).toEqual([0, 0]);
      expect(r.birth).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2}T00:00:00$/);
    }
  });

  it('takes the first of repeated fields', async () => {
    const irid = login('member').irid;
    // Sent as pairs, since an object could not hold irid twice. Both orders are tried, so a server
    // that took the last value, or whichever one has an account, would fail.
    const known = await post(server.app, [
      ['action', 'QORGetUserData'],
      ['irid', irid],
      ['irid', 'ZZ000000'],
    ]);
    const unknown = await post(server.app, [
      ['action', 'QORGetUserData'],
      ['irid', 'ZZ000000'],
      ['irid', irid],
    ]);
    expect(known.json()).toHaveLength(1);
    expect(unknown.json()).toEqual([]);
  });
});
