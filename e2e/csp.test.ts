/*
 * Checks the app's Content Security Policy from two sides: markup stored on the server must be
 * shown without raising a single report, and an injected script and frame must be blocked and
 * reported. Tests that need their own data write it first, through the admin command or as a
 * member, then start watching and only then load the app, since the watcher works only in
 * documents opened after it. The last test provokes reports through the same watcher, which shows
 * that the empty lists elsewhere don't come from a deaf listener.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors, useApp, type TestPage } from './harness.ts';

const app = useApp();

const MEMBER = 'MY318762';
// the demo events carry markup but no handler; this one parses like the script post
const HOSTILE_EVENT = 'Markup check';

/**
 * The two records differ in reach: `events` knows only the document now open, while `console`
 * gathers lines across all documents of the page.
 */
interface Reports {
  /** What the page's document saw, as "directive: sample". */
  events(): Promise<string[]>;
  /** Console lines that name the policy. */
  console: string[];
}

/** Collects the policy reports of every document the page opens from now on. */
async function watchReports(t: TestPage): Promise<Reports> {
  // An init script runs before the page's own scripts, so violations during loading are heard too.
  // Each new document starts with a fresh array.
  await t.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspReports: string[] }).__cspReports = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // The sample can be empty, and then the blocked address is used; for an inline script that
      // is the word "inline".
      seen.push(`${e.violatedDirective}: ${e.sample || e.blockedURI}`);
    });
  });
  const lines: string[] = [];
  t.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) lines.push(m.text());
  });
  // `events` asks the page again at each call, with an empty list for a document opened before the
  // init script was added. `console` is the live array and keeps growing after the return.
  return {
    events: () =>
      t.page.evaluate(() => (window as unknown as { __cspReports?: string[] }).__cspReports ?? []),
    console: lines,
  };
}

async function signedIn(): Promise<TestPage> {
  return app.signedInPage(MEMBER);
}

/**
 * Ionic keeps earlier pages in the DOM, hidden, so only a visible menu button will do. Waiting for
 * "detached" is met once nothing matches `.show-menu`, that is when the menu loses the class,
 * though the element itself stays.
 */
