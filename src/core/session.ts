import { isSessionToken, type OrderedStore } from './store.ts';

/** Why answers of an ended sign-in are dropped. */
export class SessionEnded extends Error {
  constructor() {
    super('The sign-in this belonged to has ended');
    this.name = 'AbortError';
  }
}

/** What a request or an upload needs of the sign-in it is sent under. */
export interface SignInState {
  /** Aborted when the sign-in (or visit) that is current now ends. */
  readonly signal: AbortSignal;
  /**
   * The Authorization header value ("Bearer ...") when the backend gave this
   * sign-in a token; nothing otherwise, and then no header is sent at all.
   */
  authorization(): Promise<string | undefined>;
}

/**
 * The sign-in state and the work that belongs to it. Every request and upload
 * is sent under the current sign-in (or visit); signing in or out ends it, and
 * whatever was still on its way is dropped as cancelled: nothing it answers is
 * stored, shown or navigated to.
 */
export class Session implements SignInState {
  private controller = new AbortController();
  /** The current sign-in's token; read from the store once, then kept with the sign-in. */
  private token?: Promise<string | undefined>;

  constructor(private readonly store: OrderedStore) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  authorization(): Promise<string | undefined> {
    // a token left behind by a logout that did not finish is not a sign-in
    this.token ??= this.store
      .isSignedIn()
      .then((signedIn) => (signedIn ? this.store.read('sessionToken') : undefined));
    return this.token.then((t) => (t === undefined ? undefined : `Bearer ${t}`));
  }

  private renew(token: string | undefined): void {
    this.controller.abort(new SessionEnded());
    this.controller = new AbortController();
    this.token = Promise.resolve(token);
  }

  /**
   * Sign-in order: flag, then IRID, each write waiting for the one before;
   * then the token the backend answered with, or nothing for a backend that
   * gives none. A token that could not go into a header is not kept.
   */
  async signIn(irid: string, token?: string): Promise<void> {
    const kept = isSessionToken(token) ? token : undefined;
    this.renew(kept);
    await this.store.write('signedIn', true);
    await this.store.write('irid', irid);
    await this.store.write('sessionToken', kept);
  }

  /** Logout order; drafts, lists and the reserved merchandise stay. The token goes at once. */
  async logout(): Promise<void> {
    this.renew(undefined);
    await this.store.write('signedIn', false);
    await this.store.write('irid', undefined);
    await this.store.write('user', undefined);
    await this.store.write('unused', undefined);
    await this.store.write('sessionToken', undefined);
    // what this member saw and paid stays with this member
    await this.store.write('keptAnswers', undefined);
    await this.store.write('receipts', undefined);
  }
}
