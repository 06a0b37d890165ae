/*
 * Runs the application, request and upload flows against fakes and checks what leaves the app: the
 * fields and their order, the headers, the alerts and the loading indicators. Most cases build a
 * fresh `fakeApp` from a table of answers keyed by action, script single uploads with
 * `ctx.uploads.next`, call a service and then read back what the fakes recorded. Work that the
 * services detach is not awaited by them, so a test calls `flush` before it looks at such
 * requests. The XHR uploader is tested here too, with small hand-written request classes in place
 * of the browser's. Stored drafts and the `applicationSent` record carry state from one FINISH to
 * the next within a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { UploadError } from '../platform/upload-error.ts';
import { createXhrUploader } from '../platform/upload.ts';
import { fakeApp, flush, json } from '../test/fakes.ts';
import {
  APPLICATION_WAITING,
  PICTURE_NOT_SENT,
  uploadProgressText,
  type ApplicationRecord,
} from './application-sender.ts';
import type { ExperienceEntry } from './drafts.ts';
import { APPLICATION_HEADER } from './endpoints.ts';

/**
 * The applicant that the application tests share. Several names differ from the wire: `languages`
 * goes out as `language`, `yrs` as `yrs_business`, `net` as `net_name`. The two `blob:` addresses
 * are never sent as fields; they are uploaded, and they also mark a picture as done in
 * `applicationSent`.
 */
const application: ApplicationRecord = {
  irid: 'MY771203',
  email: 'new@example.org',
  f_name: 'Nur',
  l_name: 'Aziz',
  card_name: 'NUR AZIZ',
  gender: 'Female',
  birth: '3/7/1990',
  city_address: 'Ipoh',
  country_address: 'Malaysia',
  mobile_no: '0123',
  languages: 'English,Malay',
  yrs: '2018',
  net: 'North',
  upline: 'Daniel Tan',
  shirt: 'M',
  ulmira_pos: 'Member',
  rukGrad: 'true',
  rukEvent: 'RUK 2019',
  passportSrc: 'blob:passport',
  passImgSrc: 'blob:photo',
};

/**
 * Gives entries that can be told apart by number: an odd `n` has the netname "Participant", an
 * even one "Quorin", so `experience(2)` is "Event 2", "Quorin", "Dept 2".
 */
const experience = (n: number): ExperienceEntry => ({
  ulmira_event: `Event ${n}`,
  netname: n % 2 ? 'Participant' : 'Quorin',
  ulmira_dept: `Dept ${n}`,
  irid: 'MY771203',
});

/**
 * Fills all three drafts, so that a test can tell drafts cleared after success from drafts kept
 * after a failure.
 */
async function withDrafts(ctx: ReturnType<typeof fakeApp>) {
  await ctx.store.write('personalDraft', { irid: 'MY771203' });
  await ctx.store.write('experienceDraft', { size: 'M' });
  await ctx.store.write('recommendationDraft', { up: 'Daniel' });
}