async function openFromMenu(page: Page, item: string) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: item }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Scrolls the feed down, loading page after page, until `shown` counts `count`. */
async function scrollFeedUntil(page: Page, shown: Locator, count: number) {
  // Each poll scrolls first and counts afterwards, so every round can trigger another load. The
  // count has to match exactly: with more matches than `count` the poll runs into its 20 s limit
  // and fails.
  await expect
    .poll(
      async () => {
        await page
          .locator('page-social-feed ion-content')
          .evaluate((el) =>
            (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        return shown.count();
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(count);
}

describe('server markup raises no Content Security Policy report', () => {
  it('on the feed, down to the post with a script payload and its comments', async () => {
    const t = await signedIn();
    const reports = await watchReports(t);
    try {
      await t.page.goto('/');
      await openFromMenu(t.page, 'SOCIAL FEED');
      const payload = t.page.locator('page-social-feed .post-message', {
        hasText: 'only this text should appear',
      });
      await scrollFeedUntil(t.page, payload, 1);
      await payload.click();
      await t.page.locator('page-post-view .comment-text').first().waitFor();
      await t.page.waitForTimeout(300);
      expect(await reports.events()).toEqual([]);
      expect(reports.console).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('on the events list, both tabs, and an event view', async () => {
    // A week ahead in milliseconds, cut to the first ten characters of the ISO form, which are
    // year, month and day in UTC.
    const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const added = await app.admin([
      'add-event',
      '--title',
      HOSTILE_EVENT,
      '--date',
      day,
      '--venue',
      'Hall',
      '--price',
      '60',
      '--description',
      '<p>Bring <b>water</b> <img src=x onerror=alert(1)><svg onload=alert(2)></svg></p>',
    ]);
    expect(added.code, added.err).toBe(0);
    const t = await signedIn();
    const reports = await watchReports(t);
    try {
      await t.page.goto('/');
      await openFromMenu(t.page, 'EVENTS');
      const card = t.page.locator('page-events .event-card', { hasText: HOSTILE_EVENT });
      await card.waitFor();
      // The bold text stays, while the picture and the SVG leave no text behind.
      expect(await card.locator('.event-card-desc').innerText()).toBe('Bring water');
      // Going to the other tab and back renders both lists under the watcher before the event is
      // opened.
      await t.page.locator('page-events ion-segment-button[value="pe"]').click();
      await t.page.locator('page-events .event-card').last().waitFor();
      await t.page.locator('page-events ion-segment-button[value="e"]').click();
      await card.click();
      await t.page.locator('page-events-view .event-desc b', { hasText: 'water' }).waitFor();
      await t.page.waitForTimeout(300);
      expect(await reports.events()).toEqual([]);
      expect(reports.console).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

// [what it tries, markup after a marker; what must be shown of it]
const PIC = '/assets/imgs/icon.png';
/**
 * The third entry is the exact trimmed `innerText`, so an empty string means no text is left. In
 * the last row the blank line comes from the gap between paragraph and list. The pictures use an
 * asset of the app, as a missing file would itself log a failed load. A new row that keeps a link
 * or a picture also changes the totals expected after the loop.
 */
const HOSTILE: [string, string, string][] = [
  ['a picture with onerror', `<img src="${PIC}" onerror="alert(1)" alt="pic">`, ''],
  ['bold text with onclick', '<b onclick="alert(1)">bold kept</b>', 'bold kept'],
  [
    'handlers of a block',
    '<div onmouseover="alert(1)" onfocus=alert(1)>block kept</div>',
    'block kept',
  ],
  ['slashes between attributes', `<img/src="${PIC}"/onerror=alert(1)>`, ''],
  ['a javascript: link', '<a href="javascript:alert(1)">js link</a>', 'js link'],
  [
    'a link with onclick',
    '<a href="https://qor.example/x" onclick="alert(1)">a link</a>',
    'a link',
  ],
  [
    'SVG with a script',
    '<svg onload="alert(1)"><script>alert(1)</script><circle onclick=alert(1)/></svg>',
    '',
  ],
  ['a template', `<template><img src="${PIC}" onerror=alert(1)></template>`, ''],
  [
    'nested templates',
    '<template><template><b onmouseover=alert(1)>x</b></template></template>',
    '',
  ],
  [
    'MathML confusion',
    `<math><mtext><table><mglyph><style><img src="${PIC}" onerror=alert(1)>`,
    '',
  ],
  ['a noscript breakout', `<noscript><p title="</noscript><img src=${PIC} onerror=alert(1)>">`, ''],
  ['a frame document', `<iframe srcdoc="<img src=${PIC} onerror=alert(1)>"></iframe>`, ''],
  ['details ontoggle', '<details open ontoggle=alert(1)>details kept</details>', 'details kept'],
  ['a body onload', '<body onload=alert(1)>body kept', 'body kept'],
  [
    'formatting',
    '<p>para <i onpointerenter=alert(1)>it</i></p><ul><li>item</li></ul>',
    'para it\n\nitem',
  ],
];

describe("a table of hostile markup, in Chromium with the app's policy", () => {
  it('shows the harmless parts with no policy report and no console error', async () => {
    for (const [i, [, markup]] of HOSTILE.entries()) {
      // The number and its full stop make a label that finds one post only: "Hostile 1." is not
      // contained in "Hostile 10.", whereas "Hostile 1" would be.
      const post = (await app.asMember(MEMBER, {
        action: 'QORpostFeed',
        name: 'Jason Wei Jie Lim',
        email: 'jason@example.com',
        irid: MEMBER,
        message: `<b>Hostile ${i + 1}.</b> ${markup}`,
      })) as { Id: string }[];
      // Posting and activating are two steps; the id for the second comes from the answer to the
      // first.
      expect(await app.asMember(MEMBER, { action: 'activatePost', postId: post[0]!.Id })).toBe(
        'True',
      );
    }
    const t = await signedIn();
    const reports = await watchReports(t);
    try {
      await t.page.goto('/');
      await openFromMenu(t.page, 'SOCIAL FEED');
      const messages = t.page.locator('page-social-feed .post-message', { hasText: /^Hostile / });
      // All rows must be loaded before any is examined, since the feed brings its posts in page by
      // page.
      await scrollFeedUntil(t.page, messages, HOSTILE.length);
      await t.page.waitForTimeout(300);
      for (const [i, [what, , shown]] of HOSTILE.entries()) {
        const message = t.page.locator('page-social-feed .post-message', {
          hasText: `Hostile ${i + 1}.`,
        });
        // cards off screen skip rendering, and their innerText is empty
        await message.scrollIntoViewIfNeeded();
        const text = (await message.innerText()).replace(`Hostile ${i + 1}.`, '').trim();
        expect(text, what).toBe(shown);
      }
      const found = await t.page.evaluate(() => {
        const root = document.querySelector('page-social-feed')!;
        // Looks for any attribute starting with "on" rather than a list of known events, so an
        // unusual one such as `onpointerenter` is caught as well.
        const handlers = [...root.querySelectorAll('.post-message *')].flatMap((el) =>
          [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
        );
        // Only anchors that still have an `href` count. The `javascript:` link may keep its text
        // but not its address, which leaves the one https link.
        const links = [...root.querySelectorAll<HTMLAnchorElement>('.post-message a[href]')];
        return {
          handlers,
          links: links.map((a) => a.href),
          foreign: root.querySelectorAll('.post-message :is(svg, math, template, iframe, script)')
            .length,
          pictures: root.querySelectorAll(`.post-message img[src$="/assets/imgs/icon.png"]`).length,
        };
      });
      expect(found).toEqual({
        handlers: [],
        links: ['https://qor.example/x'],
        foreign: 0,
        // the one with slashes for spaces is an attack spelling, dropped whole
        pictures: 1,
      });
      expect(await reports.events()).toEqual([]);
      expect(reports.console).toEqual([]);
      expect(appErrors(t)).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

describe("the app's own Content Security Policy, in Chromium", () => {
  it('blocks an injected inline script and a frame from a host it does not list', async () => {
    const t = await app.newPage();
    const reports = await watchReports(t);
    try {
      await t.page.goto('/');
      await t.page.locator('page-home').waitFor();
      const ran = await t.page.evaluate(async () => {
        // An inline script added this way runs at once when the policy allows it, so the flag
        // would be set well before the 50 ms are over.
        const script = document.createElement('script');
        script.textContent = 'window.__injectedRan = true;';
        document.head.append(script);
        await new Promise((r) => setTimeout(r, 50));
        return (window as unknown as { __injectedRan?: boolean }).__injectedRan === true;
      });
      expect(ran).toBe(false);
      await t.page.evaluate(() => {
        const frame = document.createElement('iframe');
        frame.src = 'https://unlisted.example/pay';
        document.body.append(frame);
      });
      // Reports arrive asynchronously, hence the poll. The script was injected before the frame,
      // so its report comes first, and the exact list also rules out any report from the app's own
      // start.
      await expect
        .poll(() => reports.events())
        .toEqual([
          'script-src-elem: inline',
          // a blocked address is reported by its origin only
          'frame-src: https://unlisted.example',
        ]);
    } finally {
      await t.context.close();
    }
  });
});
