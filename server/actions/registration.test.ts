/*
 * Drives the registration actions over HTTP against a running server, and uses the admin commands
 * to see or decide what was stored. An applicant's path runs from the application, which gives a
 * token, to the pictures and experience entries that need that token, to the IRID check that shows
 * it as waiting. Editing personal details is tested apart, with a member's session. One server and
 * database serve the whole file, so tests either take a new IRID or rely on what earlier ones
 * left.
 */
import { existsSync, readdirSync } from 'node:fs';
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
  applyFor,
  demoToken,
  post,
  postAs,
  postAsApplicant,
  startServer,
  upload,
  uploadBody,
  type TestServer,
} from '../test-support.ts';
import { applicationsDir } from '../http/upload.ts';
import { APPLICATION_HEADER } from '../security/application-tokens.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * FREE_A gets an application that stays pending, FREE_B never gets one, and FREE_C is only ever
 * refused on the shared server. Tests below count on this, so use freshIrid for a new application.
 */
const [FREE_A, FREE_B, FREE_C] = DEMO_FREE_IRIDS as [string, string, string];
const member = DEMO_LOGINS.find((l) => l.role === 'member')!;
/**
 * This member's empty details are the starting point of the update tests.
 */
const incomplete = DEMO_LOGINS.find((l) => l.role === 'member without personal details')!;

/**
 * Eleven fixed bytes and 64 bytes of filler, 75 in all, sent as the content of each picture.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(64, 7)]);

/**
 * Shared by the whole file, so no two calls give the same IRID.
 */
let fresh = 0;
/** An IRID the organisation's register has just been given. */
function freshIrid(): string {
  fresh += 1;
  // The first call gives TS000001, the twelfth TS000012.
  const irid = `TS${String(fresh).padStart(6, '0')}`;
  // A second connection to the file the running server uses, closed again even when the
  // registration throws, so none stays open beside the server's own.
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
  // Compared exactly, so a demo IRID in lower case would be asked for as a visitor.
  const demo = DEMO_LOGINS.some((l) => l.irid === irid);
  const token = demo ? await demoToken(server.app, irid) : undefined;
  return (await postAs(server.app, token, { action: 'QORGetUserData', irid })).json();
}

describe('QORGetSelection', () => {
  it.each(Object.entries(DEMO_SELECTIONS))('%s gives its list in order', async (type, items) => {
    const res = await post(server.app, { action: 'QORGetSelection', type });
    expect(res.statusCode).toBe(200);
    // The app gets each item wrapped as an object with a data field, in the order of the list.
    expect(res.json()).toEqual(items.map((data) => ({ data })));
  });

  // The type is matched as a whole and with its case: 'GROUPS' is refused although groups is a
  // list.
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
    expect((await apply(server.app, FREE_A)).body).toBe('True');
    // The command reads the server's data directory, so this shows what was stored and not just
    // what was answered.
    const listed = await admin(server.dataDir, ['list-applications', '--status', 'pending']);
    expect(listed.out).toMatch(new RegExp(`^${FREE_A} +pending .*Nur Aziz <`, 'm'));
    // pending: no account yet, so no sign-in and no user record
    expect(await userData(FREE_A)).toEqual([]);
    // Neither lower case nor another e-mail address makes it a different application: the IRID
    // alone decides.
    expect(
      (await apply(server.app, FREE_A.toLowerCase(), { email: 'someone@example.com' })).body,
    ).toBe('False');
  });

  // These are well-formed requests, so the answer is a 200 with 'False'; a 400 is kept for fields
  // that fail their checks.
  it.each([
    ['an IRID with an account', member.irid],
    ['an IRID the organisation does not know', 'ZZ999999'],
  ])('refuses %s', async (_what, irid) => {
    const res = await apply(server.app, irid);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('False');
  });

  // Each row spoils one field of an otherwise valid application. Some have the right shape and a
  // wrong value: 1992-13-01 looks like a date but has no such month. The 201 letters only work as
  // a case while the text limit is below that.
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
    const res = await apply(server.app, FREE_C, { [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(field === 'IRID' ? 'IRID' : field);
    expect(res.body.length).toBeLessThan(120);
    // Listed without a status, so an application kept in any state would show. FREE_C must
    // therefore never be accepted on this server.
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
    // A new IRID for each row, since a second application for the same one would be refused
    // whatever its fields.
    expect((await apply(server.app, freshIrid(), over)).body).toBe('True');
  });
});