describe('submitApplicationForm', () => {
  it('sends the application fields in wire order, uploads passport then photo, then reports success', async () => {
    const ctx = fakeApp({ QORSubmitApplication: 'True', QORSubmitExperience: '' });
    await withDrafts(ctx);
    await ctx.appService.submitApplicationForm(
      application,
      [experience(1), experience(2)],
      'page-events',
    );
    const [submit] = ctx.sent;
    // Comparing the entries as an array fixes the order as well as the names and values, and it
    // would also catch an extra field such as a picture address.
    expect([...submit!.body.entries()]).toEqual([
      ['action', 'QORSubmitApplication'],
      ['IRID', 'MY771203'],
      ['email', 'new@example.org'],
      ['f_name', 'Nur'],
      ['l_name', 'Aziz'],
      ['card_name', 'NUR AZIZ'],
      ['gender', 'Female'],
      ['birth', '3/7/1990'],
      ['city_address', 'Ipoh'],
      ['country_address', 'Malaysia'],
      ['mobile_no', '0123'],
      ['language', 'English,Malay'],
      ['yrs_business', '2018'],
      ['net_name', 'North'],
      ['upline_name', 'Daniel Tan'],
      ['shirt_size', 'M'],
      ['ulmira_position', 'Member'],
      ['ruk_grad', 'true'],
      ['rukEvent', 'RUK 2019'],
    ]);
    // The uploads are recorded in the order they started, so this also proves that the passport
    // goes before the photo. Both carry the applicant's IRID in `params`, next to the file itself.
    expect(
      ctx.uploads.uploads.map((u) => [u.fileKey, u.fileName, u.fileAddress, u.mimeType, u.params]),
    ).toEqual([
      [
        'UploadPassport',
        'Passport.jpg',
        'blob:passport',
        'image/jpeg',
        { type: 'Image', action: 'ImageUpload', irid: 'MY771203' },
      ],
      [
        'UploadPhoto',
        'Photo.jpg',
        'blob:photo',
        'image/jpeg',
        { type: 'Image', action: 'ImageUpload', irid: 'MY771203' },
      ],
    ]);
    // `submitApplicationForm` resolves without waiting for the experience requests, which are
    // detached, so they are given time to go out before they are read.
    await flush();
    const experiences = ctx.sent
      .filter((s) => s.action === 'QORSubmitExperience')
      .map((s) => [...s.body.entries()]);
    // One request per entry, in the order given. The entry's `netname` travels as `quorin`, and
    // `participant_irid` is the application's IRID, not one read from the entry.
    expect(experiences).toEqual([
      [
        ['action', 'QORSubmitExperience'],
        ['ulmira_event', 'Event 1'],
        ['quorin', 'Participant'],
        ['participant_irid', 'MY771203'],
        ['deptartment', 'Dept 1'],
      ],
      [
        ['action', 'QORSubmitExperience'],
        ['ulmira_event', 'Event 2'],
        ['quorin', 'Quorin'],
        ['participant_irid', 'MY771203'],
        ['deptartment', 'Dept 2'],
      ],
    ]);
    expect(await ctx.store.read('personalDraft')).toBeUndefined();
    expect(await ctx.store.read('experienceDraft')).toBeUndefined();
    expect(await ctx.store.read('recommendationDraft')).toBeUndefined();
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Application Submitted Successfully!',
      subHeader: 'Password will be emailed to you once your request has been aprroved.',
    });
    // The move to the root page sits in the OK button's handler, so nothing navigates until the
    // alert is answered.
    await ctx.overlays.tapAlertButton('OK');
    expect(ctx.nav.tags).toEqual(['page-events']);
  });

  it('indicators: sending (cancellable), then passport and photo (not), with their first texts', async () => {
    const ctx = fakeApp({ QORSubmitApplication: 'True' });
    const seen: string[] = [];
    // Each scripted upload notes the newest indicator's text while its transfer is running, before
    // any progress has been reported. That is the only moment at which the first text can be seen.
    ctx.uploads.next(async () => {
      seen.push(ctx.overlays.loadings.at(-1)!.message ?? '');
    });
    ctx.uploads.next(async () => {
      seen.push(ctx.overlays.loadings.at(-1)!.message ?? '');
    });
    await ctx.appService.submitApplicationForm(application, [], 'page-events');
    // `options` keeps what the indicator was opened with, whatever text was set later. The first
    // one comes from the application request and may be dismissed by the user; the two for the
    // pictures may not.
    expect(
      ctx.overlays.loadings.map((l) => [l.options.message, l.options.backdropDismiss, l.dismissed]),
    ).toEqual([
      ['Sending Application...', true, true],
      ['Uploading Passport', false, true],
      ['Uploading Photo: 0%', false, true],
    ]);
    expect(seen).toEqual(['Uploading Passport', 'Uploading Photo: 0%']);
  });

  // The success path with an empty list: the application is still sent and completed, and the loop
  // over experiences is never entered.
  it('no experience entries: no experience request', async () => {
    const ctx = fakeApp({ QORSubmitApplication: 'True' });
    await ctx.appService.submitApplicationForm(application, [], 'page-events');
    await flush();
    expect(ctx.actions()).toEqual(['QORSubmitApplication']);
  });

  // `failing` is the index of the upload that breaks. With 0 the passport fails, nothing is kept
  // and both pictures go again; with 1 the passport is already recorded under its address, so only
  // the photo is repeated.
  it.each([
    ['passport', 0, ['UploadPassport', 'UploadPhoto'], {}],
    ['photo', 1, ['UploadPhoto'], { UploadPassport: 'blob:passport' }],
  ])(
    'a failed %s upload says so; FINISH again sends only what is missing, with the token',
    async (_label, failing, resent, keptPictures) => {
      const token = 'appl-token-0123456789abcdef';
      const ctx = fakeApp({
        // The token arrives in a response header while the body stays exactly "True", so accepting
        // the application does not depend on a token being there.
        QORSubmitApplication: () =>
          new Response('True', { headers: { [APPLICATION_HEADER]: token } }),
        QORSubmitExperience: 'True',
      });
      await withDrafts(ctx);
      // Both uploads are scripted before the first FINISH, and only the one whose index equals
      // `failing` throws. The error has no status, so it counts as a failed transfer and not as a
      // refusal by the backend.
      for (let i = 0; i < 2; i++) {
        ctx.uploads.next(async () => {
          if (i === failing) throw new UploadError('The transfer failed');
        });
      }
      await ctx.appService.submitApplicationForm(application, [experience(1)], 'page-events');
      await flush();
      // A failure ends the loop: with `failing` 0 there is one upload, with 1 there are two. The
      // photo is never tried after a failed passport.
      expect(ctx.uploads.uploads).toHaveLength(failing + 1);
      // Experiences go only after both pictures have arrived, so at this point the application is
      // the sole request.
      expect(ctx.actions()).toEqual(['QORSubmitApplication']);
      expect(ctx.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
        ['ERROR OCCURED!', PICTURE_NOT_SENT],
      ]);
      expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
      expect(await ctx.store.read('personalDraft')).toEqual({ irid: 'MY771203' });
      // This record is what the next FINISH relies on: the IRID to match, the token to send along,
      // and the pictures that arrived, each with its local address.
      expect(await ctx.store.read('applicationSent')).toEqual({
        irid: 'MY771203',
        token,
        pictures: keptPictures,
      });
      expect(ctx.nav.tags).toEqual([]);

      // FINISH again: the application is not sent twice
      const before = ctx.uploads.uploads.length;
      // The stored IRID matches, so `submit` skips the application request and goes straight to
      // the pictures, leaving out those recorded under the same address.
      await ctx.appService.submitApplicationForm(application, [experience(1)], 'page-events');
      await flush();
      const again = ctx.uploads.uploads.slice(before);
      expect(again.map((u) => u.fileKey)).toEqual(resent);
      expect(again.map((u) => u.headers?.[APPLICATION_HEADER])).toEqual(resent.map(() => token));
      // The list covers both runs: one application in total, and the experience only after the
      // second run. That makes `ctx.sent[1]` the experience request, which must carry the token as
      // well.
      expect(ctx.actions()).toEqual(['QORSubmitApplication', 'QORSubmitExperience']);
      expect(ctx.sent[1]!.headers[APPLICATION_HEADER]).toBe(token);
      expect(ctx.overlays.lastAlert?.header).toBe('Application Submitted Successfully!');
      // Success removes the record together with the drafts. If it stayed, a later application
      // with the same IRID would be taken for one already sent.
      expect(await ctx.store.read('applicationSent')).toBeUndefined();
      expect(await ctx.store.read('personalDraft')).toBeUndefined();
    },
  );

  // The token is optional throughout: the stored record leaves the key out, and the uploader gets
  // no `headers` at all instead of an empty object.
  it('from a backend without tokens: the same requests as ever, no application header', async () => {
    const ctx = fakeApp({ QORSubmitApplication: 'True', QORSubmitExperience: 'True' });
    ctx.uploads.next(async () => {});
    ctx.uploads.next(async () => {
      throw new UploadError('The transfer failed');
    });
    await ctx.appService.submitApplicationForm(application, [experience(1)], 'page-events');
    expect(await ctx.store.read('applicationSent')).toEqual({
      irid: 'MY771203',
      pictures: { UploadPassport: 'blob:passport' },
    });
    await ctx.appService.submitApplicationForm(application, [experience(1)], 'page-events');
    await flush();
    // Three uploads over two runs: the passport and the failed photo in the first, then the photo
    // alone. Resuming therefore works from the stored pictures and needs no token.
    expect(ctx.uploads.uploads.map((u) => [u.fileKey, u.headers])).toEqual([
      ['UploadPassport', undefined],
      ['UploadPhoto', undefined],
      ['UploadPhoto', undefined],
    ]);
    expect(ctx.sent.map((r) => [r.action, r.headers[APPLICATION_HEADER]])).toEqual([
      ['QORSubmitApplication', undefined],
      ['QORSubmitExperience', undefined],
    ]);
  });

  it('another IRID, or an upload the backend refuses, sends the application anew', async () => {
    const ctx = fakeApp({ QORSubmitApplication: 'True' });
    // A record left by a different applicant. It must not be resumed, or this applicant's pictures
    // would be sent without an application of their own.
    await ctx.store.write('applicationSent', { irid: 'ID482913', pictures: {} });
    ctx.uploads.next(async () => {
      // The status 401 is what sets a refusal apart from a broken transfer: it makes `submit` drop
      // the stored record, while the alert stays the same.
      throw new UploadError('HTTP 401', 401);
    });
    await ctx.appService.submitApplicationForm(application, [], 'page-events');
    expect(ctx.actions()).toEqual(['QORSubmitApplication']);
    expect(ctx.overlays.lastAlert?.message).toBe(PICTURE_NOT_SENT);
    // refused: the application is no longer taking pictures, so FINISH starts over
    expect(await ctx.store.read('applicationSent')).toBeUndefined();
    await ctx.appService.submitApplicationForm(application, [], 'page-events');
    // With the record gone, the second FINISH cannot resume, so the application request appears
    // twice, once for each run.
    expect(ctx.actions()).toEqual(['QORSubmitApplication', 'QORSubmitApplication']);
  });

  // After a "False" the backend is asked how the IRID stands, and only a pending application
  // changes the message. A check that itself fails counts as not pending, so the applicant still
  // gets the general refusal and not an error from the check.
  it.each([
    ['waits', [{ IRID: 'MY771203', application: 'Pending' }], APPLICATION_WAITING],
    [
      'does not wait',
      [{ IRID: 'MY771203' }],
      'Something went wrong while submitting your application.',
    ],
    [
      'cannot be checked',
      new TypeError('Failed to fetch'),
      'Something went wrong while submitting your application.',
    ],
  ])('a refusal for an IRID whose application %s says so', async (_label, check, message) => {
    // An `Error` is handed to the fake as it is, to make the check fail; a list is wrapped as a
    // JSON answer.
    const ctx = fakeApp({
      QORSubmitApplication: 'False',
      '/checkir.aspx': check instanceof Error ? check : json(check),
    });
    await ctx.appService.submitApplicationForm(application, [], 'page-events');
    expect(ctx.overlays.alerts.map((a) => a.message)).toEqual([message]);
    expect(ctx.uploads.uploads).toEqual([]);
    // Nothing may be kept as sent after a refusal, or the next FINISH would skip the application
    // and upload pictures for one that was never accepted.
    expect(await ctx.store.read('applicationSent')).toBeUndefined();
  });

  // Two ways to fail with different texts: "False" is an answer that refuses the application,
  // whereas the `TypeError` is a request that got no answer, for which trying again is suggested.
  it.each([
    ['refused', 'False', 'Something went wrong while submitting your application.'],
    ['failed', new TypeError('Failed to fetch'), 'Something went wrong! Please Try again.'],
  ])(
    'a %s application shows ERROR OCCURED! and uploads nothing',
    async (_label, answer, message) => {
      const ctx = fakeApp({ QORSubmitApplication: answer });
      await ctx.appService.submitApplicationForm(application, [], 'page-events');
      expect(ctx.overlays.lastAlert).toMatchObject({ header: 'ERROR OCCURED!', message });
      expect(ctx.uploads.uploads).toEqual([]);
    },
  );
});

