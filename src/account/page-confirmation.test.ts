/*
 * Mounts the real page over a fake app and checks what it requests, what it shows and where it
 * leads. Each test gives openConfirmation the answers by action name. The page loads by itself
 * once it is in the document, so its first requests are already made when the helper returns. The
 * tests then read the sent actions, the alerts, the navigation log or the rendered texts.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import type { PageConfirmation } from './page-confirmation.ts';
import './page-confirmation.ts';

/**
 * Other pages lie beneath the confirmation, so that going back and making the profile the root
 * give different results. The log is emptied afterwards, leaving only the navigation a test
 * causes.
 */
async function openConfirmation(handlers: Handlers, irid = 'qm100002') {
  const ctx = fakeApp(handlers);
  for (const tag of ['page-profile', 'page-profile-view', 'page-forgot-password'])
    await ctx.nav.push(tag);
  await ctx.nav.push('page-confirmation', { irid });
  ctx.nav.log.length = 0;
  const page = document.createElement('page-confirmation') as PageConfirmation;
  // Set before the element is appended, because its first load sends this IRID.
  page.irid = irid;
  ctx.nav.current = page;
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

/** The texts as shown, a line break as "\n". */
function shown(page: PageConfirmation) {
  // A character that \s does not match, so the breaks survive the collapsing of white space and
  // can be turned into "\n" after it.
  const BREAK = '\u0001';
  const text = (node: Node): string => {
    // Lit leaves marker comments among the nodes, and the textContent of a comment is its text.
    if (node.nodeType === Node.COMMENT_NODE) return '';
    if (node.nodeName === 'BR') return BREAK;
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    return [...node.childNodes].map(text).join('');
  };
  return [...page.querySelectorAll('h1, .account-text')].map((e) =>
    text(e)
      .replace(/\s+/g, ' ')
      .replace(new RegExp(` ?${BREAK} ?`, 'g'), '\n')
      .trim(),
  );
}

const bodies = (ctx: ReturnType<typeof fakeApp>) => ctx.sent.map((s) => [...s.body.entries()]);

describe('page-confirmation', () => {
  it('an approved member: the name in capitals, the address, and the login details e-mail sent', async () => {
    const user = userRecord({ f_name: 'Aisha', email: 'aisha@example.org', status: 'Approved' });
    const { ctx, page } = await openConfirmation({
      QORGetUserData: json([user]),
      QORSendEmail: 'Email Sent!',
    });
    // The entries are compared as lists, so the order of the fields and of the two requests counts
    // too.
    expect(bodies(ctx)).toEqual([
      [
        ['action', 'QORGetUserData'],
        ['irid', 'qm100002'],
      ],
      [
        ['action', 'QORSendEmail'],
        ['irid', 'qm100002'],
        ['email', 'aisha@example.org'],
      ],
    ]);
    expect(shown(page)).toEqual([
      'Hi AISHA!',
      'An email has been sent to:\naisha@example.org',
      'Your account password has been changed! See your new app login credentials from the email sent.',
    ]);
    expect(page.querySelector('.account-text b')?.textContent).toBe('aisha@example.org');
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it.each([
    ['a pending member', json([userRecord({ status: 'Pending' })])],
    ['a member with an empty status', json([userRecord({ status: '' })])],
    ['"approved" in other case', json([userRecord({ status: 'approved' })])],
    ['no record', json([])],
    ['a failed request', new Response('', { status: 500 })],
  ])('%s: nothing sent, nothing shown, the texts with an empty name', async (_case, answer) => {
    const { ctx, page } = await openConfirmation({
      QORGetUserData: answer,
      QORSendEmail: 'Email Sent!',
    });
    expect(ctx.actions()).toEqual(['QORGetUserData']);
    expect(ctx.overlays.alerts).toEqual([]);
    // Name and address are still unset and render as empty text; the breaks after "to:" are then
    // at the end and trimmed away.
    expect(shown(page)[0]).toBe('Hi !');
    expect(shown(page)[1]).toBe('An email has been sent to:');
  });

  it.each([
    ['Email Not Sent!', () => 'Email Not Sent!'],
    ['"email sent!"', () => 'email sent!'],
    ['"Email Sent! " with a blank', () => 'Email Sent! '],
    ['an empty body', () => ''],
    ['HTTP 500', () => new Response('Email Sent!', { status: 500 })],
    ['no connection', () => new TypeError('Failed to fetch')],
  ])('QORSendEmail answering %s: "Error Sending Email!"', async (_case, answer) => {
    // Fetching the record succeeds in each case, so the alert can only come from the send.
    const { ctx } = await openConfirmation({
      QORGetUserData: json([userRecord()]),
      QORSendEmail: answer(),
    });
    expect(ctx.overlays.alerts).toEqual([
      {
        header: 'Error Sending Email!',
        message: 'Error occured while sending your email. Please Try again.',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
  });

  it('RESEND EMAIL fetches the user data again and sends again', async () => {
    const { ctx, page } = await openConfirmation({
      QORGetUserData: json([userRecord()]),
      QORSendEmail: 'Email Sent!',
    });
    const resend = page.querySelector<HTMLElement>('ion-button.resend-button')!;
    expect(resend.textContent?.trim()).toBe('RESEND EMAIL');
    // The first run has ended by now; a click while one is under way would send nothing.
    resend.click();
    await flush();
    expect(ctx.actions()).toEqual([
      'QORGetUserData',
      'QORSendEmail',
      'QORGetUserData',
      'QORSendEmail',
    ]);
  });

  it.each([
    [
      'back control',
      (page: PageConfirmation) =>
        page.querySelector<HTMLElement>('ion-header [aria-label="Back"]')!.click(),
    ],
    ["phone's back key", (page: PageConfirmation) => expect(page.handleBackKey()).toBe(true)],
  ])('the %s makes the profile the only page instead of going back', async (_label, goBack) => {
    const { ctx, page } = await openConfirmation({ QORGetUserData: json([]) });
    goBack(page);
    await flush();
    expect(ctx.nav.log).toEqual(['root page-profile']);
    // Going back would have left the three pages from below the confirmation.
    expect(ctx.nav.tags).toEqual(['page-profile']);
  });

  it('an error after the page was left is not shown over another page', async () => {
    let release!: (v: string) => void;
    const { ctx } = await openConfirmation({
      QORGetUserData: json([userRecord()]),
      // The answer is held back until `release` is called, so the page is left while the send is
      // still open.
      QORSendEmail: () => new Promise<string>((r) => (release = r)),
    });
    ctx.nav.current = undefined;
    // Any text other than 'Email Sent!' is a failure and would bring the alert if the page were
    // still current.
    release('Failed');
    await flush();
    expect(ctx.overlays.alerts).toEqual([]);
  });
});
