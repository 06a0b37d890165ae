/*
 * Tests registration against one running server: selection lists, applications, their pictures,
 * experiences and changes of personal details. The groups share a database and depend on their
 * order: FREE_A gets its application early and must still be pending when experiences are added to
 * it. FREE_B has none until the upload test submits one, and FREE_C must never get one. Many
 * results are read back through the admin command or the user record, so a correct answer alone is
 * not enough to pass.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../../src/core/actions.ts';
import { registerIrid } from '../db/members.ts';
import { DB_FILE } from '../db/store.ts';
import { DEMO_FREE_IRIDS, DEMO_LOGINS } from '../demo/members.ts';
import { DEMO_SELECTIONS } from '../demo/selections.ts';
import {
  admin,
  apply,
  applicationFields,
  demoToken,
  post,
  postAs,
  startServer,
  upload,
  uploadBody,
  type TestServer,
} from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const [FREE_A, FREE_B, FREE_C] = DEMO_FREE_IRIDS as [string, string, string];
const member = DEMO_LOGINS.find((l) => l.role === 'member')!;
const incomplete = DEMO_LOGINS.find((l) => l.role === 'member without personal details')!;

/**
 * A short header and 64 filler bytes, not a complete picture. The uploads below expect a 200 for
 * it.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(64, 7)]);
const picture = (irid: string, key = 'UploadPassport') =>
  upload(
    server.app,
    uploadBody({ type: 'Image', action: 'ImageUpload', irid }, { key, content: JPEG }),
  );

/**
 * Counts across the whole file, giving TS000001, then TS000002, so no two cases share an IRID.
 */
let fresh = 0;
/** An IRID the organisation's register has just been given. */
function freshIrid(): string {
  fresh += 1;
  const irid = `TS${String(fresh).padStart(6, '0')}`;
  // A second connection to the database file the running server uses. It is closed even if
  // registering throws, so that no open handle is left behind.
  const db = new Database(join(server.dataDir, DB_FILE));
  try {
    registerIrid(db, irid);
  } finally {
    db.close();
  }
  return irid;
}

/** A demo member's own record with their token; any other IRID as a visitor asks. */
async function userData(irid: string): Promise<Record<string, string>[]> {
  const demo = DEMO_LOGINS.some((l) => l.irid === irid);
  const token = demo ? await demoToken(server.app, irid) : undefined;
  return (await postAs(server.app, token, { action: 'QORGetUserData', irid })).json();
}

describe('QORGetSelection', () => {
  // The cases come from the demo data itself. Each item must come back wrapped as { data: item },
  // and comparing arrays makes the order count.
  it.each(Object.entries(DEMO_SELECTIONS))('%s gives its list in order', async (type, items) => {
    const res = await post(server.app, { action: 'QORGetSelection', type });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(items.map((data) => ({ data })));
  });

  // The name must match exactly: 'GROUPS' fails on case alone, and the last value shows that a
  // name with SQL in it is refused like any unknown one.
  it.each(['', 'GROUPS', 'countries', "groups' OR 1=1 --"])(
    'refuses the type %j with a reason',
    async (type) => {
      const res = await post(server.app, { action: 'QORGetSelection', type });
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatch(/^type must be/);
    },
  );
});

