/*
 * Checks that changes around a member's events turn up as notices behind the bell on the home
 * page. The tests cause a change from outside the page, by an admin command or by setting the
 * browser's clock, then make the app look again with a visibilitychange event or a reload, and
 * read the bell's label and the notices. In the first test the app's first look must be over
 * before the request is approved, or there is nothing to compare the approval with.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callService, useApp } from './harness.ts';
import { closeAlert } from './steps.ts';

const app = useApp();
const MEMBER = 'MY318762';

/**
 * Asks for the list as of today, the date written month first and unpadded, so 7 March starts 3/7;
 * getMonth counts from 0, hence the + 1. The title must match exactly, and a missing event throws
 * with its name instead of failing later on an undefined id.
 */
async function comingEvent(title: string): Promise<{ id: string; startDate2: string }> {
  const d = new Date();
  const list = (await callService(app.baseURL, {
    action: 'QORGetEventsList',
    date: `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`,
    getPast: 'False',
  })) as { id: string; title: string; startDate2: string }[];
  const found = list.find((e) => e.title === title);
  if (!found) throw new Error(`no coming event ${title}`);
  return found;
}

const bell = (page: Page) => page.locator('page-home notices-bell button');

/** The app comes back to the foreground, as a phone's tab or app switch tells it. */
const comeBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Once the start's look is kept, later changes have something to be compared with. */
async function firstLookDone(page: Page) {
  await bell(page).waitFor();
  await expect
    .poll(() => bell(page).getAttribute('aria-label'), { timeout: 10_000 })
    .toBe('Notices');
  await page.waitForTimeout(1500);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Turns "05 Mar 2026" into 2026-03-05: Mar is at index 2, plus 1, padded. The day is taken as it
 * stands, so it must already have two digits, and an unknown month would give 00.
 */
const isoOf = (display: string) => {
  const [d, m, y] = display.split(' ');
  return `${y}-${String(MONTHS.indexOf(m!) + 1).padStart(2, '0')}-${d}`;
};

describe('the member is told in time', () => {
  it('an approved request and a moved event give their notices, each opening its event', async () => {
    const convention = await comingEvent('The Ulmira Regional Convention');
    const summit = await comingEvent('QOR Leadership Summit');
    const { page, context } = await app.signedInPage(MEMBER);
    try {
      await firstLookDone(page);
      const listed = await app.admin(['list-requests', '--irid', MEMBER, '--event', convention.id]);
      // The m flag lets ^ match at the start of any output line, so the order is found even below
      // other lines.
      const order = /^(QOR-[0-9]+-[0-9]+) +Pending/m.exec(listed.out)?.[1];
      expect(order, listed.out).toBeDefined();
      expect((await app.admin(['approve-request', order!])).code).toBe(0);

      await comeBack(page);
      await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('Notices, 1 unread');
      expect(await page.locator('page-home .notices-count').innerText()).toBe('1');

      await bell(page).click();
      const notices = page.locator('page-notices ion-item.notice');
      await notices.first().waitFor();
      // The array has one entry, so a second notice fails this as surely as a wrong text.
      expect(await notices.allInnerTexts()).toEqual([
        expect.stringContaining(
          'Your request for The Ulmira Regional Convention was approved. Pay now to keep your place.',
        ),
      ]);
      await notices.first().click();
      await page
        .locator('page-events-view .event-top h1', { hasText: 'The Ulmira Regional Convention' })
        .waitFor();

      // the paid event moves a week on, to another venue
      const later = new Date(`${isoOf(summit.startDate2)}T00:00:00Z`);
      // Parsed, moved and printed in UTC, so the local time zone can't shift the day. Month ends
      // roll over: 28 January becomes 4 February.
      later.setUTCDate(later.getUTCDate() + 7);
      const iso = later.toISOString().slice(0, 10);
      const moved = await app.admin([
        'set-event-date',
        '--event',
        summit.id,
        '--date',
        iso,
        '--venue',
        'Ipoh Hall',
      ]);
      expect(moved.code, moved.err).toBe(0);
      await comeBack(page);
      // the event view tells of the approval too
      await closeAlert(page, 'Cancel');
      await page.locator('page-events-view ion-back-button').click();
      // Index 1 is the second notice, so both are listed before the texts are read. The newer one
      // is expected first.
      await page.locator('page-notices ion-item.notice').nth(1).waitFor();
      const texts = await page.locator('page-notices ion-item.notice .notice-text').allInnerTexts();
      expect(texts[0]).toMatch(
        /^QOR Leadership Summit has moved to \d\d \w{3} \d{4} at Ipoh Hall\.$/,
      );
      await page.locator('page-notices ion-item.notice').first().click();
      await page
        .locator('page-events-view .event-top h1', { hasText: 'QOR Leadership Summit' })
        .waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows a reminder as a notice in a browser on the day before a paid event', async () => {
    const summit = await comingEvent('QOR Leadership Summit');
    const [y, m, d] = isoOf(summit.startDate2).split('-').map(Number) as [number, number, number];
    const { page, context } = await app.signedInPage(MEMBER);
    try {
      // Ten in the morning, local time, on the day before. Months count from 0 in Date, and for an
      // event on the 1st the day 0 rolls back to the last of the previous month. The clock is set
      // before the reload so that the app starts on that day.
      await page.clock.setFixedTime(new Date(y, m - 1, d - 1, 10, 0));
      await page.reload();
      await expect
        .poll(() => bell(page).getAttribute('aria-label'), { timeout: 10_000 })
        .toMatch(/^Notices, \d unread$/);
      await bell(page).click();
      await page
        .locator('page-notices .notice-text', {
          hasText: `QOR Leadership Summit is tomorrow, ${summit.startDate2}`,
        })
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
