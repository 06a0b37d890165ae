/*
 * Takes account applications and the personal-info editor through the browser, then checks the
 * outcome on the server and in the phone's store. Small helpers fill one field or one step each,
 * and the tests chain them: login page, four steps, FINISH, and then the admin command that lists
 * and approves. The tests share one server, so each application uses a free IRID of its own; a
 * pending one blocks a second try. Drafts and the token of a sent application live in the browser
 * context, which is why a reload keeps them and another context does not have them. Two tests make
 * a request fail on purpose and check that nothing entered is lost.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FREE_IRIDS, DEMO_LOGINS } from '../server/demo/members.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import {
  callService,
  navStack,
  readStore,
  recordRequests,
  signInToken,
  useApp,
} from './harness.ts';
import { alertTexts, closeAlert, openLogin, openMenu, signIn } from './steps.ts';

const app = useApp();

/**
 * Two different IRIDs, so the application approved in the first test does not get in the way of
 * the drafts test. The cast only informs the type checker; a shorter list would give undefined
 * here.
 */
const [APPLICANT, DRAFTER] = DEMO_FREE_IRIDS as [string, string];
/**
 * The store entries that must be empty after a finished application and after "Cancel".
 */
const DRAFT_KEYS = [
  STORE_KEYS.personalDraft,
  STORE_KEYS.experienceDraft,
  STORE_KEYS.recommendationDraft,
];

/** From the login page's "Create Account" and "Agree" to step 1. */
async function startApplication(page: Page): Promise<Locator> {
  await openLogin(page);
  await page.locator('page-login .create-link').click();
  // The pattern is anchored because a plain text filter matches any part of a label and ignores
  // case, so "Agree" would also fit a button such as "Disagree".
  await page.locator('ion-alert button', { hasText: /^Agree$/ }).click();
  const step = page.locator('page-personal-details');
  // Waits for the inner native input, which ion-input draws itself; the helpers below fill that
  // element and not the ion-input around it.
  await step.locator('ion-input.field-irid input').waitFor();
  return step;
}

/**
 * Sets the value in one go and then leaves the field, so that whatever the form does at the end of
 * editing, such as marking the field invalid, happens before the next step.
 */
async function type(step: Locator, field: string, value: string) {
  const input = step.locator(`ion-input.field-${field} input`);
  await input.fill(value);
  await input.blur();
}