describe('QORSubmitApplication', () => {
  it('keeps an application for a free IRID as pending, and refuses a second one', async () => {
    // This application stays pending for the rest of the file; the experience tests need it.
    expect((await apply(server.app, FREE_A)).body).toBe('True');
    const listed = await admin(server.dataDir, ['list-applications', '--status', 'pending']);
    // The m flag lets ^ match at the start of a row inside the listing, and " +" takes up the
    // padding between columns.
    expect(listed.out).toMatch(new RegExp(`^${FREE_A} +pending .*Nur Aziz <`, 'm'));
    // pending: no account yet, so no sign-in and no user record
    expect(await userData(FREE_A)).toEqual([]);
    // Lower case and another e-mail address do not make it a new application: the IRID decides.
    expect(
      (await apply(server.app, FREE_A.toLowerCase(), { email: 'someone@example.com' })).body,
    ).toBe('False');
  });

  it.each([
    ['an IRID with an account', member.irid],
    ['an IRID the organisation does not know', 'ZZ999999'],
  ])('refuses %s', async (_what, irid) => {
    const res = await apply(server.app, irid);
    // A refusal is a normal answer with status 200; the 400s further down are for malformed
    // fields.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('False');
  });

  // Several values miss a rule narrowly: 201 characters where 200 are allowed, month 13, a
  // day-first date of the right length, a hyphen in a phone number.
  it.each([
    ['IRID', ''],
    ['email', 'not-an-address'],
    ['f_name', ''],
    ['gender', 'F'],
    ['birth', '1992-13-01'],
    ['birth', '18/04/1992'],
    ['mobile_no', '012-3456789'],
    ['shirt_size', 'XXL'],
    ['ulmira_position', 'Partner'],
    ['ruk_grad', 'yes'],
    ['yrs_business', 'long ago'],
    ['country_address', ''],
    ['city_address', 'x'.repeat(201)],
  ])('with %s %j is a 400 with a short reason, and keeps nothing', async (field, value) => {
    // One field is replaced and the others stay valid, so the 400 must come from that field.
    const res = await apply(server.app, FREE_C, { [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(field === 'IRID' ? 'IRID' : field);
    expect(res.body.length).toBeLessThan(120);
    // FREE_C must not be applied for successfully anywhere before this, since a single stored
    // application would fail each case.
    const all = await admin(server.dataDir, ['list-applications']);
    expect(all.out).not.toContain(FREE_C);
  });

  it.each([
    [
      'no gender, birthday, city or mobile (optional on iOS)',
      { gender: '', birth: '', city_address: '', mobile_no: '' },
    ],
    ['a birthday as a timestamp', { birth: '1992-04-18T00:00:00+08:00' }],
  ])('takes %s', async (_what, over) => {
    // Each case stores an application and an IRID takes only one while it is pending, so each
    // needs a new IRID.
    expect((await apply(server.app, freshIrid(), over)).body).toBe('True');
  });
});

describe('uploads of an application', () => {
  it('are refused for an IRID with no application waiting', async () => {
    // A free IRID, one with an account and an unknown one all get the same answer.
    const cases = [FREE_B, member.irid, 'ZZ999999'];
    for (const irid of cases) {
      const res = await picture(irid);
      expect(res.statusCode, irid).toBe(400);
      expect(res.body).toBe('No application waiting for this picture');
    }
    // The same picture passes once an application is waiting, so the refusal above was not about
    // the picture.
    expect((await apply(server.app, FREE_B)).body).toBe('True');
    expect((await picture(FREE_B)).statusCode).toBe(200);
    expect((await picture(FREE_B, 'UploadPhoto')).statusCode).toBe(200);
    const listed = await admin(server.dataDir, ['list-applications']);
    expect(listed.out).toMatch(new RegExp(`^${FREE_B} +pending .* passport,photo `, 'm'));
  });
});

describe('QORSubmitExperience', () => {
  const experience = (irid: string, over: Record<string, string> = {}) =>
    post(server.app, {
      action: 'QORSubmitExperience',
      ulmira_event: 'QOR Bootcamp 2019',
      quorin: 'Quorin',
      participant_irid: irid,
      deptartment: 'Stage',
      ...over,
    });

  it('is kept with the pending application of the IRID', async () => {
    const before = await admin(server.dataDir, ['list-applications', '--status', 'pending']);
    // Reads the number before "exp" in the row of FREE_A. The blank before the digits stops the
    // greedy .* from taking the first digit of a number such as 12. A missing row counts as -1, so
    // if both listings lack it, -1 is compared with 1 and the test fails.
    const count = (out: string) =>
      Number(new RegExp(`^${FREE_A} .* (\\d+) exp`, 'm').exec(out)?.[1] ?? -1);
    expect((await experience(FREE_A)).body).toBe('True');
    expect((await experience(FREE_A, { quorin: 'Participant', deptartment: '' })).body).toBe(
      'True',
    );
    const after = await admin(server.dataDir, ['list-applications', '--status', 'pending']);
    expect(count(after.out)).toBe(count(before.out) + 2);
  });

  // A valid request without a pending application gets a 200 with False, a bad field a 400. The
  // last two cases keep FREE_A, which has an application, so only the field can be at fault.
  it.each([
    ['an IRID without an application', { participant_irid: 'ZZ999999' }, 200, 'False'],
    ['a member without an application', { participant_irid: member.irid }, 200, 'False'],
    ['an unknown role', { quorin: 'Guest' }, 400, undefined],
    ['no event', { ulmira_event: '' }, 400, undefined],
  ])('%s answers %s', async (_what, over, status, body) => {
    const res = await experience(FREE_A, over);
    expect(res.statusCode).toBe(status);
    if (body) expect(res.body).toBe(body);
  });
});

describe('QORUpdateUserInfo', () => {
  // sent with the member's token; an IRID of no member goes without one
  const update = async (over: Record<string, string> = {}) =>
    postAs(server.app, await demoToken(server.app, incomplete.irid).catch(() => undefined), {
      action: 'QORUpdateUserInfo',
      id: '',
      irid: incomplete.irid,
      gender: 'Female',
      bday: '1991-08-15',
      city: 'Singapore',
      country: 'Singapore',
      mob: '6591234567',
      ...over,
    });

  it("updates the member's details; the user record then shows them", async () => {
    const [before] = await userData(incomplete.irid);
    // The details must start out empty, or finding them filled afterwards would prove nothing.
    expect(before).toMatchObject({ gender: '', birth: '', city_address: '', mobile_no: '' });
    const res = await update({ id: before!.id! });
    expect(res.body).toBe('True');
    const [after] = await userData(incomplete.irid);
    // The record shows values in another form than they were sent: Female comes back as 'True',
    // the birthday gains a midnight time, and the country appears under two names. Name and e-mail
    // must be untouched.
    expect(after).toMatchObject({
      gender: 'True',
      birth: '1991-08-15T00:00:00',
      city_address: 'Singapore',
      country_address: 'Singapore',
      country: 'Singapore',
      mobile_no: '6591234567',
      f_name: before!.f_name,
      email: before!.email,
    });
  });

  it.each([
    ['an IRID without an account', { irid: FREE_A }],
    ["another member's key", { id: '1' }],
    ['no key', { id: '' }],
  ])('is refused for %s', async (_what, over) => {
    const [record] = await userData(incomplete.irid);
    // The spread comes last so that a case can replace the right key. The first case pairs a valid
    // key with a wrong IRID, the other two a valid IRID with a wrong or empty key.
    const res = await update({ id: record!.id!, ...over });
    expect(res.body).toBe('False');
    expect(await userData(incomplete.irid)).toEqual([record]);
  });

  // Unlike in an application, no detail may be left empty here. '2001-02-30' has the right shape
  // but is no real day.
  it.each([
    ['gender', ''],
    ['gender', 'female'],
    ['bday', ''],
    ['bday', '2001-02-30'],
    ['city', ''],
    ['country', ''],
    ['mob', ''],
    ['mob', '65-9123-4567'],
  ])('with %s %j is a 400', async (field, value) => {
    const [record] = await userData(incomplete.irid);
    const res = await update({ id: record!.id!, [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(field);
    expect(await userData(incomplete.irid)).toEqual([record]);
  });
});

describe('the application fields of these tests', () => {
  it("are the app's own, in its order", () => {
    // Object.keys follows the order of insertion, so this compares the order as well as the names.
    expect(Object.keys(applicationFields('X'))).toEqual([
      'action',
      ...ACTIONS.QORSubmitApplication.fields,
    ]);
  });
});
