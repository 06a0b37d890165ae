/*
 * Runs admin commands against the data folder of a running test server, then reads the outcome
 * both from what the command prints and from the app's own HTTP actions. A single server serves
 * most of the tests, so members and events added by one test are still there for the next. The
 * tests on the data folder itself work in temporary folders of their own, because they need one
 * that is still empty or one that outlives a server. Exit code 2 stands for wrong use of a
 * command, 1 for a command the data does not allow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DEMO_LOGINS } from '../demo/members.ts';
import {
  admin,
  post,
  postAs,
  signIn,
  startServer,
  tempDir,
  type TestServer,
} from '../test-support.ts';

let server: TestServer;
// Started once, not before each test: titles, dates and IRIDs must not clash between tests that
// share this data.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const run = (argv: string[]) => admin(server.dataDir, argv);

/** The member's record as they read it, signed in (the password of the member or of the demo login). */
async function userData(irid: string, password?: string): Promise<Record<string, string>[]> {
  // The lookup is by exact IRID. A password passed in wins over the demo one, which is how a
  // member just added by a test can be read too.
  const demo = DEMO_LOGINS.find((l) => l.irid === irid);
  const token = await signIn(server.app, irid, password ?? demo?.password ?? '');
  return (await postAs(server.app, token, { action: 'QORGetUserData', irid })).json();
}

describe('add-member', () => {
  // The two rows differ in IRID because both members end up in the same database, where a second
  // add of one IRID would fail.
  it.each([
    { graduate: false, irid: 'TS100001', extra: [] },
    { graduate: true, irid: 'TS100002', extra: ['--graduate', '--middle', 'Mei'] },
  ])('adds a member who can sign in (graduate: $graduate)', async ({ graduate, irid, extra }) => {
    const r = await run([
      'add-member',
      '--irid',
      irid,
      '--password',
      's3cret-pass',
      '--first',
      'Farah',
      '--last',
      'Ismail',
      '--email',
      'farah@example.com',
      ...extra,
    ]);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain(irid);
    // The password is given on the command line, but must not come back in the output.
    expect(r.out).not.toContain('s3cret-pass');

    // The IRID was added in capitals and is sent here in small letters, so signing in must not
    // depend on its case.
    const ok = await post(server.app, {
      action: 'QORCheckLogin',
      irid: irid.toLowerCase(),
      password: 's3cret-pass',
    });
    expect(ok.body).toBe('True');
    // One character short of the real password: a comparison of only the beginning would let it
    // through.
    const wrong = await post(server.app, { action: 'QORCheckLogin', irid, password: 's3cret-pas' });
    expect(wrong.body).toBe('False');

    const [record] = await userData(irid, 's3cret-pass');
    expect(record).toMatchObject({
      f_name: 'Farah',
      l_name: 'Ismail',
      email: 'farah@example.com',
      status: 'Approved',
    });
    // The app reads flags as the words True and False, not as JSON booleans. Without --middle the
    // name must come back as an empty string, not be left out.
    expect(record!.qor_grad).toBe(graduate ? 'True' : 'False');
    expect(record!.m_name).toBe(graduate ? 'Mei' : '');
    // This lookup carries no token, and must find the new member exactly once.
    const check = await server.app.inject({ method: 'GET', url: `/checkir.aspx?irid=${irid}` });
    expect(check.json()).toHaveLength(1);
  });
});

describe('make-graduate', () => {
  it('makes a member a graduate, once', async () => {
    const member = DEMO_LOGINS.find((l) => l.role === 'member')!;
    // Checks the starting point first; otherwise the later True could have been there before the
    // command ran.
    expect((await userData(member.irid))[0]!.qor_grad).toBe('False');

    const first = await run(['make-graduate', member.irid.toLowerCase()]);
    expect(first.code, first.err).toBe(0);
    expect((await userData(member.irid))[0]!.qor_grad).toBe('True');

    // Repeating the command counts as success: exit code 0 and a note, so running it twice does no
    // harm.
    const again = await run(['make-graduate', member.irid]);
    expect(again.code).toBe(0);
    expect(again.out).toMatch(/already/);
  });

  it('fails for an unknown IRID', async () => {
    // The IRID is passed in the right way but belongs to nobody, hence exit code 1 and not 2.
    const r = await run(['make-graduate', 'ZZ000000']);
    expect(r.code).toBe(1);
    expect(r.err).toContain('ZZ000000');
  });
});

