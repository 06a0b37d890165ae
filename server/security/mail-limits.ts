import { addressKey } from './sign-in-throttle.ts';

// Mails the server sends when asked: for one member, and from one client
// address, only a few an hour. Past that nothing is sent, and the action
// answers as it does when it sent one, so a stranger learns nothing from it.
// Kept in memory: a restart forgets it.

export interface MailLimits {
  /** Mails of one kind for one member an hour. */
  perMember: number;
  /** Mails of one kind asked for from one client address an hour. */
  perAddress: number;
  /** How many members and addresses are remembered at most. */
  maxKeys: number;
}

export const MAIL_LIMITS: MailLimits = { perMember: 3, perAddress: 10, maxKeys: 100_000 };

const HOUR = 60 * 60 * 1000;

type MailKind = 'reset' | 'login details' | 'request';

export class MailLimiter {
  /** The times of the mails sent in the last hour, by key; oldest first. */
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly limits: MailLimits,
    private readonly clock: () => number,
  ) {}

  /** Whether a mail of the kind may go to the member now; if so, it is counted. */
  allow(kind: MailKind, member: string, address: string): boolean {
    const now = this.clock();
    const keys: [string, number][] = [
      [`${kind} member ${member}`, this.limits.perMember],
      [`${kind} address ${addressKey(address)}`, this.limits.perAddress],
    ];
    const recent = keys.map(([key]) => (this.sent.get(key) ?? []).filter((t) => now - t < HOUR));
    if (recent.some((times, i) => times.length >= keys[i]![1])) return false;
    keys.forEach(([key], i) => {
      // re-inserted, so the map's order is the order of last use
      this.sent.delete(key);
      this.sent.set(key, [...recent[i]!, now]);
    });
    for (const old of this.sent.keys()) {
      if (this.sent.size <= this.limits.maxKeys) break;
      this.sent.delete(old);
    }
    return true;
  }
}