describe("an application's pictures and experience entries", () => {
  // A valid entry by default; over replaces single fields, to spoil one or to send another role.
  const experience = (irid: string, token?: string, over: Record<string, string> = {}) =>
    postAsApplicant(server.app, token, {
      action: 'QORSubmitExperience',
      ulmira_event: 'QOR Bootcamp 2019',
      quorin: 'Quorin',
      participant_irid: irid,
      deptartment: 'Stage',
      ...over,
    });
  // The third argument of upload is for a member's session and stays empty here; the applicant's
  // token goes in the fourth.
  const picture = (irid: string, token?: string, key = 'UploadPassport', content = JPEG) =>
    upload(
      server.app,
      uploadBody({ type: 'Image', action: 'ImageUpload', irid }, { key, content }),
      undefined,
      token,
    );
  /** The IRID's listed application: its pictures and its number of experiences. */
  const listed = async (irid: string) => {
    const out = (await admin(server.dataDir, ['list-applications', '--status', 'pending'])).out;
    // Takes the picture column and the number before 'exp' from the IRID's line. Without such a
    // line the result is undefined and NaN, which matches no expected value, so a missing
    // application cannot pass as one with no entries.
    const line = new RegExp(`^${irid} +pending +\\S+ +(\\S*) +(\\d+) exp`, 'm').exec(out);
    return { pictures: line?.[1], experiences: Number(line?.[2]) };
  };
  // The directory may not exist until a picture has been kept; that counts as no files.
  const storedFiles = () =>
    existsSync(applicationsDir(server.dataDir))
      ? readdirSync(applicationsDir(server.dataDir)).sort()
      : [];

  it("are refused without the application token, or with another application's, and nothing changes", async () => {
    const irid = freshIrid();
    const own = await applyFor(server.app, irid);
    const others = await applyFor(server.app, freshIrid());
    expect(own).not.toBe(others);
    // Taken after both applications are in, so that any later difference can only come from the
    // refused requests.
    const before = { listed: await listed(irid), files: storedFiles() };
    // The listing shows '-' for an application without pictures.
    expect(before.listed).toEqual({ pictures: '-', experiences: 0 });
    // No token, a real one of another application, and the right one with its last two characters
    // replaced.
    for (const token of [undefined, others, `${own.slice(0, -2)}xx`]) {
      for (const key of ['UploadPassport', 'UploadPhoto']) {
        const res = await picture(irid, token, key);
        expect(res.statusCode, `${key} with ${token}`).toBe(401);
        expect(res.body).toBe('Only the applicant adds the pictures of an application');
      }
      const entry = await experience(irid, token);
      // A refused entry still answers 'False' in the body, with the 401 telling it apart from an
      // ordinary refusal.
      expect([entry.statusCode, entry.body]).toEqual([401, 'False']);
    }
    // a member's session token is no applicant's proof either
    const session = await demoToken(server.app, member.irid);
    expect(
      (
        await upload(
          server.app,
          uploadBody(
            { type: 'Image', action: 'ImageUpload', irid },
            { key: 'UploadPhoto', content: JPEG },
          ),
          session,
        )
      ).statusCode,
    ).toBe(401);
    // The files are compared as well as the listing, so a picture written to disk before the
    // refusal would be noticed.
    expect({ listed: await listed(irid), files: storedFiles() }).toEqual(before);
  });

  it('are kept with the token of the pending application', async () => {
    const irid = freshIrid();
    const token = await applyFor(server.app, irid);
    expect((await picture(irid, token)).statusCode).toBe(200);
    expect((await picture(irid, token, 'UploadPhoto')).statusCode).toBe(200);
    expect((await experience(irid, token)).body).toBe('True');
    // A participant may leave the department empty, and the entry is added beside the first, not
    // in its place.
    expect((await experience(irid, token, { quorin: 'Participant', deptartment: '' })).body).toBe(
      'True',
    );
    expect(await listed(irid)).toEqual({ pictures: 'passport,photo', experiences: 2 });
  });

  it('are refused for an IRID with no application waiting, whatever the token', async () => {
    const token = await applyFor(server.app, freshIrid());
    // One free IRID never applied for, one with an account, and one the register does not know.
    // The token is real but belongs to another application.
    for (const irid of [FREE_B, member.irid, 'ZZ999999']) {
      expect((await picture(irid, token)).statusCode, irid).toBe(401);
      expect((await experience(irid, token)).statusCode, irid).toBe(401);
    }
  });

  it.each([
    ['an unknown role', { quorin: 'Guest' }],
    ['no event', { ulmira_event: '' }],
  ])('an entry with %s is a 400 even with the token', async (_what, over) => {
    // The right token is needed for this case: access is checked before the fields, so without it
    // the answer would be 401 and the field checks would not run.
    const irid = freshIrid();
    const token = await applyFor(server.app, irid);
    expect((await experience(irid, token, over)).statusCode).toBe(400);
    expect((await listed(irid)).experiences).toBe(0);
  });

  it("are taken from anyone by a server without tokens, as by the organisation's backend", async () => {
    // A server of its own with its own database, so the application for FREE_C does not touch the
    // shared one.
    const plain = await startServer({ sessionTokens: false });
    try {
      const res = await apply(plain.app, FREE_C);
      expect(res.body).toBe('True');
      // Response header names arrive in lower case, so the constant has to be lowered for the
      // lookup.
      expect(res.headers[APPLICATION_HEADER.toLowerCase()]).toBeUndefined();
      const body = uploadBody(
        { type: 'Image', action: 'ImageUpload', irid: FREE_C },
        { key: 'UploadPhoto', content: JPEG },
      );
      expect((await upload(plain.app, body)).statusCode).toBe(200);
      const entry = await postAsApplicant(plain.app, undefined, {
        action: 'QORSubmitExperience',
        ulmira_event: 'QOR Bootcamp 2019',
        quorin: 'Participant',
        participant_irid: FREE_C,
        deptartment: '',
      });
      expect(entry.body).toBe('True');
    } finally {
      // Closed here because afterAll knows only the shared server.
      await plain.close();
    }
  });
});

