import { detach } from '../lib/promises.ts';
import type { SecretStore } from '../platform/secure-storage.ts';
import { isSessionToken, STORE_KEYS, type OrderedStore } from './store.ts';

/** Why answers of an ended sign-in are dropped. */
class SessionEnded extends Error {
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
  /**
   * The service host refused a request sent under the sign-in of `signal`
   * (401): the session it knew has ended. Only the current sign-in counts.
   */
  refused(signal: AbortSignal): void;
}

interface SessionOptions {
  /** Where the token is kept; without one, in the key-value store's entry. */
  secrets?: SecretStore;
  /** Tells the service host that the token's session is over; its answer does not matter. */
  endOnServer?: (authorization: string) => Promise<void>;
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
  private readonly refusedListeners = new Set<() => void>();
  /** The sign-in whose refusal has been told already: it is told once. */
  private toldRefused?: AbortSignal;

  constructor(
    private readonly store: OrderedStore,
    private readonly options: SessionOptions = {},
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  authorization(): Promise<string | undefined> {
    // a token left behind by a logout that did not finish is not a sign-in
    this.token ??= this.store
      .isSignedIn()
      .then((signedIn) => (signedIn ? this.readToken() : undefined));
    return this.token.then((t) => (t === undefined ? undefined : `Bearer ${t}`));
  }

  private async readToken(): Promise<string | undefined> {
    const { secrets } = this.options;
    if (!secrets) return this.store.read('sessionToken');
    const kept = await secrets.get(STORE_KEYS.sessionToken);
    if (kept !== undefined) return isSessionToken(kept) ? kept : undefined;
    // an earlier version kept it in the key-value store: it moves to the secret store
    const old = await this.store.read('sessionToken');
    if (old !== undefined) {
      await secrets.set(STORE_KEYS.sessionToken, old);
      await this.store.write('sessionToken', undefined);
    }
    return old;
  }

  private async writeToken(token: string | undefined): Promise<void> {
    const { secrets } = this.options;
    if (secrets) await secrets.set(STORE_KEYS.sessionToken, token);
    // with a secret store, the entry stays empty (it held the token of an earlier version)
    await this.store.write('sessionToken', secrets ? undefined : token);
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
    await this.writeToken(kept);
  }

  /** Called once each time the server says the current sign-in has ended; gives the unsubscribe. */
  onRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  refused(signal: AbortSignal): void {
    if (signal !== this.controller.signal || signal.aborted || this.toldRefused === signal) return;
    this.toldRefused = signal;
    // a visitor has no sign-in to lose
    detach(
      this.store.isSignedIn().then((signedIn) => {
        if (!signedIn || signal !== this.controller.signal) return;
        for (const listener of this.refusedListeners) listener();
      }),
      'telling of an ended sign-in',
    );
  }

  /**
   * Logout order; drafts, lists and the reserved merchandise stay. The token
   * goes at once, whether or not the server can be told.
   */
  async logout(): Promise<void> {
    const ending = this.authorization().catch(() => undefined);
    this.renew(undefined);
    const { endOnServer } = this.options;
    if (endOnServer) {
      detach(
        ending.then((authorization) => (authorization ? endOnServer(authorization) : undefined)),
        'telling the server of the logout',
      );
    }
    await this.store.write('signedIn', false);
    await this.store.write('irid', undefined);
    await this.store.write('user', undefined);
    await this.store.write('unused', undefined);
    await this.writeToken(undefined);
    // what this member saw and paid stays with this member
    await this.store.write('keptAnswers', undefined);
    await this.store.write('receipts', undefined);
  }
}
