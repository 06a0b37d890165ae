/*
 * Tests the throttle twice: alone, with a clock set by hand and a count of the password checks
 * that really ran, and then through a server's sign-in requests. The count matters because check()
 * answers false both for a wrong password and for a refused attempt. On the server the two differ:
 * a wrong password gives 200 with "False", a refused sign-in 429 with the wait. Time stands still
 * unless a test moves it, so the waits are exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../demo/members.ts';
import { FIXED_NOW, post, startServer, type TestServer } from '../test-support.ts';
import { addressKey, SignInThrottle, type SignInThrottleSettings } from './sign-in-throttle.ts';

/**
 * Small enough to trace by hand: an IRID waits 100, 200, then 400 ms from its second failure on,
 * an address 100 up to 800 ms from its fourth. With few guesses at one IRID from one address, the
 * IRID's wait is the one that counts.
 */
const SHORT: SignInThrottleSettings = {
  irid: { freeFailures: 2, firstDelayMs: 100, maxDelayMs: 400, forgetAfterMs: 10_000 },
  address: { freeFailures: 4, firstDelayMs: 100, maxDelayMs: 800, forgetAfterMs: 10_000 },
  maxKeys: 1000,
};

function throttle(settings = SHORT) {
  let t = 0;
  let checks = 0;
  const th = new SignInThrottle(settings, () => t);
  const attempt = (right: boolean, irid = 'MY1', address = '10.0.0.1') =>
    th.check(irid, address, async () => {
      // Reached just when the throttle lets the check run, so a refused attempt leaves the count
      // as it was.
      checks += 1;
      // Puts off the answer to a later turn of the event loop, so that attempts started together
      // really overlap and have to queue.
      await new Promise((resolve) => setImmediate(resolve));
      return right;
    });
  return {
    th,
    attempt,
    // Sets the time itself, in ms from 0; it does not add to it.
    at: (ms: number) => (t = ms),
    // A getter, since a plain property would keep the number it had when the object was made.
    get checks() {
      return checks;
    },
  };
}

