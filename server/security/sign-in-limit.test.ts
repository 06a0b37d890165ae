/*
 * Tests the limit on failed sign-ins through the API of one server whose time is a variable here,
 * so that fifteen minutes pass by adding to a number. The server and its counted failures are
 * shared by all tests in the file. They therefore rely on running in order, and those after the
 * first begin by moving the clock a full window on, which leaves earlier failures behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../demo/members.ts';
import { FIXED_NOW, post, startServer, type TestServer } from '../test-support.ts';

let server: TestServer;
let clock = FIXED_NOW.getTime();
beforeAll(async () => {
  // The function reads the variable at each call, so moving the clock takes effect in the running
  // server at once.
  server = await startServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());

const MINUTE = 60_000;
// at most 10 failed checks per IRID within 15 minutes
const WINDOW = 15 * MINUTE;
const demo = (role: string) => DEMO_LOGINS.find((l) => l.role === role)!;

async function signIn(irid: string, password: string) {
  return (await post(server.app, { action: 'QORCheckLogin', irid, password })).body;
}

/**
 * The clock also moves after the last failure, so ten with a gap of one minute end at start + 10
 * min.
 */
async function fail(irid: string, times: number, gap = 0) {
  for (let i = 0; i < times; i++) {
    expect(await signIn(irid, 'wrong-guess')).toBe('False');
    clock += gap;
  }
}

describe('failed sign-in limit', () => {
  it('nine failures still let the right password in', async () => {
    const { irid, password } = demo('member without personal details');
    await fail(irid, 9);
    expect(await signIn(irid, password)).toBe('True');
  });

  it('after ten failures refuses the right password, for that IRID only, however it is typed', async () => {
    clock += WINDOW;
    const grad = demo('graduate');
    const member = demo('member');
    // the failures are typed in other ways; they count for the same IRID
    await fail(` ${grad.irid.toLowerCase()}`, 5);
    await fail(`${grad.irid} `, 5);
    for (const typed of [grad.irid, grad.irid.toLowerCase(), ` ${grad.irid}`]) {
      expect(await signIn(typed, grad.password)).toBe('False');
    }
    expect(await signIn(member.irid, member.password)).toBe('True');
    // the password change checks the same limit and changes nothing past it
    const change = await post(server.app, {
      action: 'QORChangePassword',
      irid: grad.irid,
      password: grad.password,
      n_password: 'taken-over-1',
    });
    expect(change.body).toBe('False');
    clock += WINDOW;
    // The new password fails, so the refused change stored nothing. This is a single failure in a
    // fresh window, and the old password still gets in after it.
    expect(await signIn(grad.irid, 'taken-over-1')).toBe('False');
    expect(await signIn(grad.irid, grad.password)).toBe('True');
  });

  it('slides: each failure stops counting fifteen minutes after it', async () => {
    clock += WINDOW;
    const { irid, password } = demo('member');
    const start = clock;
    await fail(irid, 10, MINUTE); // at start, start + 1 min, ... start + 9 min
    // One millisecond before the first failure is fifteen minutes old, all ten still count.
    clock = start + WINDOW - 1;
    expect(await signIn(irid, password)).toBe('False');
    clock = start + WINDOW; // the first failure has left the window
    expect(await signIn(irid, password)).toBe('True');
    // one more failure is allowed now, then the limit is full again
    await fail(irid, 1);
    // The failures at start + 1 to start + 9 min are nine, and the new one makes ten. The
    // successful sign-in before it has not cleared them.
    expect(await signIn(irid, password)).toBe('False');
    clock = start + MINUTE + WINDOW;
    expect(await signIn(irid, password)).toBe('True');
  });

  it('refused attempts past the limit do not extend it', async () => {
    clock += WINDOW;
    const { irid, password } = demo('graduate');
    const start = clock;
    await fail(irid, 10);
    // Ten refused attempts fall between start + 1 and start + 5 min. Had they counted, they would
    // still fill the limit at start + 15 min and the last sign-in would fail.
    for (let i = 1; i <= 5; i++) {
      clock = start + i * MINUTE;
      expect(await signIn(irid, 'wrong-guess')).toBe('False');
      expect(await signIn(irid, password)).toBe('False');
    }
    clock = start + WINDOW;
    expect(await signIn(irid, password)).toBe('True');
  });

  it('counts unknown IRIDs like members', async () => {
    clock += WINDOW;
    await fail('ZZ999999', 10);
    const res = await post(server.app, { action: 'QORCheckLogin', irid: 'ZZ999999', password: '' });
    expect(res.body).toBe('False');
  });

  it('checks sent at the same time cannot get past the limit together', async () => {
    clock += WINDOW;
    const { irid, password } = demo('member');
    const guesses = Array.from({ length: 12 }, (_, i) => `guess-${i}`);
    // The right password goes last, behind twelve wrong ones, while their slow hash checks may
    // still be running. It is refused only if attempts count before their outcome is known.
    const answers = await Promise.all([...guesses, password].map((p) => signIn(irid, p)));
    expect(answers).toEqual(answers.map(() => 'False'));
  });
});
