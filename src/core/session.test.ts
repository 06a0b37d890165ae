/*
 * Checks how the session and the backend act together when a sign-in ends, by logout or by the
 * server's refusal, and how a throttled login is reported. Both are real and share a store in
 * memory; only the fetch is replaced, so each case decides what the server says. A request belongs
 * to the sign-in it was sent under, and the refusal cases depend on that: the listener given to
 * onRefused hears of a current sign-in's end, not of an earlier one's.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryEngine } from '../platform/kv-store.ts';
import { Backend, type FetchLike } from './backend.ts';
import { Session } from './session.ts';
import { OrderedStore } from './store.ts';

/**
 * Service and content are on different hosts, which matters because the content host is given no
 * token.
 */
const URLS = {
  service: 'https://service.example/service/api.aspx',
  logout: 'https://service.example/QORLogout.aspx',
  content: 'https://content.example/site.aspx',
};

/** The app's session and backend as the app wires them, over a fetch the test decides. */
function wired(fetch: FetchLike) {
  const store = new OrderedStore(async () => new MemoryEngine());
  // Session and backend need each other. The arrow function looks up backend only when it is
  // called, after the constant below has been set; calling it while the session is being
  // constructed would throw.
  const session: Session = new Session(store, {
    endOnServer: (authorization) => backend.endSession(authorization),
  });
  const backend = new Backend({ fetch, urls: URLS, production: true, session });
  return { store, session, backend };
}

/**
 * A timer callback runs after the promise steps already queued, so this lets work that nobody
 * awaits come to its end before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('logout', () => {
  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers 500', () => Promise.resolve(new Response('oops', { status: 500 }))],
    ['answers 204', () => Promise.resolve(new Response(null, { status: 204 }))],
  ])(
    'tells the server with the token, and forgets the token when the server %s',
    async (_case, answer) => {
      const fetch = vi.fn<FetchLike>(answer);
      const { store, session } = wired(fetch);
      await session.signIn('MY318762', 'tok-1');
      await session.logout();
      await flush();
      expect(await store.read('sessionToken')).toBeUndefined();
      expect(await session.authorization()).toBeUndefined();
      // A new session on the same store stands for a restart: the token must be gone from the
      // store as well as from memory.
      expect(await new Session(store).authorization()).toBeUndefined();
      expect(fetch).toHaveBeenCalledTimes(1);
      const [url, init] = fetch.mock.calls[0]!;
      expect(url).toBe(URLS.logout);
      expect(init.method).toBe('POST');
      expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    },
  );

  it('asks nothing of a backend that gave no token', async () => {
    const fetch = vi.fn<FetchLike>();
    const { session } = wired(fetch);
    await session.signIn('MY318762');
    await session.logout();
    await flush();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('a request the service host refuses with 401', () => {
  // Makes a new Response for each request, since a body can be read only once.
  const refusing: FetchLike = async () => new Response('False', { status: 401 });

  it('tells of the ended sign-in once, however many requests were refused', async () => {
    const { session, backend } = wired(refusing);
    const told = vi.fn();
    session.onRefused(told);
    await session.signIn('MY318762', 'tok-1');
    // All three go out under one sign-in. Each catch turns a rejection into a value, so
    // Promise.all waits for every one of them.
    const sent = ['1', '2', '3'].map((eventID) =>
      backend.call('QORGetRequest', { eventID, irid: 'MY318762' }).catch((e: unknown) => e),
    );
    await Promise.all(sent);
    await flush();
    expect(told).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a visitor', async (s: Session) => s.logout()],
    ['an answer of a sign-in that has ended', async () => undefined],
  ])('tells nothing for %s', async (name, before) => {
    let release: () => void = () => undefined;
    // Answers the logout at once and holds any other request until release is called.
    const slow: FetchLike = async (url) =>
      url === URLS.logout
        ? new Response(null, { status: 204 })
        : new Promise((resolve) => {
            release = () => resolve(new Response('False', { status: 401 }));
          });
    const { session, backend } = wired(name === 'a visitor' ? refusing : slow);
    const told = vi.fn();
    session.onRefused(told);
    await session.signIn('MY318762', 'tok-1');
    await before(session);
    const sent = backend.call('QORGetRequest', { eventID: '1', irid: 'MY318762' }).catch(() => 0);
    if (name !== 'a visitor') {
      // Lets the request go out under tok-1 first; by then release has been replaced by the
      // function that answers it.
      await flush();
      // the member signed out and in again before the old answer came
      await session.logout();
      await session.signIn('MY318762', 'tok-2');
      // The 401 for tok-1 arrives while tok-2 is in force, and must not be taken for the end of
      // the new sign-in.
      release();
    }
    await sent;
    await flush();
    expect(told).not.toHaveBeenCalled();
  });

  it('from the content host tells nothing: it is given no token', async () => {
    const { session, backend } = wired(refusing);
    const told = vi.fn();
    session.onRefused(told);
    await session.signIn('MY318762', 'tok-1');
    // The content host also answers 401 here, but that says nothing about a token it never
    // received.
    await backend.call('getNews', { URL: 'x', language: 'en' }).catch(() => 0);
    await flush();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('a throttled sign-in', () => {
  it.each([
    ['with its wait', { 'Retry-After': '17' }, 17],
    ['without a wait given', undefined, 60],
  ])('is told apart from a wrong password, %s', async (_case, headers, waitS) => {
    // The body is the same "False" as for a wrong password, so the status 429 has to make the
    // difference. Retry-After gives the seconds to wait, 17 in the first case; without the header
    // the wait is 60.
    const { backend } = wired(async () => new Response('False', { status: 429, headers }));
    expect(await backend.checkLogin({ irid: 'MY318762', password: 'x' })).toEqual({
      accepted: false,
      waitS,
    });
  });

  it('a wrong password is a plain refusal', async () => {
    const { backend } = wired(async () => new Response('False', { status: 200 }));
    // A numeric waitS would fail this comparison, so a plain refusal must not carry a wait.
    expect(await backend.checkLogin({ irid: 'MY318762', password: 'x' })).toEqual({
      accepted: false,
    });
  });
});