describe('uploads', () => {
  // Rounding is to the nearest whole number with a half going up: 1 of 8 is 12.5 and reads 13%, 1
  // of 3 is 33.3 and reads 33%, 2 of 3 is 66.7 and reads 67%.
  it.each([
    [1, 8, 'Uploading Passport.jpg: 13%'],
    [0, 8, 'Uploading Passport.jpg: 0%'],
    [1, 3, 'Uploading Passport.jpg: 33%'],
    [2, 3, 'Uploading Passport.jpg: 67%'],
    [8, 8, 'Uploading Passport.jpg: 100%'],
  ])('progress %i of %i reads %s', (sent, total, text) => {
    expect(uploadProgressText('Passport.jpg', sent, total)).toBe(text);
  });

  it('shows the progress in the indicator while the transfer runs', async () => {
    const ctx = fakeApp({ QORSubmitApplication: 'True' });
    const texts: string[] = [];
    // The scripted upload reports 1 of 8 itself and reads the text straight after. The report
    // replaces the opening "Uploading Passport" with a text built from the file name.
    ctx.uploads.next(async (r) => {
      r.onProgress?.(1, 8);
      texts.push(ctx.overlays.loadings.at(-1)!.message!);
    });
    await ctx.appService.submitApplicationForm(application, [], 'page-events');
    expect(texts).toEqual(['Uploading Passport.jpg: 13%']);
  });

  it('the XHR uploader sends the text parameters and the named file part, and fails on an error status', async () => {
    const sent: { url?: string; form?: FormData }[] = [];
    let status = 200;
    // Completes inside `send`: one progress event at 5 of 10, then the status, then `onload`. The
    // status comes from the outer `status` variable at that moment, so a test can change the
    // outcome between two uploads.
    class FakeXhr {
      upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
      status = 0;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      onabort: (() => void) | null = null;
      open(_m: string, url: string) {
        sent.push({ url });
      }
      send(form: FormData) {
        sent.at(-1)!.form = form;
        this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 } as ProgressEvent);
        this.status = status;
        this.onload?.();
      }
      abort() {
        this.onabort?.();
      }
    }
    // The first argument supplies the request object and the second the file's bytes, so neither a
    // network nor a real `blob:` address is needed.
    const upload = createXhrUploader(
      () => new FakeXhr() as unknown as XMLHttpRequest,
      async () => new Blob(['jpeg-bytes']),
      false,
    );
    const progress: number[][] = [];
    await upload({
      url: 'http://127.0.0.1:8100/QORUpload.aspx',
      fileKey: 'UploadPassport',
      fileName: 'Passport.jpg',
      mimeType: 'image/jpeg',
      fileAddress: 'blob:x',
      params: { type: 'Image', action: 'ImageUpload', irid: 'MY1' },
      onProgress: (a, b) => progress.push([a, b]),
    });
    const form = sent[0]!.form!;
    // The text parameters come before the file, and the file's part is named by `fileKey`.
    expect([...form.keys()]).toEqual(['type', 'action', 'irid', 'UploadPassport']);
    const file = form.get('UploadPassport') as File;
    // The size is that of the ten characters in "jpeg-bytes"; name and type come from the upload
    // request, since the blob was made without a type.
    expect([file.name, file.type, file.size]).toEqual(['Passport.jpg', 'image/jpeg', 10]);
    expect(progress).toEqual([[5, 10]]);
    // a long-lived signal (a sign-in's) keeps no listener of a finished transfer
    const signal = new AbortController().signal;
    // Stands in for the signal's own listener list. Removal goes by identity, as with real event
    // targets, so the set empties only if the very function that was added is removed again.
    const listening = new Set<unknown>();
    vi.spyOn(signal, 'addEventListener').mockImplementation((_t, l) => void listening.add(l));
    vi.spyOn(signal, 'removeEventListener').mockImplementation((_t, l) => void listening.delete(l));
    // An HTTP error still ends in `onload`, not `onerror`, so the uploader has to look at the
    // status itself to reject.
    status = 500;
    await expect(
      upload({
        url: '/QORUpload.aspx',
        fileKey: 'k',
        fileName: 'f.jpg',
        mimeType: 'image/jpeg',
        fileAddress: 'blob:x',
        params: {},
        signal,
      }),
    ).rejects.toMatchObject({ status: 500 });
    // Without this check an uploader that never listened to the signal would pass the next line
    // too.
    expect(signal.addEventListener).toHaveBeenCalled();
    expect(listening.size).toBe(0);
  });

  it('a sign-in that ends stops its upload as cancelled, and nothing follows', async () => {
    const ctx = fakeApp({ QORSubmitApplication: 'True' });
    // This upload never finishes by itself; it rejects only when its signal aborts, and with the
    // signal's own reason, by which `submit` recognises a cancellation.
    ctx.uploads.next(
      (r) =>
        new Promise<void>((_resolve, reject) =>
          r.signal?.addEventListener('abort', () => reject(r.signal?.reason)),
        ),
    );
    const sending = ctx.appService.submitApplicationForm(application, [], 'page-events');
    // Lets the flow get past the application request and into the passport upload, so that there
    // is a running transfer for the logout to stop.
    await flush();
    await ctx.session.logout();
    // The call resolves instead of rejecting: a cancelled upload closes its indicator and returns
    // without an alert, and the photo is never started.
    await sending;
    expect(ctx.uploads.uploads.map((u) => u.fileKey)).toEqual(['UploadPassport']);
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
    expect(ctx.overlays.alerts).toEqual([]);
  });
});

