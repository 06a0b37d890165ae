/*
 * Asks a started server for its event list, first on the demo data, then around six events added
 * for June and July 2100. One server serves the whole run, and the second block adds its events in
 * its own beforeAll, so the demo tests before it see the demo data alone. Requests send
 * month/day/year without padding, while answers show a date as "05 Jun 2100"; two small helpers
 * bridge these forms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../../src/core/records.ts';
import { admin, FIXED_NOW, post, startServer, type TestServer } from '../test-support.ts';

const EVENT_FIELDS = ['id', 'title', 'longdesc', 'startDate2', 'thumbnail', 'eventVenue', 'isFoc'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * getMonth counts from zero, hence the + 1. No zeros are padded in, because the server refuses
 * "06/05/2100".
 */
function requestDate(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** "05 Dec 2026" back to a sortable number, to check the order of an answer. */
function dayNumber(startDate2: string): number {
  // "05 Jun 2100" becomes 2100 * 10000 + 6 * 100 + 5 = 21000605, so a later date is always a
  // larger number.
  const [d, m, y] = startDate2.split(' ');
  return Number(y) * 10000 + (MONTHS.indexOf(m!) + 1) * 100 + Number(d);
}

/**
 * Insists on status 200, with the body as the failure message; tests of refused requests therefore
 * call post directly.
 */
async function events(date: string, getPast: 'True' | 'False'): Promise<EventRecord[]> {
  const res = await post(server.app, { action: 'QORGetEventsList', date, getPast });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('QORGetEventsList on the demo data', () => {
  const today = requestDate(FIXED_NOW);

  it('has coming and past events around the server clock, as complete records', async () => {
    const coming = await events(today, 'False');
    const past = await events(today, 'True');
    expect(coming.length).toBeGreaterThanOrEqual(4);
    expect(past.length).toBeGreaterThanOrEqual(3);
    for (const e of [...coming, ...past]) {
      // Both sides are sorted copies: key order does not matter, but a missing or extra field
      // fails.
      expect(Object.keys(e).sort()).toEqual([...EVENT_FIELDS].sort());
      for (const v of Object.values(e)) expect(typeof v).toBe('string');
      expect(e.startDate2).toMatch(/^[0-9]{2} [A-Z][a-z]{2} [0-9]{4}$/);
      expect(['True', 'False']).toContain(e.isFoc);
    }
    expect(coming.some((e) => e.isFoc === 'True')).toBe(true);
    expect(coming.some((e) => e.thumbnail === '')).toBe(true);
  });

  it('serves every thumbnail it names as a picture', async () => {
    const all = [...(await events(today, 'False')), ...(await events(today, 'True'))];
    const thumbnails = all.map((e) => e.thumbnail).filter((t) => t !== '');
    // Without this check the loop below would pass on an empty list.
    expect(thumbnails.length).toBeGreaterThan(0);
    for (const t of thumbnails) {
      expect(t).toMatch(/^\/media\//);
      const res = await server.app.inject({ method: 'GET', url: t });
      expect(res.statusCode, t).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toContain('Demo picture');
    }
  });
});

describe('QORGetEventsList around a date', () => {
  // Far beyond the demo events, so that only these are coming.
  const DATES = [
    '2100-06-14',
    '2100-06-15',
    '2100-06-15',
    '2100-06-16',
    '2100-07-01',
    '2100-06-05',
  ];
  // The index keeps the two events of 15 June apart.
  const titles = DATES.map((d, i) => `Boundary ${i} on ${d}`);

  beforeAll(async () => {
    // Added one at a time, so the two events of the same day have a known order of creation, which
    // the expected answer below follows.
    for (const [i, d] of DATES.entries()) {
      const r = await admin(server.dataDir, [
        'add-event',
        '--title',
        titles[i]!,
        '--date',
        d,
        '--venue',
        'Penang',
        '--free',
      ]);
      expect(r.code, r.err).toBe(0);
    }
  });

  it('counts an event on the very date sent as coming, soonest first', async () => {
    // Leaves out the events of 14 June (index 0) and 5 June (index 5).
    const coming = await events('6/15/2100', 'False');
    expect(coming.map((e) => e.title)).toEqual([titles[1], titles[2], titles[3], titles[4]]);
  });

  it('gives the events before the date, most recent first', async () => {
    const past = await events('6/15/2100', 'True');
    // Only the first two are compared, since the past demo events follow them.
    expect(past.slice(0, 2).map((e) => e.title)).toEqual([titles[0], titles[5]]);
    const days = past.map((e) => dayNumber(e.startDate2));
    expect(days).toEqual([...days].sort((a, b) => b - a));
    // 21000615 is 15 June 2100 itself, which must not count as past.
    expect(Math.max(...days)).toBeLessThan(21000615);
  });

  it('lists nothing as coming after the last event', async () => {
    expect(await events('7/2/2100', 'False')).toEqual([]);
  });

  it('writes the display date with a two-digit day', async () => {
    // All six events are still to come on 1 June; the earliest was added last, so the order comes
    // from the date.
    const [first] = await events('6/1/2100', 'False');
    expect(first!.title).toBe(titles[5]);
    expect(first!.startDate2).toBe('05 Jun 2100');
  });

  it.each([
    ['no leading zeros', '6/5/2100', true],
    ['the last day of a month', '6/30/2100', true],
    ['a leap day', '2/29/2028', true],
    ['leading zeros', '06/05/2100', false],
    ['ISO form', '2100-06-05', false],
    ['day/month order past 12', '15/6/2100', false],
    ['a day the month lacks', '2/29/2027', false],
    ['a two-digit year', '6/5/00', false],
    ['a trailing blank', '6/5/2100 ', false],
    ['an empty date', '', false],
  ])('takes a date with %s: %s', async (_case, date, valid) => {
    const res = await post(server.app, { action: 'QORGetEventsList', date, getPast: 'False' });
    expect(res.statusCode).toBe(valid ? 200 : 400);
    if (!valid) expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  // The date is a valid one, so the refusal comes from getPast, whose case matters.
  it.each(['true', 'false', '', 'yes'])('refuses getPast %j', async (getPast) => {
    const res = await post(server.app, { action: 'QORGetEventsList', date: '6/5/2100', getPast });
    expect(res.statusCode).toBe(400);
  });
});