describe('add-event and the lists', () => {
  it('adds an event that the app then lists', async () => {
    // Day and month are both below 13 on purpose: 2099-08-09 must print as 09 Aug, and a swap of
    // the two would show as 08 Sep.
    const r = await run([
      'add-event',
      '--title',
      'Admin Test Gathering',
      '--date',
      '2099-08-09',
      '--venue',
      'Ipoh',
      '--description',
      '<p>Bring <b>water</b></p>',
      '--free',
      '--thumbnail',
      '/media/events/test.svg',
    ]);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain('09 Aug 2099');

    expect((await run(['list-events'])).out).toContain('Admin Test Gathering');
    // The app asks with month first, so 8/9/2099 is 9 August, the day of the event itself. That
    // day must still count as coming, not as past.
    const coming = (
      await post(server.app, { action: 'QORGetEventsList', date: '8/9/2099', getPast: 'False' })
    ).json();
    // The array must match as a whole, so no other event in the shared data may fall on or after
    // this day. The description must also come back with its HTML unchanged.
    expect(coming).toEqual([
      expect.objectContaining({
        title: 'Admin Test Gathering',
        startDate2: '09 Aug 2099',
        eventVenue: 'Ipoh',
        isFoc: 'True',
        longdesc: '<p>Bring <b>water</b></p>',
        thumbnail: '/media/events/test.svg',
      }),
    ]);
  });

  it('lists members without any password hash', async () => {
    const r = await run(['list-members']);
    expect(r.code).toBe(0);
    // Each demo member must be listed, while neither a plain password nor the word scrypt, the
    // mark of a stored hash, may appear.
    for (const l of DEMO_LOGINS) {
      expect(r.out).toContain(l.irid);
      expect(r.out).not.toContain(l.password);
    }
    expect(r.out).not.toContain('scrypt');
  });

  it('explains itself', async () => {
    const r = await run(['help']);
    expect(r.code).toBe(0);
    for (const c of ['add-member', 'make-graduate', 'add-event', 'list-members', 'list-events'])
      expect(r.out).toContain(c);
  });
});

describe('set-event-date', () => {
  // Asks for the events from a day on and keeps those with this title, since later events of other
  // tests are in the answer too. Comparing the result with a list of one also shows that a move
  // leaves no second copy behind.
  const listed = async (date: string) =>
    (
      (await post(server.app, { action: 'QORGetEventsList', date, getPast: 'False' })).json() as {
        id: string;
        title: string;
        startDate2: string;
        eventVenue: string;
      }[]
    ).filter((e) => e.title === 'Moving Gathering');

  it('moves an event to another day, and to another venue when given one', async () => {
    const added = await run([
      'add-event',
      '--title',
      'Moving Gathering',
      '--date',
      '2098-03-05',
      '--venue',
      'Ipoh',
      '--free',
    ]);
    // The new number is known only from the printed line. It stays a string, the form in which the
    // app lists it.
    const id = /Added event (\d+)/.exec(added.out)![1]!;

    // No --venue is given, so Ipoh must survive the move.
    const moved = await run(['set-event-date', '--event', id, '--date', '2098-04-01']);
    expect(moved.code, moved.err).toBe(0);
    expect(moved.out).toContain('01 Apr 2098 at Ipoh');
    expect(await listed('4/1/2098')).toEqual([
      expect.objectContaining({ id, startDate2: '01 Apr 2098', eventVenue: 'Ipoh' }),
    ]);

    await run(['set-event-date', '--event', id, '--date', '2098-04-02', '--venue', 'Penang Hall']);
    // The question still starts at 1 April: an event on 2 April comes after that and must be in
    // the answer, now with both its day and its venue changed.
    expect(await listed('4/1/2098')).toEqual([
      expect.objectContaining({ startDate2: '02 Apr 2098', eventVenue: 'Penang Hall' }),
    ]);
  });

  // The first three rows fail on the arguments alone: a day February lacks, a number that is none,
  // a venue that is blank once trimmed. The last is well formed and fails only because the event
  // does not exist, so it exits with 1.
  it.each([
    [['--event', '1', '--date', '2098-02-30'], 2, 'calendar date'],
    [['--event', 'x', '--date', '2098-02-01'], 2, '--event'],
    [['--event', '1', '--date', '2098-02-01', '--venue', ' '], 2, '--venue'],
    [['--event', '99999', '--date', '2098-02-01'], 1, 'No event 99999'],
  ])('refuses %j', async (args, code, message) => {
    const r = await run(['set-event-date', ...args]);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });
});