describe('the IRID check', () => {
  const check = async (irid: string) =>
    (
      await server.app.inject({
        method: 'GET',
        url: `/checkir.aspx?irid=${encodeURIComponent(irid)}`,
      })
    ).json();

  it('tells an IRID whose application waits apart, until the organisation decides', async () => {
    const irid = freshIrid();
    // A known IRID is returned without an application field; an unknown one, as in the last check,
    // gives an empty list.
    expect(await check(irid)).toEqual([{ IRID: irid }]);
    await applyFor(server.app, irid);
    expect(await check(irid)).toEqual([{ IRID: irid, application: 'Pending' }]);
    expect(await check(irid.toLowerCase())).toEqual([{ IRID: irid, application: 'Pending' }]);
    // Decided by the admin command while the server runs; the next check must show it without a
    // restart.
    expect((await admin(server.dataDir, ['reject-application', irid])).code).toBe(0);
    expect(await check(irid)).toEqual([{ IRID: irid }]);
    expect(await check('ZZ999999')).toEqual([]);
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
    // Expects the details to be still empty, so this has to run before anything else updates this
    // member.
    const [before] = await userData(incomplete.irid);
    expect(before).toMatchObject({ gender: '', birth: '', city_address: '', mobile_no: '' });
    // The record's own key goes back with the change, because the action wants key and IRID to
    // agree.
    const res = await update({ id: before!.id! });
    expect(res.body).toBe('True');
    // The record has its own forms: Female is read back as 'True' and the birthday gains a
    // midnight time. The name and e-mail address, which the update does not send, must stay as
    // they were.
    const [after] = await userData(incomplete.irid);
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

  // The last two rows keep the right IRID and token, so the key alone causes the refusal. The row
  // with '1' works as long as this member's own key is another number.
  it.each([
    ['an IRID without an account', { irid: FREE_A }],
    ["another member's key", { id: '1' }],
    ['no key', { id: '' }],
  ])('is refused for %s', async (_what, over) => {
    const [record] = await userData(incomplete.irid);
    // The row's fields are spread last, so they can replace the right key.
    const res = await update({ id: record!.id!, ...over });
    expect(res.body).toBe('False');
    // The whole record is compared, so a change to any field would show.
    expect(await userData(incomplete.irid)).toEqual([record]);
  });

  // 2001-02-30 has the shape of a date but is no day of the calendar, and 'female' fails on its
  // case alone.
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
    // Read anew for each row, so the test holds whether or not the update above has run.
    const [record] = await userData(incomplete.irid);
    const res = await update({ id: record!.id!, [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(field);
    expect(await userData(incomplete.irid)).toEqual([record]);
  });
});

describe('the application fields of these tests', () => {
  it("are the app's own, in its order", () => {
    // Arrays compare in order, so a field that is moved fails as well as one added or dropped. The
    // IRID given has no effect on the names.
    expect(Object.keys(applicationFields('X'))).toEqual([
      'action',
      ...ACTIONS.QORSubmitApplication.fields,
    ]);
  });
});
