/*
 * Follows one graduate from sign-in through a like, a comment and an event request to logout, then
 * goes on as a visitor. The page's requests are recorded throughout and compared, with the stored
 * entries, to what the run's token mode calls for. Order matters: recording starts before the
 * login page opens, the token is read before logout removes it, and the number of requests after
 * logout separates the visitor's calls from the member's.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { ENDPOINT_PATHS } from '../src/core/endpoints.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import { SECRET_PREFIX } from '../src/platform/secure-storage.ts';
import { callService, navStack, readStore, recordRequests, useApp } from './harness.ts';
import { likeTopPost, logout, openFromMenu, openLogin, participateIn, signIn } from './steps.ts';

const graduate = DEMO_LOGINS.find((l) => l.role === 'graduate')!;
/**
 * The prefix makes this a different key from the plain one, so the test can check both places for
 * the token.
 */
const TOKEN_KEY = SECRET_PREFIX + STORE_KEYS.sessionToken;

// The same road on the local server as it is, which gives session tokens, and
// as the organisation's own backend, which gives none and takes every action
// from anyone.
describe.each([
  { sessionTokens: true, event: 'Session Token Day', date: '2099-01-15', venue: 'Melaka' },
  { sessionTokens: false, event: 'Tokenless Day', date: '2099-02-20', venue: 'Ipoh' },
])('a member signed in, sessionTokens: $sessionTokens', ({ sessionTokens, ...event }) => {
  // Called inside the describe body, so each row gets an app set up for its own token mode.
  const app = useApp({ sessionTokens });

  it('signs in on the login page, likes and comments on the feed, asks to join an event, logs out', async () => {
    const added = await app.admin([
      'add-event',
      ...['--title', event.event, '--date', event.date, '--venue', event.venue, '--free'],
    ]);
    // The second argument is the failure message, here the command's error output.
    expect(added.code, added.err).toBe(0);
    const { page, context, errors } = await app.newPage();
    const sent = recordRequests(page, app.baseURL);
    try {
      await openLogin(page);
      await signIn(page, graduate.irid, graduate.password);
      await expect.poll(() => navStack(page)).toEqual(['page-social-feed']);
      await likeTopPost(page);
      const top = page.locator('page-social-feed qor-post-card').first();
      await top.locator('.post-author-button').click();
      await page.locator('page-post-view qor-post-card').waitFor();
      const comments = page.locator('page-post-view .comment');
      // Counted before sending, so the check holds for any number of earlier comments: 3 must
      // become 4.
      const before = await comments.count();
      await page.locator('page-post-view ion-input input').fill('Signed in for real');
      await page.locator('page-post-view ion-button.send-button').click();
      await expect.poll(() => comments.count()).toBe(before + 1);

      await openFromMenu(page, 'EVENTS');
      await page.locator('page-events .event-card').first().waitFor();
      await participateIn(page, event.event);
      // The request is looked up on the server, because the page could show it as sent without it
      // having been stored.
      const listed = await app.admin(['list-requests', '--irid', graduate.irid]);
      expect(listed.code, listed.err).toBe(0);
      expect(listed.out).toMatch(/Pending/);

      // reading the store starts the app again, signed in as it was
      const kept = await readStore(page, [STORE_KEYS.signedIn, STORE_KEYS.sessionToken, TOKEN_KEY]);
      expect(kept[STORE_KEYS.signedIn]).toBe(true);
      // kept apart from the other entries, in the browser's stand-in for the phone's keystore
      expect(kept[STORE_KEYS.sessionToken]).toBeUndefined();
      const token = kept[TOKEN_KEY];
      if (sessionTokens) {
        // The anchors cover the whole string: 43 characters of the URL-safe base64 alphabet, with
        // no padding, which fit in a header unescaped.
        expect(token).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{43}$/));
        // it is the server's: the member's own record comes whole with it
        const [own] = (await callService(
          app.baseURL,
          { action: 'QORGetUserData', irid: graduate.irid },
          token as string,
        )) as Record<string, string>[];
        expect(own!.email).toBe('aisyah.rahman@example.com');
      } else {
        expect(token).toBeUndefined();
      }

      const signedIn = await sent();
      // A missing login check gives -1, and the next line then throws on undefined, so the test
      // cannot pass without one.
      const check = signedIn.findIndex((r) => r.action === 'QORCheckLogin');
      expect(signedIn[check]!.authorization).toBeUndefined();
      // With the check at index 4 this starts at 5. The path filter leaves out pictures and
      // scripts, which are not service calls.
      const after = signedIn.slice(check + 1).filter((r) => r.path === '/service/api.aspx');
      // Order and further calls do not matter here; this proves that the actions which need a
      // member were really sent, before the loop below looks at their headers.
      expect(after.map((r) => r.action)).toEqual(
        expect.arrayContaining([
          'QORGetUserData',
          'addRemoveFeedLike',
          'postComment',
          'QORGetRequest',
          'QORSubmitAction',
        ]),
      );
      // Undefined stands for no header at all, so in the tokenless run a single Authorization
      // header fails the loop.
      const authorization = sessionTokens ? `Bearer ${token as string}` : undefined;
      for (const r of after) expect(r.authorization, r.action).toBe(authorization);
      // nothing that would need a CORS preflight on another origin
      expect(signedIn.filter((r) => r.method === 'OPTIONS')).toEqual([]);

      await logout(page);
      const stored = await readStore(page, [
        STORE_KEYS.sessionToken,
        TOKEN_KEY,
        STORE_KEYS.signedIn,
      ]);
      // Logout removes both token entries but writes false for signedIn, so a signed-out store
      // differs from one that has not been used.
      expect(stored).toEqual({
        [STORE_KEYS.sessionToken]: undefined,
        [TOKEN_KEY]: undefined,
        [STORE_KEYS.signedIn]: false,
      });
      if (sessionTokens) {
        // the server was told: the token no longer reads the member's record
        await expect
          .poll(() =>
            callService(
              app.baseURL,
              { action: 'QORGetUserData', irid: graduate.irid },
              token as string,
            ),
          )
          .toEqual([{}]);
      } else {
        // a backend that gave no token is told nothing
        expect((await sent()).map((r) => r.path)).not.toContain(ENDPOINT_PATHS.logout);
      }
      // Marks where the visitor's part begins: with 40 requests so far, slice(40) leaves out all
      // that the member sent, logout included.
      const done = (await sent()).length;
      await openFromMenu(page, 'EVENTS');
      await page.locator('page-events .event-card').first().waitFor();
      const visitor = (await sent()).slice(done).filter((r) => r.path === '/service/api.aspx');
      // Without this, the loop below would pass on an empty list with nothing checked.
      expect(visitor.map((r) => r.action)).toContain('QORGetEventsList');
      for (const r of visitor) expect(r.authorization, r.action).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
