// A pull on the feed, against the local server: what is new comes first.
import { describe, expect, it } from 'vitest';
import { GRADUATE, MEMBER, TOUR } from '../scripts/app-tour.ts';
import { useApp } from './harness.ts';

const app = useApp();

describe('pull to refresh on the feed', () => {
  it('shows the newest posts in place of those shown, the new one on top', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await TOUR.find((s) => s.name === 'feed')!.reach(page);
      // text, not innerText: a card below the fold is not drawn yet (content-visibility)
      const authors = async () =>
        (await page.locator('page-social-feed qor-post-card .post-message').allTextContents()).map(
          (t) => t.trim(),
        );
      const before = await authors();
      const [post] = (await app.asMember(MEMBER, {
        action: 'QORpostFeed',
        name: 'Jason Wei Jie Lim',
        email: 'jason@example.com',
        irid: MEMBER,
        message: 'Fresh from the field',
      })) as { Id: string }[];
      expect(await app.asMember(MEMBER, { action: 'activatePost', postId: post!.Id })).toBe('True');
      // as Ionic reports a pull once the member lets go
      await page.evaluate(() => {
        const refresher = document.querySelector('page-social-feed ion-refresher')!;
        refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
      });
      await expect.poll(async () => (await authors())[0]).toBe('Fresh from the field');
      const after = await authors();
      // the first page again: as many posts as before, no older ones appended
      expect(after).toEqual(['Fresh from the field', ...before.slice(0, after.length - 1)]);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});
