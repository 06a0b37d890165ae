/*
 * Runs the app against a server started without session tokens and follows one graduate through
 * signing in, liking a post and asking to join an event. Every request is recorded on the way, and
 * the record is checked at the end for authorization headers and preflights. The event is added
 * through the admin command first, since the app must find it by title.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import { navStack, readStore, recordRequests, useApp } from './harness.ts';
import { likeTopPost, openFromMenu, openLogin, participateIn, signIn } from './steps.ts';

// As the organisation's own backend: no session token, every action from anyone.
const app = useApp({ sessionTokens: false });

const graduate = DEMO_LOGINS.find((l) => l.role === 'graduate')!;
const EVENT = 'Tokenless Day';

describe('an app whose backend gives no session token', () => {
  it('signs in, likes, asks to join an event, and never sends a header of its own', async () => {
    const added = await app.admin([
      'add-event',
      ...['--title', EVENT, '--date', '2099-02-20', '--venue', 'Ipoh', '--free'],
    ]);
    expect(added.code, added.err).toBe(0);
    const { page, context, errors } = await app.newPage();
    // Recording starts before the login page opens, so that the sign-in request is part of the
    // record.
    const sent = recordRequests(page, app.baseURL);
    try {
      await openLogin(page);
      await signIn(page, graduate.irid, graduate.password);
      await expect.poll(() => navStack(page)).toEqual(['page-social-feed']);
      await likeTopPost(page);
      await openFromMenu(page, 'EVENTS');
      await page.locator('page-events .event-card').first().waitFor();
      await participateIn(page, EVENT);
      const listed = await app.admin(['list-requests', '--irid', graduate.irid]);
      // The request is looked up on the server, which shows that it arrived and was accepted
      // without a token.
      expect(listed.out).toMatch(/Pending/);
      // reading the store starts the app again: last
      const stored = await readStore(page, [STORE_KEYS.signedIn, STORE_KEYS.sessionToken]);
      expect(stored).toEqual({ [STORE_KEYS.signedIn]: true, [STORE_KEYS.sessionToken]: undefined });

      const all = await sent();
      // The two checks below expect empty lists and would also pass if nothing had been recorded;
      // this one makes sure the three actions are there.
      expect(all.map((r) => r.action)).toEqual(
        expect.arrayContaining(['QORCheckLogin', 'addRemoveFeedLike', 'QORSubmitAction']),
      );
      expect(all.filter((r) => r.authorization !== undefined)).toEqual([]);
      // nothing that would need a CORS preflight on another origin
      expect(all.filter((r) => r.method === 'OPTIONS')).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
