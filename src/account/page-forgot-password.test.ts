/*
 * Drives the password page against a fake app whose backend answers come from handlers named by
 * action. Opened with fromLogin, the page asks for an IRID and requests a reset mail; without it,
 * the page first checks the signed-in member's current password and then changes it. Tests type
 * through events, tap SUBMIT, let pending work settle and read what the fake recorded: requests,
 * loading indicators, alerts and navigation. In the change tests, request and indicator 0 belong
 * to the check and 1 to the change.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import { RESET_MAIL_SENT, type PageForgotPassword } from './page-forgot-password.ts';
import './page-forgot-password.ts';

/**
 * The lower case and the trailing space are deliberate test data: the expectations compare with
 * this exact string, so trimming or upper-casing the stored IRID would fail them.
 */
const SIGNED_IN_IRID = 'qm100002 ';

async function openPage(handlers: Handlers, params: Record<string, unknown> = {}) {
  const ctx = fakeApp(handlers);
  // The store is filled before the page is created, because change mode gets no IRID in its
  // parameters and must find the signed-in one there.
  await ctx.store.write('signedIn', true);
  await ctx.store.write('irid', SIGNED_IN_IRID);
  await ctx.store.write('user', userRecord());
  // A page is pushed below the tested one so that going back has somewhere to land; the reset test
  // ends with page-login alone on the stack.
  await ctx.nav.push(params.fromLogin ? 'page-login' : 'page-profile-view');
  await ctx.nav.push('page-forgot-password', params);
  // Forgets the two pushes above, so an empty log later means that the page itself did not
  // navigate.
  ctx.nav.log.length = 0;
  const page = document.createElement('page-forgot-password') as PageForgotPassword;
  Object.assign(page, params);
  document.body.append(page);
  // Marks this element as the page on top. One test clears it again to act as if the user had
  // left.
  ctx.nav.current = page;
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

const field = (page: PageForgotPassword, placeholder: string) =>
  page.querySelector<HTMLElement & { value?: string; readonly?: boolean }>(
    `ion-input[placeholder="${placeholder}"]`,
  );

/**
 * Sends the ionInput event straight to the field, so the maxlength attribute does not cut the
 * value and the page's own handling is what gets tested.
 */
async function type(page: PageForgotPassword, placeholder: string, value: string) {
  const input = field(page, placeholder);
  if (!input) throw new Error(`no field ${placeholder}`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await page.updateComplete;
}

const submit = (page: PageForgotPassword) =>
  page.querySelector<HTMLElement & { disabled: boolean }>('ion-button.account-submit')!;

/**
 * Line breaks and indentation from the template are collapsed to single spaces, so the expected
 * texts can be written as one line.
 */
const text = (page: PageForgotPassword) =>
  [...page.querySelectorAll('.account-text')].map((p) =>
    p.textContent!.replace(/\s+/g, ' ').trim(),
  );

/**
 * The flush lets the backend's answer and the code waiting on it run; updateComplete then waits
 * for the rendering that follows.
 */
async function tapSubmit(page: PageForgotPassword) {
  submit(page).click();
  await flush();
  await page.updateComplete;
}

describe('reset mode (from the login page)', () => {
  it('shows the texts, the IRID field and SUBMIT, and no password field', async () => {
    const { page } = await openPage({}, { fromLogin: true });
    expect(text(page)).toEqual([
      'Please enter the IRID you used to create your QOR Account.',
      'We will locate your account information and send you an email.',
    ]);
    expect(page.querySelector('.account-text b')?.textContent).toBe('IRID');
    expect(page.querySelector('img.account-logo')?.getAttribute('src')).toBe(
      './assets/imgs/qor-logo2.png',
    );
    expect(
      [...page.querySelectorAll('ion-input')].map((i) => i.getAttribute('placeholder')),
    ).toEqual(['IRID']);
    expect(submit(page).textContent?.trim()).toBe('SUBMIT');
    expect(submit(page).disabled).toBe(false);
  });

  it('keeps at most eight characters', async () => {
    const { page } = await openPage({}, { fromLogin: true });
    expect(field(page, 'IRID')?.getAttribute('maxlength')).toBe('8');
    // Nine characters go in and eight come out. The field's value is checked as well as the
    // property, since the ninth character could otherwise stay visible.
    await type(page, 'IRID', 'QM1000029');
    expect(page.irid).toBe('QM100002');
    expect(field(page, 'IRID')?.value).toBe('QM100002');
  });

  it('with an empty IRID does nothing', async () => {
    // The handler would answer with success, so an empty sent list shows that the page stopped
    // before making a request.
    const { ctx, page } = await openPage(
      { QORForgotPasswordEmail: json([{ Data: '1' }]) },
      { fromLogin: true },
    );
    await tapSubmit(page);
    expect(ctx.sent).toEqual([]);
    expect(ctx.overlays.loadings).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });

  it('Data "1": the mail is confirmed, then back to the login page', async () => {
    const { ctx, page } = await openPage(
      { QORForgotPasswordEmail: json([{ Data: '1' }]) },
      { fromLogin: true },
    );
    await type(page, 'IRID', 'QM100002');
    await tapSubmit(page);
    // Comparing the whole list of entries also fails on an extra field or a changed order.
    expect([...ctx.sent[0]!.body.entries()]).toEqual([
      ['action', 'QORForgotPasswordEmail'],
      ['irid', 'QM100002'],
    ]);
    expect(ctx.overlays.loadings[0]!.options).toMatchObject({
      backdropDismiss: false,
      spinner: 'crescent',
      message: undefined,
    });
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    expect(ctx.overlays.lastAlert).toMatchObject({ header: RESET_MAIL_SENT });
    // still on the page while the alert is read
    expect(ctx.nav.log).toEqual([]);
    // The page goes back only once the alert is answered; the log was still empty just before this
    // tap.
    await ctx.overlays.tapAlertButton('OK');
    await flush();
    expect(ctx.nav.tags).toEqual(['page-login']);
  });

  it('Data "1" after the page was left does not pop the page below', async () => {
    const { ctx, page } = await openPage(
      { QORForgotPasswordEmail: json([{ Data: '1' }]) },
      { fromLogin: true },
    );
    // Cleared before the request is made, so the answer arrives while the page is not current.
    // Going back then would close whichever page the user had moved to.
    ctx.nav.current = undefined;
    await type(page, 'IRID', 'QM100002');
    await tapSubmit(page);
    expect(ctx.nav.log).toEqual([]);
  });

  // Anything but "1" is taken as the message to show, even "0" and an empty string, and the page
  // stays open.
  it.each([
    ['No account found for this IRID.', 'No account found for this IRID.'],
    ['0', '0'],
    ['', ''],
  ])('Data %j: the alert shows it as its message', async (data, message) => {
    const { ctx, page } = await openPage(
      { QORForgotPasswordEmail: json([{ Data: data }]) },
      { fromLogin: true },
    );
    await type(page, 'IRID', 'QM1');
    await tapSubmit(page);
    expect(ctx.overlays.alerts).toEqual([
      { header: 'Oops something went wrong!', message, buttons: [{ text: 'Ok', role: 'cancel' }] },
    ]);
    expect(ctx.nav.log).toEqual([]);
  });

  it('a failed request closes the indicator and shows nothing', async () => {
    const { ctx, page } = await openPage(
      { QORForgotPasswordEmail: new Response('', { status: 500 }) },
      { fromLogin: true },
    );
    await type(page, 'IRID', 'QM1');
    await tapSubmit(page);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('change mode (no parameters)', () => {
  it('starts with the current password only and SUBMIT disabled', async () => {
    const { page } = await openPage({});
    expect(page.fromLogin).toBe(false);
    expect(text(page)).toEqual(['Enter your current password.']);
    const inputs = [...page.querySelectorAll('ion-input')];
    expect(inputs.map((i) => [i.getAttribute('placeholder'), i.getAttribute('type')])).toEqual([
      ['Current Password', 'password'],
    ]);
    expect(submit(page).disabled).toBe(true);
  });

  it.each([
    ['', true],
    ['x', false],
    [' ', false],
  ])('current password %j: SUBMIT disabled %s', async (c, disabled) => {
    const { page } = await openPage({});
    // Something is typed first, so the empty row tests a field that was filled and then emptied.
    // The row with a single space shows that the input is not trimmed.
    await type(page, 'Current Password', 'typed');
    await type(page, 'Current Password', c);
    expect(submit(page).disabled).toBe(disabled);
  });

  // Brings the page to its second state, with the current password accepted. Only the check has a
  // handler here, so tests that send the change use readyToChange instead.
  async function confirmed() {
    const opened = await openPage({ QORCheckLogin: 'True' });
    await type(opened.page, 'Current Password', 'old-pass');
    await tapSubmit(opened.page);
    return opened;
  }

  it('an accepted current password shows the new fields, locks the current one and disables SUBMIT', async () => {
    const { ctx, page } = await confirmed();
    expect([...ctx.sent[0]!.body.entries()]).toEqual([
      ['action', 'QORCheckLogin'],
      ['irid', SIGNED_IN_IRID],
      ['password', 'old-pass'],
    ]);
    // Unlike the reset request, this one may be dismissed by tapping the backdrop.
    expect(ctx.overlays.loadings[0]!.options.backdropDismiss).toBe(true);
    expect(page.not_confirmed).toBe(false);
    expect(
      [...page.querySelectorAll('ion-input')].map((i) => i.getAttribute('placeholder')),
    ).toEqual(['Current Password', 'New Password', 'Confirm Password']);
    expect(field(page, 'New Password')?.getAttribute('type')).toBe('password');
    expect(field(page, 'Confirm Password')?.getAttribute('type')).toBe('password');
    expect(field(page, 'Current Password')?.hasAttribute('readonly')).toBe(true);
    expect(submit(page).disabled).toBe(true);
  });

  // Only the last row enables SUBMIT. Two empty fields match but are not enough, and the
  // comparison respects case and trailing spaces.
  it.each([
    ['', '', true],
    ['new-pass', '', true],
    ['', 'new-pass', true],
    ['new-pass', 'new-pas', true],
    ['new-pass', 'New-pass', true],
    ['new-pass ', 'new-pass', true],
    ['new-pass', 'new-pass', false],
  ])('new %j and confirmation %j: SUBMIT disabled %s', async (n, cn, disabled) => {
    const { page } = await confirmed();
    await type(page, 'New Password', n);
    await type(page, 'Confirm Password', cn);
    expect(submit(page).disabled).toBe(disabled);
  });

  it('editing a field after SUBMIT was enabled disables it again', async () => {
    const { page } = await confirmed();
    await type(page, 'New Password', 'new-pass');
    await type(page, 'Confirm Password', 'new-pass');
    expect(submit(page).disabled).toBe(false);
    await type(page, 'Confirm Password', 'new-pass2');
    expect(submit(page).disabled).toBe(true);
  });

  // Only the exact answer 'True' accepts the password, so the lower-case 'true' and an empty
  // answer count as wrong too.
  it.each(['False', 'true', ''])(
    'the check answers %j: "Wrong Password entered!", the field emptied, still the first state',
    async (verdict) => {
      const { ctx, page } = await openPage({ QORCheckLogin: verdict });
      await type(page, 'Current Password', 'bad-pass');
      await tapSubmit(page);
      expect(ctx.overlays.alerts).toEqual([
        { header: 'Wrong Password entered!', buttons: [{ text: 'OK', role: 'cancel' }] },
      ]);
      expect(page.c_pass).toBe('');
      expect(field(page, 'Current Password')?.value).toBe('');
      expect(page.not_confirmed).toBe(true);
      expect(field(page, 'New Password')).toBeNull();
      expect(submit(page).disabled).toBe(true);
    },
  );

  it('a throttled check says how long to wait, not that the password was wrong', async () => {
    const { ctx, page } = await openPage({
      // The body reads 'False' like a wrong password, so the page has to look at the status first;
      // the 8 of Retry-After reappears in the alert's text.
      QORCheckLogin: () => new Response('False', { status: 429, headers: { 'Retry-After': '8' } }),
    });
    await type(page, 'Current Password', 'old-pass');
    await tapSubmit(page);
    expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([
      'Too many attempts. Please wait 8 seconds and try again.',
    ]);
    // The typed password survives, so the member can try again after the wait without entering it
    // anew.
    expect([page.c_pass, page.not_confirmed]).toEqual(['old-pass', true]);
  });

  it('a failed check is silent and keeps the typed password', async () => {
    // A TypeError is what fetch rejects with when the network fails, so no answer reaches the page
    // at all.
    const { ctx, page } = await openPage({ QORCheckLogin: new TypeError('offline') });
    await type(page, 'Current Password', 'old-pass');
    await tapSubmit(page);
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    expect([page.c_pass, page.not_confirmed]).toEqual(['old-pass', true]);
  });

  // Walks through both steps, including the second SUBMIT, so the change request has already been
  // sent when this returns. The given handlers are spread last and could replace the accepting
  // check.
  async function readyToChange(handlers: Handlers) {
    const opened = await openPage({ QORCheckLogin: 'True', ...handlers });
    const { page } = opened;
    await type(page, 'Current Password', 'old-pass');
    await tapSubmit(page);
    await type(page, 'New Password', 'new-pass');
    await type(page, 'Confirm Password', 'new-pass');
    await tapSubmit(page);
    return opened;
  }

  it('a changed password opens the confirmation for the signed-in IRID; the sign-in is kept', async () => {
    const { ctx } = await readyToChange({ QORChangePassword: 'True' });
    expect([...ctx.sent[1]!.body.entries()]).toEqual([
      ['action', 'QORChangePassword'],
      ['irid', SIGNED_IN_IRID],
      ['password', 'old-pass'],
      ['n_password', 'new-pass'],
    ]);
    expect(ctx.overlays.loadings[1]!.options.backdropDismiss).toBe(true);
    expect(ctx.overlays.loadings[1]!.dismissed).toBe(true);
    // The IRID is handed on exactly as stored, trailing space included; the confirmation page uses
    // it to fetch the record.
    expect(ctx.nav.top).toEqual({ tag: 'page-confirmation', params: { irid: SIGNED_IN_IRID } });
    expect(await ctx.store.read('irid')).toBe(SIGNED_IN_IRID);
    expect(await ctx.store.read('user')).toEqual(userRecord());
  });

  it('a refused change shows the error and keeps the fields', async () => {
    const { ctx, page } = await readyToChange({ QORChangePassword: 'False' });
    expect(ctx.overlays.lastAlert).toEqual({
      header: 'Error encountered while trying to change password!',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect([page.c_pass, page.n_pass, page.cn_pass]).toEqual(['old-pass', 'new-pass', 'new-pass']);
    expect(ctx.nav.log).toEqual([]);
  });

  it('a cancelled change is silent', async () => {
    // Assigned when the handler runs, which happens during the second SUBMIT inside readyToChange;
    // until release is called the change stays pending.
    let release!: (v: string) => void;
    const { ctx } = await readyToChange({
      QORChangePassword: () => new Promise<string>((r) => (release = r)),
    });
    // The order matters: the indicator is dismissed while the request is still open, and the late
    // 'True' must then neither open the confirmation nor raise an alert.
    ctx.overlays.loadings[1]!.tapBackdrop();
    release('True');
    await flush();
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });
});
