import { isIPv6 } from 'node:net';

// Failed password checks slow down further checks instead of locking anyone
// out: after a few failures each one doubles the wait before the next check,
// up to a cap, so a stranger guessing at an IRID keeps its member out for the
// cap at most. The same holds per client address across IRIDs, against one
// password tried on many of them. Kept in memory: a restart forgets it.

export interface ThrottleSettings {
  /** Failures before any wait. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** A key's failures are forgotten this long after its last one. */
  forgetAfterMs: number;
}

export interface SignInThrottleSettings {
  irid: ThrottleSettings;
  address: ThrottleSettings;
  /** How many IRIDs and addresses with failures are remembered at most. */
  maxKeys: number;
}

const MINUTE = 60_000;

export const SIGN_IN_THROTTLE: SignInThrottleSettings = {
  irid: { freeFailures: 5, firstDelayMs: 1000, maxDelayMs: 30_000, forgetAfterMs: 15 * MINUTE },
  // one address may be a whole office behind one router: one member's typos
  // (slowed by their IRID's own count long before) must not stop the others
  address: {
    freeFailures: 100,
    firstDelayMs: 1000,
    maxDelayMs: MINUTE,
    forgetAfterMs: 15 * MINUTE,
  },
  maxKeys: 100_000,
};

interface Failures {
  count: number;
  last: number;
}

/** The wait after `count` failures. */
function delayAfter(s: ThrottleSettings, count: number): number {
  if (count < s.freeFailures) return 0;
  return Math.min(s.firstDelayMs * 2 ** (count - s.freeFailures), s.maxDelayMs);
}

/**
 * An IPv6 client usually holds a whole /64: counted as one address, or it
 * could use a new address for every guess.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();
  private readonly running = new Map<string, number>();
  private waiting: (() => void)[] = [];

  constructor(
    private readonly settings: SignInThrottleSettings,
    private readonly clock: () => number,
  ) {}

  /**
   * Runs the password check unless the IRID or the address must wait: then
   * false without a check. Checks beyond what the failure count still allows
   * queue behind the running ones rather than being refused, so any number of
   * right passwords at once all pass while nothing throttles them.
   */
  async check(irid: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const outcome = await this.attempt(irid, address, verify);
    return 'verified' in outcome && outcome.verified;
  }

  /** As `check`, telling a refused check (and how long is left to wait) from a failed one. */
  async attempt(
    irid: string,
    address: string,
    verify: () => Promise<boolean>,
  ): Promise<{ verified: boolean } | { waitMs: number }> {
    const iridEntry = `irid ${irid}`;
    const keys: [string, ThrottleSettings][] = [
      [iridEntry, this.settings.irid],
      [`address ${addressKey(address)}`, this.settings.address],
    ];
    for (;;) {
      const now = this.clock();
      const waitMs = Math.max(...keys.map(([key, s]) => this.waitLeft(key, s, now)));
      if (waitMs > 0) return { waitMs };
      if (keys.every(([key, s]) => (this.running.get(key) ?? 0) < this.allowance(key, s, now)))
        break;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }

    for (const [key] of keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let ok = false;
    try {
      ok = await verify();
      return { verified: ok };
    } finally {
      for (const [key] of keys) {
        const n = (this.running.get(key) ?? 1) - 1;
        if (n === 0) this.running.delete(key);
        else this.running.set(key, n);
      }
      // a member's own sign-in clears the IRID; the address keeps its count,
      // or one good account would clear the way for spraying the others
      if (ok) this.failures.delete(iridEntry);
      else for (const [key, s] of keys) this.fail(key, s);
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    }
  }

  /** How long the key must still wait before its next check; 0: none. */
  private waitLeft(key: string, s: ThrottleSettings, now: number): number {
    const f = this.current(key, s, now);
    return f ? Math.max(0, f.last + delayAfter(s, f.count) - now) : 0;
  }

  /** How many checks may run at once: those the free failures still cover, else one. */
  private allowance(key: string, s: ThrottleSettings, now: number): number {
    return Math.max(1, s.freeFailures - (this.current(key, s, now)?.count ?? 0));
  }

  private current(key: string, s: ThrottleSettings, now: number): Failures | undefined {
    const f = this.failures.get(key);
    if (f && now - f.last >= s.forgetAfterMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  private fail(key: string, s: ThrottleSettings): void {
    const now = this.clock();
    const count = (this.current(key, s, now)?.count ?? 0) + 1;
    // re-inserted, so the map's order is the order of last failures
    this.failures.delete(key);
    this.failures.set(key, { count, last: now });
    for (const old of this.failures.keys()) {
      if (this.failures.size <= this.settings.maxKeys) break;
      this.failures.delete(old);
    }
  }
}