describe('bad use', () => {
  // The order matters, as rows below cut this list by position: slice(0, 6) drops the e-mail pair
  // at the end, slice(2) drops the password pair at the start.
  const member = [
    '--password',
    'long-enough',
    '--first',
    'Ali',
    '--last',
    'Hassan',
    '--email',
    'ali@example.com',
  ];
  // Date and price are left out, so that each row can add the one it is about.
  const event = ['--title', 'Bad Event', '--venue', 'Melaka'];
  it.each([
    ['no command', [], 2],
    ['an unknown command', ['drop-everything'], 2],
    ['an unknown option', ['list-events', '--all'], 2],
    ['a stray argument', ['list-members', 'extra'], 2],
    ['add-member without --email', ['add-member', '--irid', 'TS200001', ...member.slice(0, 6)], 2],
    ['add-member with a long IRID', ['add-member', '--irid', 'TS2000012', ...member], 2],
    ['add-member with blanks in the IRID', ['add-member', '--irid', 'TS 20001', ...member], 2],
    [
      'add-member with a short password',
      ['add-member', '--irid', 'TS200001', ...member.slice(2), '--password', 'abc'],
      2,
    ],
    [
      'add-member with a bad e-mail',
      ['add-member', '--irid', 'TS200001', ...member.slice(0, 6), '--email', 'ali@'],
      2,
    ],
    [
      'add-member with an option lacking its value',
      ['add-member', '--irid', 'TS200001', ...member, '--middle'],
      2,
    ],
    [
      'add-member for an existing IRID',
      ['add-member', '--irid', DEMO_LOGINS[0]!.irid, ...member],
      1,
    ],
    ['make-graduate without an IRID', ['make-graduate'], 2],
    ['add-event without a date', ['add-event', ...event], 2],
    ['add-event on a day that does not exist', ['add-event', ...event, '--date', '2099-02-29'], 2],
    ["add-event with the app's date form", ['add-event', ...event, '--date', '3/5/2099'], 2],
    ['add-event without a venue', ['add-event', '--title', 'Bad Event', '--date', '2099-03-05'], 2],
    // a paid event without a price would ask card payments of 0.00
    ['add-event without a price', ['add-event', ...event, '--date', '2099-03-05'], 2],
    ['add-event for nothing', ['add-event', ...event, '--date', '2099-03-05', '--price', '0'], 2],
    [
      'add-event with a price that is no amount',
      ['add-event', ...event, '--date', '2099-03-05', '--price', '12,50'],
      2,
    ],
    [
      'add-event both free and priced',
      ['add-event', ...event, '--date', '2099-03-05', '--price', '10', '--free'],
      2,
    ],
    [
      'add-event with a script address',
      ['add-event', ...event, '--date', '2099-03-05', '--thumbnail', 'javascript:alert(1)'],
      2,
    ],
  ])('%s exits %i and changes nothing', async (_case, argv, code) => {
    // Both lists are taken before and after, so a command that reports an error but has already
    // written something is caught as well.
    const before = [(await run(['list-members'])).out, (await run(['list-events'])).out];
    const r = await run(argv);
    expect(r.code).toBe(code);
    expect(r.err.length).toBeGreaterThan(0);
    // The message belongs on stderr; stdout stays empty, so a script reading it never takes an
    // error for a result.
    expect(r.out).toBe('');
    expect([(await run(['list-members'])).out, (await run(['list-events'])).out]).toEqual(before);
  });
});

describe('data folder', () => {
  it('is created and seeded by the command line when missing', async () => {
    const dir = await tempDir();
    try {
      // No server has run on this folder: the command itself has to create the database and fill
      // in the demo members.
      const r = await admin(dir, ['list-members']);
      expect(r.code).toBe(0);
      for (const l of DEMO_LOGINS) expect(r.out).toContain(l.irid);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('is not created for a command with bad arguments', async () => {
    const dir = await tempDir();
    try {
      // There is no month 13. The command must notice before it opens the store, because opening
      // is what creates the database file.
      const r = await admin(dir, [
        'add-event',
        '--title',
        'X',
        '--date',
        '2099-13-01',
        '--venue',
        'Y',
      ]);
      expect(r.code).toBe(2);
      expect(existsSync(join(dir, 'qor.db'))).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps its data and is not seeded twice when the server starts again', async () => {
    const dir = await tempDir();
    try {
      const first = await startServer({ dataDir: dir });
      // The command writes while the first server still runs on the same folder.
      await admin(dir, [
        'add-event',
        '--title',
        'Kept Event',
        '--date',
        '2099-01-02',
        '--venue',
        'Kuching',
        '--price',
        '80',
      ]);
      const events = (await admin(dir, ['list-events'])).out;
      // Closes the app alone, since the folder has to remain for the second server.
      await first.app.close();

      const second = await startServer({ dataDir: dir });
      // The whole printed list is compared: a second seeding that added events would make it
      // longer, and a reset would lose Kept Event.
      expect((await admin(dir, ['list-events'])).out).toBe(events);
      const login = DEMO_LOGINS[0]!;
      const res = await post(second.app, {
        action: 'QORCheckLogin',
        irid: login.irid,
        password: login.password,
      });
      expect(res.body).toBe('True');
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
