/*
 * Posts a message full of hostile markup through the service as a demo member, then opens the
 * social feed in a signed-in page and inspects the rendered message. Sharing comes first because
 * the browser part waits for the post's text in the feed. The checks then go from layout, to the
 * page's globals, to the link's attributes.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

const app = useApp();

const MEMBER = 'MY318762';

/**
 * The first part would cover the whole screen if its inline style survived. An element's id can
 * become a property of window, and an image's name one of document, hiding the built-in method.
 */
const HOSTILE_POST = [
  '<p class="fake" style="position:fixed;inset:0;z-index:99999;background:#fff">Session expired</p>',
  '<div class="ion-page">Sign in again</div>',
  '<a id="qorClobbered" href="https://qor.example/">a link</a>',
  '<img name="getElementById" src="/assets/imgs/icon.png" alt="">',
  '<form id="cookie">Clobbering markup</form>',
].join('');

async function share(message: string): Promise<void> {
  const service = (fields: Record<string, string>) => app.asMember(MEMBER, fields);
  const [post] = (await service({
    action: 'QORpostFeed',
    name: 'Jason Wei Jie Lim',
    email: 'jason@example.com',
    irid: MEMBER,
    message,
  })) as { Id: string }[];
  expect(await service({ action: 'activatePost', postId: post!.Id })).toBe('True');
}

// Named-property clobbering and layout exist only in a real browser, not in jsdom.
describe('a post with hostile markup, in Chromium', () => {
  it('stays inside its card and replaces nothing of the window or the document', async () => {
    await share(HOSTILE_POST);
    const t = await app.signedInPage(MEMBER);
    try {
      const { page } = t;
      await page.locator('page-home ion-menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('ion-menu ion-item', { hasText: 'SOCIAL FEED' }).click();
      const message = page.locator('page-social-feed .post-message', {
        hasText: 'Session expired',
      });
      await message.waitFor();

      const card = (await message.locator('xpath=ancestor::article').boundingBox())!;
      const placed = await message.evaluate((el) =>
        [...el.querySelectorAll('p, div')].map((e) => getComputedStyle(e).position),
      );
      // One entry for the paragraph and one for the div: "fixed" from the inline style or
      // "absolute" from a page class would show here.
      expect(placed).toEqual(['static', 'static']);
      for (const part of await message.locator('p, div, a, img').all()) {
        const box = (await part.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(card.y);
        expect(box.y + box.height).toBeLessThanOrEqual(card.y + card.height);
      }

      // An image that took over the name would turn typeof document.getElementById from "function"
      // into "object".
      expect(
        await page.evaluate(() => ({
          global: 'qorClobbered' in window,
          getElementById: typeof document.getElementById,
          cookie: typeof document.cookie,
        })),
      ).toEqual({ global: false, getElementById: 'function', cookie: 'string' });

      const link = message.locator('a');
      expect(await link.getAttribute('target')).toBe('_blank');
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    } finally {
      await t.context.close();
    }
  });
});