describe('submitUserRequest', () => {
  // In the order of `submitUserRequest`'s parameters. The last one, the e-mail address, is used
  // only for the confirmation request.
  const args = [
    '12',
    'MY318762',
    'Participate',
    'Leadership Camp',
    '05 Dec 2026',
    'Penang',
    'jason@example.org',
  ] as const;

  it('on True sends the confirmation e-mail request and says the request was submitted', async () => {
    const ctx = fakeApp({ QORSubmitAction: 'True', QORSendEmailRequest: '' });
    await ctx.appService.submitUserRequest(...args);
    // The confirmation e-mail request is detached, so the call does not wait for its answer.
    await flush();
    expect(ctx.sent.map((s) => [...s.body.entries()])).toEqual([
      [
        ['action', 'QORSubmitAction'],
        ['eventID', '12'],
        ['irid', 'MY318762'],
        ['requestType', 'Participate'],
        ['eventName', 'Leadership Camp'],
        ['eventDate', '05 Dec 2026'],
        ['eventVenue', 'Penang'],
      ],
      [
        ['action', 'QORSendEmailRequest'],
        ['irid', 'MY318762'],
        ['email', 'jason@example.org'],
      ],
    ]);
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Request Submitted!',
      message:
        'We will respond to you as soon one of our team is able, usually this will be within 48 hours as our office hours allow.',
    });
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });

  // Only the exact answer "True" counts as accepted, so "False" leads to the error alert and the
  // e-mail request is never made.
  it('another answer: Error submitting request!, no e-mail', async () => {
    const ctx = fakeApp({ QORSubmitAction: 'False' });
    await ctx.appService.submitUserRequest(...args);
    expect(ctx.overlays.lastAlert?.header).toBe('Error submitting request!');
    expect(ctx.actions()).toEqual(['QORSubmitAction']);
  });

  // The failure is caught inside `submitUserRequest`, so the awaited call resolves, and a page
  // gets no sign of it beyond the closed indicator.
  it('a failed request only closes the indicator', async () => {
    const ctx = fakeApp({ QORSubmitAction: new TypeError('Failed to fetch') });
    await ctx.appService.submitUserRequest(...args);
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });
});