describe('sign-in throttle', () => {
  it('waits twice as long after each failure past the free ones, up to the cap; a refused attempt is not checked and extends nothing', async () => {
    // The moments come in pairs, 1 ms before a wait ends and at its end. The third failure, at
    // 100, brings a wait of 200: 299 is refused and 300 is checked, which also shows that the
    // refusal at 299 added nothing.
    const s = throttle();
    expect(await s.attempt(false)).toBe(false);
    expect(await s.attempt(false)).toBe(false);
    expect(s.checks).toBe(2);
    // [moment, checked]: the waits after failures 2, 3, 4, 5 are 100, 200, 400, 400
    const steps: [number, boolean][] = [
      [99, false],
      [100, true],
      [299, false],
      [300, true],
      [699, false],
      [700, true],
      [1099, false],
      [1100, true],
    ];
    for (const [moment, checked] of steps) {
      s.at(moment);
      const before = s.checks;
      expect(await s.attempt(false)).toBe(false);
      expect({ moment, checked: s.checks > before }).toEqual({ moment, checked });
    }
  });

  it('lets the right member in at the cap after the last failure, however long the guessing went on', async () => {
    const s = throttle();
    let t = 0;
    for (let i = 0; i < 40; i++) {
      // each guess at the first moment it is checked
      t += i < 2 ? 0 : Math.min(100 * 2 ** (i - 2), 400);
      s.at(t);
      // A new address for each guess keeps the addresses' own counts at one, so the IRID's cap of
      // 400 is measured and not the address's 800.
      await s.attempt(false, 'MY1', `10.1.${i}.1`);
    }
    expect(s.checks).toBe(40);
    s.at(t + 399);
    expect(await s.attempt(true, 'MY1', '10.9.9.9')).toBe(false);
    s.at(t + 400);
    expect(await s.attempt(true, 'MY1', '10.9.9.9')).toBe(true);
    // and the failures are cleared by it
    expect(await s.attempt(true, 'MY1', '10.9.9.9')).toBe(true);
  });

  it('slows one address trying many IRIDs, not other addresses, and a success there does not clear it', async () => {
    const s = throttle();
    // One guess per IRID stays below the two free failures of each, so only the address can be the
    // cause of a wait.
    const irids = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6'];
    for (const irid of irids) await s.attempt(false, irid, '10.0.0.7');
    // four free failures for the address, then each IRID's first guess is refused unchecked
    expect(s.checks).toBe(4);
    expect(await s.attempt(true, 'B1', '10.0.0.7')).toBe(false);
    expect(await s.attempt(true, 'B1', '10.0.0.8')).toBe(true);
    s.at(100);
    expect(await s.attempt(true, 'B1', '10.0.0.7')).toBe(true);
    // The success just before left the address at four failures. This is the fifth, which brings a
    // wait of 200 ms, so the next guess is refused. The checks come to seven: four at first, two
    // right ones for B1 and this one.
    expect(await s.attempt(false, 'B2', '10.0.0.7')).toBe(false);
    expect(await s.attempt(false, 'B3', '10.0.0.7')).toBe(false);
    expect(s.checks).toBe(7);
  });

  it('forgets failures after the quiet time', async () => {
    const s = throttle();
    await s.attempt(false);
    await s.attempt(false);
    s.at(50);
    expect(await s.attempt(true)).toBe(false);
    // Exactly the quiet time after the last failure, at 0, is enough. The refused attempt at 50
    // does not count as a failure and so does not put this off.
    s.at(10_000);
    const before = s.checks;
    for (let i = 0; i < 3; i++) await s.attempt(false);
    // two free failures again, then a wait
    expect(s.checks - before).toBe(2);
  });

  it('any number of right passwords at once all pass; wrong guesses at once get only the free checks', async () => {
    const s = throttle({ ...SHORT, address: { ...SHORT.address, freeFailures: 1000 } });
    // Two checks run at a time, as many as the free failures cover, and the other attempts queue.
    // Successes add no failures, so the queue empties without the clock moving.
    const right = await Promise.all(Array.from({ length: 100 }, () => s.attempt(true)));
    expect(right.every(Boolean)).toBe(true);
    expect(s.checks).toBe(100);

    // Two wrong guesses run and fail, which starts the IRID's wait. The queued attempts then wake
    // and are refused unchecked, the right password among them: 100 checks before and two now.
    const wrong = await Promise.all([
      ...Array.from({ length: 30 }, () => s.attempt(false)),
      s.attempt(true),
    ]);
    expect(wrong.some(Boolean)).toBe(false);
    expect(s.checks).toBe(102);
  });

  it('remembers at most the set number of keys, dropping the longest quiet', async () => {
    // The shared address takes one of the three places and is renewed by each failure, so K3 and
    // K4 are the IRIDs left at the end. Checking K1 again then pushes out K3, the longest quiet,
    // and K4 keeps its wait.
    const s = throttle({ ...SHORT, address: { ...SHORT.address, freeFailures: 1000 }, maxKeys: 3 });
    for (const irid of ['K1', 'K1', 'K2', 'K2', 'K3', 'K3', 'K4', 'K4'])
      await s.attempt(false, irid);
    const before = s.checks;
    // K1 was dropped: checked again; K4 is still waiting
    await s.attempt(false, 'K1');
    await s.attempt(false, 'K4');
    expect(s.checks - before).toBe(1);
  });

  // The short form is written out to eight groups before the first four are taken, and leading
  // zeros are dropped, so that different spellings of one network give one key.
  it.each([
    ['an IPv4 address as it is', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address in IPv6 form as IPv4', '::ffff:192.0.2.7', '192.0.2.7'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another of the same /64', '2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['a neighbouring /64 apart', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('counts %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('sign-ins on the server', () => {
  let server: TestServer;
  // Shared by the tests that use this server, and so are the failures it remembers: a later test
  // has to move the clock on to start afresh.
  let clock = FIXED_NOW.getTime();
  beforeAll(async () => {
    server = await startServer({ now: () => new Date(clock), signInThrottle: SHORT });
  });
  afterAll(() => server.close());

  const demo = (role: string) => DEMO_LOGINS.find((l) => l.role === role)!;
  const signIn = async (irid: string, password: string, remoteAddress = '10.0.0.1') => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/service/api.aspx',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ action: 'QORCheckLogin', irid, password }).toString(),
    });
    // a throttled sign-in says so, with its wait in whole seconds
    if (res.statusCode === 429) return `429 ${String(res.headers['retry-after'])}`;
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it('a right password always passes, 100 at once', async () => {
    // A server of its own, started without the short settings, so the shared one's failures play
    // no part.
    const own = await startServer();
    try {
      const { irid, password } = demo('graduate');
      const answers = await Promise.all(
        Array.from({ length: 100 }, () =>
          post(own.app, { action: 'QORCheckLogin', irid, password }).then((r) => r.body),
        ),
      );
      expect(answers.filter((a) => a === 'True')).toHaveLength(100);
    } finally {
      await own.close();
    }
  });

  it("one office behind one address: 25 typos over 5 IRIDs do not stop another member's sign-in", async () => {
    const own = await startServer();
    try {
      // All requests come from one address. Its 25 failures stay under the 100 that are free for
      // an address, while each of the five IRIDs uses up its own five.
      const office = (irid: string, password: string) =>
        own.app.inject({
          method: 'POST',
          url: '/service/api.aspx',
          remoteAddress: '10.9.9.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ action: 'QORCheckLogin', irid, password }).toString(),
        });
      // each IRID's own 5 free failures, across the office
      for (const n of [1, 2, 3, 4, 5])
        for (let i = 0; i < 5; i += 1)
          expect((await office(`ZZ00000${n}`, 'typo')).body).toBe('False');
      const { irid, password } = demo('graduate');
      const res = await office(irid, password);
      expect([res.statusCode, res.body]).toEqual([200, 'True']);
    } finally {
      await own.close();
    }
  });

  it('a guesser is slowed for the IRID however it is typed, and the member is in again past the cap', async () => {
    const { irid, password } = demo('member');
    // two free failures, then the IRID waits
    const typings: [string, string][] = [
      [irid.toLowerCase(), 'False'],
      [` ${irid}`, 'False'],
      [irid, '429 1'],
    ];
    // The third spelling gets the 429 because all three count as one IRID; its wait of 100 ms is
    // told as 1, in whole seconds.
    for (const [typed, answer] of typings)
      expect(await signIn(typed, 'wrong-guess', '10.0.1.1')).toBe(answer);
    // the IRID waits, from any address; other IRIDs do not
    expect(await signIn(irid, password, '10.0.2.2')).toMatch(/^429 [1-9][0-9]*$/);
    expect(await signIn(demo('graduate').irid, demo('graduate').password, '10.0.2.2')).toBe('True');
    // the password change waits the same way and changes nothing
    const change = await post(server.app, {
      action: 'QORChangePassword',
      irid,
      password,
      n_password: 'taken-over-1',
    });
    expect(change.body).toBe('False');
    clock += SHORT.irid.maxDelayMs;
    // The refused change must not have set this password. The try is itself a further failure, so
    // the clock has to move past the cap again before the real password is accepted.
    expect(await signIn(irid, 'taken-over-1', '10.0.2.2')).toBe('False');
    clock += SHORT.irid.maxDelayMs;
    expect(await signIn(irid, password, '10.0.2.2')).toBe('True');
  });

  it('spraying one password over many IRIDs from one address is slowed; unknown IRIDs count too', async () => {
    // Lets the failures of the test before be forgotten.
    clock += SHORT.address.forgetAfterMs;
    const sprayed = ['ZZ000001', 'ZZ000002', 'ZZ000003', 'ZZ000004'];
    for (const irid of sprayed) expect(await signIn(irid, 'password1', '10.0.3.3')).toBe('False');
    const { irid, password } = demo('member without personal details');
    // This IRID has no failures of its own and the password is right: the four sprayed guesses
    // have used up the address's free ones. From another address the same sign-in passes at once.
    expect(await signIn(irid, password, '10.0.3.3')).toBe('429 1');
    expect(await signIn(irid, password, '10.0.4.4')).toBe('True');
    clock += SHORT.address.firstDelayMs;
    expect(await signIn(irid, password, '10.0.3.3')).toBe('True');
  });
});
