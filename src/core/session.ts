import type { OrderedStore } from './store.ts';

/** Why answers of an ended sign-in are dropped. */
export class SessionEnded extends Error {
  constructor() {
    super('The sign-in this belonged to has ended');
    this.name = 'AbortError';
  }
}

/**
 * The sign-in state and the work that belongs to it. Every request and upload
 * is sent under the current sign-in (or visit); signing in or out ends it, and
 * whatever was still on its way is dropped as cancelled: nothing it answers is
 * stored, shown or navigated to.
 */
export class Session {
  private controller = new AbortController();

  constructor(private readonly store: OrderedStore) {}

  /** Aborted when the sign-in (or visit) that is current now ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  private renew(): void {
    this.controller.abort(new SessionEnded());
    this.controller = new AbortController();
  }

  /** Sign-in order: flag, then IRID, each write waiting for the one before. */
  async signIn(irid: string): Promise<void> {
    this.renew();
    await this.store.write('signedIn', true);
    await this.store.write('irid', irid);
  }

  /** Logout order; drafts, lists and the reserved merchandise stay. */
  async logout(): Promise<void> {
    this.renew();
    await this.store.write('signedIn', false);
    await this.store.write('irid', undefined);
    await this.store.write('user', undefined);
    await this.store.write('unused', undefined);
  }
}