describe('request operations', () => {
  it('getRequest gives the first record, or nothing for an empty list', async () => {
    // Event "1" has two records and every other event an empty list, which covers both taking the
    // first record and finding none.
    const ctx = fakeApp({
      QORGetRequest: (f) =>
        f.get('eventID') === '1' ? json([{ status: 'Approved' }, { status: 'x' }]) : '[]',
    });
    expect(await ctx.appService.getRequest('1', 'A')).toEqual({ status: 'Approved' });
    expect(await ctx.appService.getRequest('2', 'A')).toBeUndefined();
    expect([...ctx.sent[0]!.body.entries()]).toEqual([
      ['action', 'QORGetRequest'],
      ['eventID', '1'],
      ['irid', 'A'],
    ]);
  });

  // These operations do not turn the answer into a boolean: "False" is returned as text and does
  // not reject, so callers must compare it themselves.
  it('the verdict operations hand back the answer text', async () => {
    const ctx = fakeApp({
      QORUpdatePayment: 'True',
      QOROnsitePaymentRequest: 'False',
      QORUpdateUserInfo: 'True',
    });
    const s = ctx.appService;
    expect(
      await s.updatePaymentDetails('3', 'B', {
        paymentStat: '00',
        chksum: 'c',
        orderID: 'o',
        channel: 'credit',
        txnID: 't',
      }),
    ).toBe('True');
    expect(await s.updateOnsitePayment('3', 'B')).toBe('False');
    expect(
      await s.updatePersonalInfo({
        id: '1',
        irid: 'B',
        gender: 'Male',
        bday: '1/1/1990',
        city: 'c',
        country: 'MY',
        mob: '1',
      }),
    ).toBe('True');
    expect([...ctx.sent[0]!.body.keys()]).toEqual([
      'action',
      'eventID',
      'irid',
      'paymentStat',
      'chksum',
      'orderID',
      'channel',
      'txnID',
    ]);
  });

  // Both answers are read as JSON, so a body such as "oops" must surface as a failure of kind
  // `bad-answer` and not as a bare `SyntaxError` or an empty result.
  it.each(['QORGetUserData', 'QORGetEventImages'] as const)(
    '%s: an answer that is not JSON fails',
    async (action) => {
      const ctx = fakeApp({ [action]: 'oops' });
      const call =
        action === 'QORGetUserData'
          ? ctx.appService.getUserDetails('x')
          : ctx.appService.getEventImages('x');
      await expect(call).rejects.toMatchObject({ kind: 'bad-answer' });
    },
  );
});