/** Opens an ion-select of the page and picks the option (single choice: the popover closes). */
async function pick(page: Page, step: Locator, field: string, option: string) {
  await step.locator(`ion-select.field-${field}`).click();
  // The whole label must match: as a plain text filter 'Male' would also find 'Female', and 'L'
  // would find 'XL'. The option goes into the pattern unescaped, so a label with characters
  // special to a regular expression would need escaping first.
  await page.locator('ion-popover ion-radio', { hasText: new RegExp(`^${option}$`) }).click();
  // The next pick looks for the same popover selector, so this one has to be gone or its options
  // could be taken for the new ones.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The selection page opened from a field: search, then choose. */
async function choose(page: Page, from: Locator, search: string, item: string) {
  await from.click();
  const list = page.locator('page-selection');
  // The list has to be there before the search text is typed. The search only narrows it; the
  // exact label then decides which entry is taken, and the page closes by itself after the choice.
  await list.locator('ion-radio').first().waitFor();
  await list.locator('ion-searchbar input').fill(search);
  await list.locator('ion-radio', { hasText: new RegExp(`^${item}$`) }).click();
  await list.waitFor({ state: 'detached' });
}

async function pickBirthday(page: Page, step: Locator, date: string) {
  await step.locator('ion-datetime-button').click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await picker.waitFor();
  // Sets the date on the component instead of turning its wheels. The callback runs in the browser
  // and cannot see variables of the test, so the date is handed over as an argument.
  await picker.evaluate(
    async (el: HTMLElement & { value?: string; confirm(close: boolean): Promise<void> }, d) => {
      el.value = d;
      // Setting the value alone does not finish the choice: confirm commits it, and true also
      // closes the modal around the picker.
      await el.confirm(true);
    },
    date,
  );
}

/**
 * The same footer button is CONTINUE in the steps, FINISH on the upload page and save in the
 * editor. A locator is looked up anew at each use, so it can be kept while the button changes
 * state.
 */
const continueButton = (step: Locator) => step.locator('ion-footer ion-button.step-button');

/**
 * Fills every field needed for the button of step 1 to become enabled. It leaves the tap to the
 * caller, since one test checks the button first and another expects the tap to be refused.
 */
async function fillStepOne(page: Page, step: Locator, irid: string, email: string) {
  await type(step, 'irid', irid);
  await type(step, 'email', email);
  await type(step, 'f_name', 'Nur');
  await type(step, 'l_name', 'Aziz');
  await type(step, 'card_name', 'Nur Aziz');
  await pick(page, step, 'gender', 'Female');
  await pickBirthday(page, step, '1992-04-18');
  await type(step, 'city', 'Ipoh');
  await choose(page, step.locator('ion-input.field-country'), 'malay', 'Malaysia');
  // Step 1 accepts a number with a plus, spaces and brackets and keeps it as typed. The editor
  // further down turns a leading plus away.
  await type(step, 'mob_no', '+60 (12) 345 6789');
  // Reads the date back as the form shows it, which proves that the value set through the
  // component reached the page.
  expect(await step.locator('ion-datetime-button [slot="date-target"]').innerText()).toBe(
    'April 18, 1992',
  );
}

async function fillStepTwo(page: Page, step: Locator) {
  await step.locator('ion-select.field-languages').click();
  for (const language of ['English', 'Others'])
    await page
      .locator('ion-popover ion-checkbox', { hasText: new RegExp(`^${language}$`) })
      .click();
  // Several languages can be ticked, so this popover stays open after each tap and has to be
  // closed by key, unlike the one in pick.
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await type(step, 'other-language', 'Tagalog');
  await pick(page, step, 'year', '2016');
  await pick(page, step, 'network-group', 'Team Phoenix');
  await pick(page, step, 'size', 'L');
  // The card lists the measurements of the chosen size, so these three lines belong to L and
  // change with the pick above.
  expect(await step.locator('.size-card p').allInnerTexts()).toEqual([
    'body length: 30 in',
    '1/2 chest: 29 in',
    'shoulder: 21 in',
  ]);
  await step.locator('ion-radio-group.field-ruk ion-radio', { hasText: 'YES' }).click();
  await choose(page, step.locator('ion-input.field-ruk-event'), 'penang', 'RUK 2019 Penang');
  await step.locator('ion-radio-group.field-attended ion-radio', { hasText: 'YES' }).click();
  // One past event is entered in a form of its own: open it, choose the event, role and
  // department, then save. Without the save the entry would not join the list checked next.
  await step.locator('.add-experience').click();
  await choose(page, step.locator('ion-input.field-ulmira-event'), 'bootcamp', 'QOR Bootcamp 2019');
  await pick(page, step, 'quorin', 'Quorin');
  await type(step, 'dept', 'Registration');
  await step.locator('.save-experience').click();
  // Waits until the saved entry is listed, so the caller cannot move on before it is part of the
  // application. This is the single experience that the admin listing later counts.
  await expect
    .poll(() => step.locator('.experience-box h3').allInnerTexts())
    .toEqual(['QOR Bootcamp 2019']);
}

async function fillStepThree(page: Page, step: Locator) {
  await choose(page, step.locator('ion-input.field-upline'), 'dan', 'Daniel Tan');
  await pick(page, step, 'position', 'Ulmira Partner');
}

/** A picture drawn by the browser, as a file to hand to the file input. */
async function pictureFile(page: Page, name: string, hue: number) {
  // Draws a 640 by 480 area in one colour and encodes it as JPEG in the page. The bytes come back
  // as base64 text, because a result of evaluate has to be serialisable and a Blob is not.
  const base64 = await page.evaluate(async (h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = `hsl(${h}, 60%, 45%)`;
    g.fillRect(0, 0, 640, 480);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Adds one character per byte, codes 0 to 255, the range btoa accepts. Going byte by byte also
    // avoids spreading a large array into a single call.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, hue);
  // The form in which Playwright takes a file from memory, so no picture has to be on disk.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

async function choosePicture(
  page: Page,
  tile: Locator,
  file: Awaited<ReturnType<typeof pictureFile>>,
) {
  // The wait for the chooser starts together with the tap; started afterwards, it could miss the
  // event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

describe('an account application', () => {
  it('goes through the four steps with two pictures, is approved, and the mailed password signs in', async () => {
    const email = 'nur.aziz@example.com';
    const { page, context, errors } = await app.newPage();
    try {
      const one = await startApplication(page);
      expect(await one.locator('h1.step-heading').innerText()).toBe('PERSONAL DETAILS');
      // Only the presence of the attribute counts, as its value may be an empty string. The empty
      // form must keep the button disabled, and the filled one must free it.
      await expect.poll(() => continueButton(one).getAttribute('disabled')).not.toBeNull();
      await fillStepOne(page, one, APPLICANT, email);
      await expect.poll(() => continueButton(one).getAttribute('disabled')).toBeNull();
      await continueButton(one).click();

      const two = page.locator('page-experience');
      await two.locator('ion-select.field-languages').waitFor();
      await fillStepTwo(page, two);
      await continueButton(two).click();

      const three = page.locator('page-recommended');
      await three.locator('ion-input.field-upline').waitFor();
      await fillStepThree(page, three);
      await continueButton(three).click();

      const four = page.locator('page-upload');
      await four.locator('.upload-tile').first().waitFor();
      // Each step is put on top of the one before, so the way back through the form stays open
      // until the application is sent.
      await expect
        .poll(() => navStack(page))
        .toEqual([
          'page-home',
          'page-login',
          'page-personal-details',
          'page-experience',
          'page-recommended',
          'page-upload',
        ]);
      await choosePicture(
        page,
        four.locator('.tile-pass'),
        await pictureFile(page, 'passport.jpg', 30),
      );
      await choosePicture(
        page,
        four.locator('.tile-image'),
        await pictureFile(page, 'me.jpg', 200),
      );
      await four.locator('.preview-image .remove-photo').waitFor();
      const finish = continueButton(four);
      // Both pictures are chosen and the button is still disabled: the tick for the terms is the
      // last condition.
      expect(await finish.getAttribute('disabled')).not.toBeNull();
      await four.locator('ion-checkbox').click();
      await expect.poll(() => finish.getAttribute('disabled')).toBeNull();
      await finish.click();

      const done = await alertTexts(page);
      expect(done.title).toBe('Application Submitted Successfully!');
      expect(await page.locator('ion-alert .alert-sub-title').innerText()).toBe(
        'Password will be emailed to you once your request has been aprroved.',
      );
      await closeAlert(page, 'OK');
      // The stack is replaced as a whole, so the back button cannot lead into the form that was
      // just sent.
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      // A key that is missing and one stored as null both count as empty.
      expect(Object.values(await readStore(page, DRAFT_KEYS)).filter((v) => v != null)).toEqual([]);

      // the organisation's side
      const listed = await app.admin(['list-applications', '--status', 'pending']);
      // Anchored at both ends, so the line must show both pictures, exactly one experience and the
      // name with its address. The column after the status is matched as any text without spaces.
      expect(listed.out).toMatch(
        new RegExp(
          `^${APPLICANT} +pending +\\S+ +passport,photo +1 exp +Nur Aziz <${email}>$`,
          'm',
        ),
      );
      // Asked without a token while the application is pending, the service returns an empty list.
      // After the approval the same question is put with the new member's token.
      expect(await callService(app.baseURL, { action: 'QORGetUserData', irid: APPLICANT })).toEqual(
        [],
      );
      const approved = await app.admin(['approve-application', APPLICANT]);
      expect(approved.code, approved.err).toBe(0);
      const outbox = await app.admin(['outbox', '--to', email]);
      // The password exists only in the mail, on an indented line of its own, and is captured from
      // there for both sign-ins below.
      const password = /^ {4}Password: (\S+)$/m.exec(outbox.out)?.[1];
      expect(password).toBeDefined();
      // The approval command must not print the password; it may only go out by mail.
      expect(approved.out).not.toContain(password);

      // the new member's own record, with the token of a sign-in by the mailed password
      const token = await signInToken(app.baseURL, APPLICANT, password);
      const [user] = (await callService(
        app.baseURL,
        { action: 'QORGetUserData', irid: APPLICANT },
        token,
      )) as Record<string, string>[];
      // Compares just the listed fields. The form's values arrive in the service's own shapes:
      // Female is stored as 'True', and the birthday carries a time of midnight.
      expect(user).toMatchObject({
        f_name: 'Nur',
        email,
        gender: 'True',
        birth: '1992-04-18T00:00:00',
        city_address: 'Ipoh',
        country_address: 'Malaysia',
        mobile_no: '+60 (12) 345 6789',
        yrs_business: '2016',
        upline_name: 'Daniel Tan',
      });

      await openLogin(page);
      await signIn(page, APPLICANT, password!);
      await expect.poll(() => navStack(page)).toEqual(['page-home']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the drafts', () => {
  it('are there again after a reload at step 3, until "Cancel" empties them', async () => {
    const { page, context, errors } = await app.newPage();
    try {
      const one = await startApplication(page);
      await fillStepOne(page, one, DRAFTER, 'siti@example.com');
      await continueButton(one).click();
      const two = page.locator('page-experience');
      await two.locator('ion-select.field-languages').waitFor();
      await fillStepTwo(page, two);
      await continueButton(two).click();
      await page.locator('page-recommended ion-input.field-upline').waitFor();

      // A reload drops everything held in memory, so the values found below can only come from the
      // phone's store.
      await page.reload();
      const again = await startApplication(page);
      // The input is on the page before the draft has been read into it, so the value is polled.
      await expect
        .poll(() => again.locator('ion-input.field-irid input').inputValue())
        .toBe(DRAFTER);
      expect(await again.locator('ion-input.field-country input').inputValue()).toBe('Malaysia');
      expect(await again.locator('ion-input.field-mob_no input').inputValue()).toBe(
        '+60 (12) 345 6789',
      );
      // The restored values have to pass the form's checks without any field being touched again.
      await expect.poll(() => continueButton(again).getAttribute('disabled')).toBeNull();
      await continueButton(again).click();
      const twoAgain = page.locator('page-experience');
      await twoAgain.locator('.experience-box').waitFor();
      expect(await twoAgain.locator('ion-input.field-other-language input').inputValue()).toBe(
        'Tagalog',
      );
      expect(await twoAgain.locator('.size-card h2').innerText()).toBe('L');

      // "Cancel" is tapped on step 1, so step 2 has to be left first and be gone from the page.
      await twoAgain.locator('ion-back-button').click();
      await twoAgain.waitFor({ state: 'detached' });
      await again.locator('ion-header .cancel-button').click();
      await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
      const stored = await readStore(page, [
        ...DRAFT_KEYS,
        STORE_KEYS.countries,
        STORE_KEYS.uplines,
      ]);
      // Maps a missing key to null, so that removed and emptied drafts compare alike.
      expect(DRAFT_KEYS.map((k) => stored[k] ?? null)).toEqual([null, null, null]);
      // Cancelling clears what the applicant entered, while the lists of countries and uplines
      // stay in the store for the next application.
      expect(stored[STORE_KEYS.countries]).toContain('Malaysia');
      expect(stored[STORE_KEYS.uplines]).toContain('Daniel Tan');

      const empty = await startApplication(page);
      // A fixed wait, because polling for an empty field would succeed at once, before a leftover
      // draft had time to appear in it.
      await page.waitForTimeout(300);
      expect(await empty.locator('ion-input.field-irid input').inputValue()).toBe('');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * From the menu to an event's PARTICIPATE, whose alert leads a member without
 * every personal detail to the editor; the button is for the request after.
 */
async function editorFromParticipate(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'EVENTS' }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  const title = 'Quorin Service Training: Crowd and Stage';
  await page.locator('page-events .event-card', { hasText: title }).click();
  const participate = page.locator('page-events-view ion-button.participate');
  // The button starts disabled and a tap before it is released would do nothing, so the attribute
  // has to go first.
  await expect.poll(() => participate.getAttribute('disabled')).toBeNull();
  await participate.click();
  expect((await alertTexts(page)).title).toBe('Please complete your personal details');
  await closeAlert(page, 'Ok');
  return { participate, editor: page.locator('page-update-personal-info') };
}

describe('the personal-info editor', () => {
  it('completes the details of a member who lacks them, and the event request then goes through', async () => {
    // Chosen by role and not by IRID. If no login had this role, the next use of who would throw.
    const who = DEMO_LOGINS.find((l) => l.role === 'member without personal details')!;
    const { page, context, errors } = await app.signedInPage(who.irid);
    try {
      await page.goto('/');
      const { participate, editor } = await editorFromParticipate(page);
      await editor.locator('ion-input.field-mob_no input').waitFor();
      await expect
        .poll(() => editor.locator('ion-input.field-irid input').inputValue())
        .toBe(who.irid);
      // The IRID identifies the record being edited and can be read here but not changed.
      expect(await editor.locator('ion-input.field-irid').getAttribute('readonly')).not.toBeNull();
      // no gender given: none is shown as chosen
      expect(
        await editor
          .locator('ion-select.field-gender')
          .evaluate((s: HTMLElement & { value?: string }) => s.value),
      ).toBeUndefined();
      const save = continueButton(editor);
      expect(await save.getAttribute('disabled')).not.toBeNull();

      await pick(page, editor, 'gender', 'Female');
      await pickBirthday(page, editor, '1991-08-15');
      await type(editor, 'city', 'Singapore');
      await choose(page, editor.locator('ion-input.field-country'), 'singa', 'Singapore');
      // The same digits are tried with and without a plus; the editor marks only the first form as
      // invalid.
      await type(editor, 'mob_no', '+6591234567');
      await expect
        .poll(() => editor.locator('ion-input.field-mob_no').getAttribute('class'))
        .toContain('ion-invalid');
      // All other fields are filled by now, so it is the number alone that holds the button back.
      expect(await save.getAttribute('disabled')).not.toBeNull();
      await type(editor, 'mob_no', '6591234567');
      await expect.poll(() => save.getAttribute('disabled')).toBeNull();
      await save.click();

      // an alert without a title
      const updated = page.locator('ion-alert .alert-message');
      await updated.waitFor();
      // The message was waited for above, so the alert is on screen and a count of zero really
      // means that it has no title.
      expect(await page.locator('ion-alert .alert-title').count()).toBe(0);
      expect(await updated.innerText()).toBe(
        'Information has been updated successfuly! You can now try to submit your request again.',
      );
      await closeAlert(page, 'OK');
      // The editor has left the stack and the event is on top again, so the participate locator
      // from before still finds its button.
      await expect.poll(() => navStack(page)).toEqual(['page-events', 'page-events-view']);

      // the stored record now has every detail: the request is sent
      await expect.poll(() => participate.getAttribute('disabled')).toBeNull();
      await participate.click();
      expect((await alertTexts(page)).title).toBe('Request Submitted!');
      await closeAlert(page, 'OK');
      const requests = await app.admin(['list-requests', '--irid', who.irid]);
      // The IRID stands literally in the pattern, so it has to agree with the member that the role
      // lookup above returns.
      expect(requests.out).toMatch(/Pending +- +Participate +SG550917 .*Crowd and Stage/);
      const stored = await readStore(page, [STORE_KEYS.user]);
      // The phone's copy of the user must carry the new details too, not just the server's.
      expect(stored[STORE_KEYS.user]).toMatchObject({
        city_address: 'Singapore',
        country_address: 'Singapore',
        mobile_no: '6591234567',
        gender: 'True',
        birth: '1991-08-15T00:00:00',
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Skips the two IRIDs used above and takes the third, since those may already have an application
 * or an account.
 */
const [, , LATE_APPLICANT] = DEMO_FREE_IRIDS as [string, string, string];

/** Steps 1 to 3 as an applicant fills them in, to step 4 with both pictures chosen and the terms ticked. */
async function applyUpToFinish(page: Page, irid: string, email: string): Promise<Locator> {
  const one = await startApplication(page);
  await fillStepOne(page, one, irid, email);
  await continueButton(one).click();
  const two = page.locator('page-experience');
  await two.locator('ion-select.field-languages').waitFor();
  await fillStepTwo(page, two);
  await continueButton(two).click();
  const three = page.locator('page-recommended');
  await three.locator('ion-input.field-upline').waitFor();
  await fillStepThree(page, three);
  await continueButton(three).click();
  const four = page.locator('page-upload');
  await four.locator('.upload-tile').first().waitFor();
  await choosePicture(
    page,
    four.locator('.tile-pass'),
    await pictureFile(page, 'passport.jpg', 30),
  );
  await choosePicture(page, four.locator('.tile-image'), await pictureFile(page, 'me.jpg', 200));
  await four.locator('.preview-image .remove-photo').waitFor();
  await four.locator('ion-checkbox').click();
  await expect.poll(() => continueButton(four).getAttribute('disabled')).toBeNull();
  // Stops short of tapping FINISH, so the caller can set up its interception and recording before
  // anything is sent.
  return four;
}

/** The message of the alert on screen, one without a title. */
async function untitledAlert(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message');
  await message.waitFor();
  return message.innerText();
}

/** The IRID's line of `list-applications`: its pictures and its number of experiences. */
async function listedApplication(irid: string) {
  // Looks only at pending applications, so an IRID that has none, or whose application was already
  // approved, gives undefined. A line with "passport" and "0 exp" becomes pictures 'passport' and
  // experiences 0.
  const { out } = await app.admin(['list-applications', '--status', 'pending']);
  const line = new RegExp(`^${irid} +pending +\\S+ +(\\S+) +(\\d+) exp`, 'm').exec(out);
  return line ? { pictures: line[1], experiences: Number(line[2]) } : undefined;
}

describe('an application whose photo does not arrive', () => {
  it('says so; FINISH sends the photo alone, and the application is complete and approved', async () => {
    const email = 'late.applicant@example.com';
    const { page, context, errors } = await app.newPage();
    // A second context with a store of its own plays the other phone.
    const other = await app.newPage();
    try {
      const four = await applyUpToFinish(page, LATE_APPLICANT, email);
      let uploads = 0;
      await page.route('**/QORUpload.aspx', async (route) => {
        // Counts before deciding, so the first upload passes, the second is cut off and the third,
        // the repeat, passes again.
        uploads += 1;
        // the connection drops under the second picture
        if (uploads === 2) await route.abort('connectionfailed');
        else await route.continue();
      });
      // Recording starts after the form is filled and before FINISH, so it covers both taps on
      // that button.
      const sent = recordRequests(page, app.baseURL);
      await continueButton(four).click();
      const failed = await alertTexts(page);
      expect(failed.message).toBe(
        'Your application was received, but a picture could not be sent. Tap FINISH to send it again.',
      );
      await closeAlert(page, 'OK');
      // The failure must leave the applicant on the upload page, where the pictures are still
      // chosen and FINISH can be tapped again.
      expect((await navStack(page)).at(-1)).toBe('page-upload');
      // The application and the passport are on the server. One experience was entered, yet none
      // is listed: it arrives only after the pictures are through, as the later check for 1 shows.
      expect(await listedApplication(LATE_APPLICANT)).toEqual({
        pictures: 'passport',
        experiences: 0,
      });

      // another phone, without this one's token: stopped at step 1 with the reason
      const elsewhere = await startApplication(other.page);
      await fillStepOne(other.page, elsewhere, LATE_APPLICANT, email);
      // The same IRID is refused at the first step, before the applicant has filled in the other
      // three for nothing.
      await continueButton(elsewhere).click();
      const waiting = await alertTexts(other.page);
      expect(waiting.message).toBe('An application for this IRID is waiting for approval.');
      await closeAlert(other.page, 'OK');
      expect((await navStack(other.page)).at(-1)).toBe('page-personal-details');

      // The second tap picks up where the first one stopped. It must neither submit the
      // application again nor repeat the passport.
      await continueButton(four).click();
      expect((await alertTexts(page)).title).toBe('Application Submitted Successfully!');
      await closeAlert(page, 'OK');
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      const requests = await sent();
      // Two taps on FINISH, but a single submission.
      expect(requests.filter((r) => r.action === 'QORSubmitApplication')).toHaveLength(1);
      // the passport, the photo that failed, and the photo again: nothing twice
      expect(uploads).toBe(3);
      // Both missing parts are now there: the photo, and the experience that had waited for it.
      await expect
        .poll(() => listedApplication(LATE_APPLICANT))
        .toEqual({ pictures: 'passport,photo', experiences: 1 });
      // The note of the sent application must be gone once everything has arrived; otherwise a
      // later application on this phone would find it.
      const kept = await readStore(page, [STORE_KEYS.applicationSent]);
      expect(kept[STORE_KEYS.applicationSent] ?? null).toBeNull();

      const approved = await app.admin(['approve-application', LATE_APPLICANT]);
      expect(approved.code, approved.err).toBe(0);
      const outbox = await app.admin(['outbox', '--to', email]);
      expect(outbox.out).toMatch(/^ {4}Password: \S+$/m);
      // the browser reports the dropped connection; nothing else may go wrong
      expect(errors.filter((e) => !e.includes('net::ERR_CONNECTION_FAILED'))).toEqual([]);
      // No request of the second phone was cut off, so here no error is excused.
      expect(other.errors).toEqual([]);
    } finally {
      await context.close();
      await other.context.close();
    }
  });
});

describe('a member whose name has letters outside A to Z', () => {
  it('completes the details in the editor, keeps every value when an update fails, then joins an event', async () => {
    const irid = 'ES100200';
    // The account is made with a name, an address and a password only. The details that the event
    // request asks for are therefore missing, which leads to the editor.
    const added = await app.admin([
      'add-member',
      '--irid',
      irid,
      '--password',
      'jose-secret-1',
      '--first',
      'José',
      '--last',
      'Núñez',
      '--email',
      'jose.nunez@example.es',
    ]);
    expect(added.code, added.err).toBe(0);
    const { page, context, errors } = await app.newPage();
    try {
      await page.goto('/');
      await openLogin(page);
      await signIn(page, irid, 'jose-secret-1');
      await expect.poll(() => navStack(page)).toEqual(['page-home']);
      const { participate, editor } = await editorFromParticipate(page);
      // Accented letters must come through the admin command, the service and the form unchanged.
      await expect
        .poll(() => editor.locator('ion-input.field-f_name input').inputValue())
        .toBe('José');
      expect(await editor.locator('ion-input.field-l_name input').inputValue()).toBe('Núñez');
      expect(
        await editor.locator('ion-input.field-f_name').getAttribute('readonly'),
      ).not.toBeNull();
      // The name for the card is filled in from the first and last name, joined by a space.
      expect(await editor.locator('ion-input.field-card_name input').inputValue()).toBe(
        'José Núñez',
      );
      await pick(page, editor, 'gender', 'Male');
      // A leap day, which any shift or rounding of the date would turn into a different one; it is
      // read back after the failed update.
      await pickBirthday(page, editor, '1988-02-29');
      await type(editor, 'city', 'Sevilla');
      await choose(page, editor.locator('ion-input.field-country'), 'spa', 'Spain');
      await type(editor, 'mob_no', '34612345678');
      const save = continueButton(editor);
      await expect.poll(() => save.getAttribute('disabled')).toBeNull();
      // No field may be marked invalid, and that includes the names with accents, which are
      // read-only and could not be corrected here.
      expect(await editor.locator('ion-input.ion-invalid').count()).toBe(0);

      // the first update meets a server failure: the editor stays with every value
      let failing = true;
      await page.route('**/service/api.aspx', async (route) => {
        // Answers only the first update with an error and clears the flag, so the second try
        // reaches the server. Other service calls share this address and are passed on; they are
        // told apart by the action in the body.
        if (failing && route.request().postData()?.includes('action=QORUpdateUserInfo')) {
          failing = false;
          await route.fulfill({ status: 500, body: 'Internal Server Error' });
        } else await route.continue();
      });
      await save.click();
      expect(await untitledAlert(page)).toBe('Error! Something went wrong! Please try again.');
      await closeAlert(page, 'OK');
      expect((await navStack(page)).at(-1)).toBe('page-update-personal-info');
      const shown = async (field: string) =>
        editor.locator(`ion-input.field-${field} input`).inputValue();
      // Reads the values from the page after the alert is closed, which shows that the failed
      // update neither reset the form nor reloaded the old record.
      expect([
        await shown('city'),
        await shown('country'),
        await shown('mob_no'),
        await editor.locator('ion-datetime-button [slot="date-target"]').innerText(),
      ]).toEqual(['Sevilla', 'Spain', '34612345678', 'February 29, 1988']);

      // The button has to be released again after the failure, or the member could not try a
      // second time.
      await expect.poll(() => save.getAttribute('disabled')).toBeNull();
      await save.click();
      expect(await untitledAlert(page)).toBe(
        'Information has been updated successfuly! You can now try to submit your request again.',
      );
      await closeAlert(page, 'OK');
      await expect.poll(() => navStack(page)).toEqual(['page-events', 'page-events-view']);
      await expect.poll(() => participate.getAttribute('disabled')).toBeNull();
      await participate.click();
      expect((await alertTexts(page)).title).toBe('Request Submitted!');
      await closeAlert(page, 'OK');
      const requests = await app.admin(['list-requests', '--irid', irid]);
      // The request goes through only when the stored record is complete, so this line also shows
      // that the second update was saved.
      expect(requests.out).toMatch(/Pending +- +Participate +ES100200 .*Crowd and Stage/);
      // the browser reports the failure the test made; nothing else may go wrong
      expect(errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