describe('dateFormatter', () => {
  const format = (v: string) => fakeApp().appService.dateFormatter(v);
  // The ISO values have a time but no offset, so they are read as local time and keep their day in
  // any time zone. Days lose their leading zero, and a missing or unreadable date gives an empty
  // text.
  it.each([
    ['1990-03-07T00:00:00', 'March 7, 1990'],
    ['2001-12-01T00:00:00', 'December 1, 2001'],
    ['3/7/1990', 'March 7, 1990'],
    ['1985-01-31T00:00:00', 'January 31, 1985'],
    ['', ''],
    ['not a date', ''],
  ])('%j gives %j', (value, text) => {
    expect(format(value)).toBe(text);
  });
});

describe("uploads and the sign-in's token", () => {
  // The two flows that upload pictures, keyed by the names used in the table below. The feed's
  // result is dropped so that both give a promise of nothing.
  const send = {
    application: (ctx: ReturnType<typeof fakeApp>) =>
      ctx.appService.submitApplicationForm(application, [], 'page-events'),
    'post photo': (ctx: ReturnType<typeof fakeApp>) =>
      ctx.feedService
        .postFeed({ name: 'A', irid: 'QM1', email: '' }, 'Hi', [{ imgSrc: '/d/a.jpg' }])
        .then(() => undefined),
  };

  // Without a token the expected value is `undefined`, not an empty object: the upload request
  // then has no headers entry to apply.
  it.each([
    ['application', 'tok-9', { Authorization: 'Bearer tok-9' }],
    ['post photo', 'tok-9', { Authorization: 'Bearer tok-9' }],
    ['application', undefined, undefined],
    ['post photo', undefined, undefined],
  ] as const)('%s upload with the token %j: the headers %j', async (kind, token, headers) => {
    const ctx = fakeApp({
      QORSubmitApplication: 'True',
      QORpostFeed: json([{ Id: 'P1' }]),
      activatePost: 'True',
    });
    // The signed-in IRID differs from the one in the application, so the header can only come from
    // the sign-in.
    await ctx.session.signIn('QM1', token);
    await send[kind](ctx);
    // The loop below would pass without checking anything if no upload had been made.
    expect(ctx.uploads.uploads.length).toBeGreaterThan(0);
    for (const u of ctx.uploads.uploads) expect(u.headers).toEqual(headers);
  });

  it('the XHR uploader sets the given headers on the request, and only those', async () => {
    const set: [string, string][] = [];
    // Finishes at once with status 200 and records each header set, which is all this test needs
    // to see.
    class FakeXhr {
      upload = { onprogress: null };
      status = 200;
      onload: (() => void) | null = null;
      open() {}
      setRequestHeader(name: string, value: string) {
        set.push([name, value]);
      }
      send() {
        this.onload?.();
      }
      abort() {}
    }
    const upload = createXhrUploader(
      () => new FakeXhr() as unknown as XMLHttpRequest,
      async () => new Blob(['x']),
      false,
    );
    const request = {
      url: '/QORUpload.aspx',
      fileKey: 'UploadPhotoFeed',
      fileName: 'a.jpg',
      mimeType: 'image/jpeg',
      fileAddress: 'blob:x',
      params: {},
    };
    await upload(request);
    // The first upload names no headers and must set none. `set` is not emptied afterwards, so the
    // single entry expected below belongs to the second upload alone.
    expect(set).toEqual([]);
    await upload({ ...request, headers: { Authorization: 'Bearer tok-9' } });
    expect(set).toEqual([['Authorization', 'Bearer tok-9']]);
  });
});
