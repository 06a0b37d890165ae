/*
 * Drives Backend with scripted transports and checks both directions: what each call puts on the
 * wire, and how bodies, statuses, delays and cancels come back as values or as a RequestFailure of
 * a certain kind. Handlers are keyed by action name or by path, and the sent list keeps the
 * requests in order for later inspection. Time-out tests pair fake timers with a transport that
 * answers only on demand, so a late answer can be forced. The token tests sign in a Session over
 * an in-memory store first, because the backend asks it for the token during each request to the
 * service host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryEngine } from '../platform/kv-store.ts';
import { fakeBackend, fakeTransport, json, type Handlers } from '../test/fakes.ts';
import { ACTIONS, type ActionName, type FieldsOf } from './actions.ts';
import { encodeFields } from './actions.ts';
import { readVerdict } from './answers.ts';
import { Backend, type FetchLike } from './backend.ts';
import { RequestFailure } from './request-failure.ts';
import { requestDate } from './dates.ts';
import { SESSION_HEADER } from './endpoints.ts';
import { Session } from './session.ts';
import { OrderedStore } from './store.ts';
import { isAllowedTransport } from './settings.ts';

/** Every action with its fields filled by their own names, so order shows in the body. */
function filled<A extends ActionName>(action: A): FieldsOf<A> {
  // Object.fromEntries loses the key names, hence the cast. The field irid gets the value
  // "v-irid", so a value that lands under the wrong name is easy to spot.
  return Object.fromEntries(ACTIONS[action].fields.map((f) => [f, `v-${f}`])) as FieldsOf<A>;
}

describe('request encoding', () => {
  // Written out by hand and not built from ACTIONS: filled() takes its names from that table, so a
  // changed or reordered field would go unnoticed without a second source. The Record type makes
  // the type checker ask for a row here when an action is added.
  const expected: Record<ActionName, string> = {
    QORCheckLogin: 'irid,password',
    QORGetUserData: 'irid',
    QORChangePassword: 'irid,password,n_password',
    QORForgotPasswordEmail: 'irid',
    QORSendEmail: 'irid,email',
    QORGetEventsList: 'date,getPast',
    QORGetSingleEvent: 'id',
    QORGetRequest: 'eventID,irid',
    QORSubmitAction: 'eventID,irid,requestType,eventName,eventDate,eventVenue',
    QORSendEmailRequest: 'irid,email',
    QORGetEventImages: 'eventID',
    QORUpdatePayment: 'eventID,irid,paymentStat,chksum,orderID,channel,txnID',
    QOROnsitePaymentRequest: 'eventID,irid',
    QORGetSelection: 'type',
    QORSubmitApplication:
      'IRID,email,f_name,l_name,card_name,gender,birth,city_address,country_address,mobile_no,language,yrs_business,net_name,upline_name,shirt_size,ulmira_position,ruk_grad,rukEvent',
    QORSubmitExperience: 'ulmira_event,quorin,participant_irid,deptartment',
    QORUpdateUserInfo: 'id,irid,gender,bday,city,country,mob',
    QORGetUserExperience: 'irid',
    QORGetUserRequestList: 'irid',
    QORgetFeed: 'lastId,count',
    getPersonalFeed: 'irid,email,datetime,page,count',
    getSingleFeed: 'id',
    getFeedComments: 'postId',
    postComment: 'postId,name,irid,message',
    QORpostFeed: 'name,email,irid,message',
    activatePost: 'postId',
    addRemoveFeedLike: 'id,type',
    getFavorites: 'itemType,idList',
    QORgetExclusive: 'type',
    getNews: 'URL,language',
    Video_GetDetails: 'idorname',
  };

  it.each(Object.keys(expected) as ActionName[])(
    '%s sends action first, then its fields in order',
    async (action) => {
      // One answer serves every action, verdict actions included, because post() returns the text
      // without reading it as the table says.
      const { backend, sent } = fakeBackend({ [action]: '[]' });
      await backend.post(action, filled(action));
      const [req] = sent;
      expect(req?.method).toBe('POST');
      expect(req?.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
      // Comparing the joined keys catches a missing, extra, repeated or misplaced field at once;
      // QORCheckLogin must give exactly "action,irid,password".
      expect([...req!.body.keys()].join(',')).toBe(`action,${expected[action]}`);
      expect(req!.body.get('action')).toBe(action);
      expect(req!.url).toMatch(
        ACTIONS[action].endpoint === 'content' ? /\/site\.aspx$/ : /\/service\/api\.aspx$/,
      );
    },
  );

  it('form-encodes values, so they cannot add or change fields', () => {
    // Both values hold characters with a meaning in a form body. In the irid, & becomes %26 and =
    // becomes %3D; in the password, the space becomes + and so a real + must become %2B, and %
    // becomes %25.
    const body = encodeFields('QORCheckLogin', { irid: 'a&password=x', password: 'p w+%=1' });
    expect(body.toString()).toBe(
      'action=QORCheckLogin&irid=a%26password%3Dx&password=p+w%2B%25%3D1',
    );
    // Decoding gives three entries, not four: the "password=x" inside the irid stays part of that
    // value.
    expect([...new URLSearchParams(body.toString()).entries()]).toEqual([
      ['action', 'QORCheckLogin'],
      ['irid', 'a&password=x'],
      ['password', 'p w+%=1'],
    ]);
  });

  it('the upper-case IRID of the application survives', async () => {
    const { backend, sent } = fakeBackend({ QORSubmitApplication: 'True' });
    // The explicit IRID comes after the spread, so it replaces the filler "v-IRID". Form field
    // names are case-sensitive, which is why the lower-case name is checked as absent below.
    await backend.call('QORSubmitApplication', {
      ...filled('QORSubmitApplication'),
      IRID: 'AB123456',
    });
    expect(sent[0]!.body.get('IRID')).toBe('AB123456');
    expect(sent[0]!.body.has('irid')).toBe(false);
  });
});

describe('request date', () => {
  // Date counts months from 0, so month 2 is March and must print as 3, without padding. The dates
  // are in local time: read as UTC, the 23:59 row would become January 10 in a zone behind UTC,
  // and the midnight rows would fall a day early in a zone ahead of it.
  it.each([
    [new Date(2027, 2, 5), '3/5/2027'],
    [new Date(2026, 11, 25), '12/25/2026'],
    [new Date(2026, 9, 1), '10/1/2026'],
    [new Date(2028, 0, 9, 23, 59), '1/9/2028'],
  ])('%s gives %s', (date, text) => {
    expect(requestDate(date)).toBe(text);
  });
});

describe('answer forms', () => {
  // Only the exact text counts as success: no trimming, no case folding, no JSON quotes. Loosening
  // the comparison would turn one of these rows into a success.
  it.each([
    ['True', true],
    ['true', false],
    ['True ', false],
    [' True', false],
    ['TRUE', false],
    ['False', false],
    ['', false],
    ['"True"', false],
  ])('verdict %j is success: %s', (body, ok) => {
    expect(readVerdict(body)).toBe(ok);
  });

  it('reads a verdict action through the table', async () => {
    // The trailing newline must survive from the transport to the verdict; trimming anywhere on
    // the way would make the second call true.
    const { backend } = fakeBackend({ QORCheckLogin: 'True', QORChangePassword: 'True\n' });
    expect(await backend.call('QORCheckLogin', { irid: 'x', password: 'y' })).toBe(true);
    expect(
      await backend.call('QORChangePassword', { irid: 'x', password: 'y', n_password: 'z' }),
    ).toBe(false);
  });

  it('gives the first element, or nothing for an empty list', async () => {
    // A function handler receives the posted fields, so one action can answer differently by irid.
    // Two records for "known" show that the elements after the first are dropped.
    const { backend } = fakeBackend({
      QORGetUserData: (f) =>
        f.get('irid') === 'known' ? json([{ IRID: 'known' }, { IRID: 'other' }]) : '[]',
    });
    expect(await backend.call('QORGetUserData', { irid: 'known' })).toEqual({ IRID: 'known' });
    expect(await backend.call('QORGetUserData', { irid: 'nobody' })).toBeUndefined();
  });

  // An error page can come with status 200, so the status check alone does not stop it. It must
  // reject, and not look like an empty list or an unknown user.
  it.each(['QORGetEventsList', 'QORGetUserData', 'getFeedComments'] as const)(
    '%s: an answer that is not JSON is a failed request',
    async (action) => {
      const { backend } = fakeBackend({ [action]: '<html>error</html>' });
      await expect(backend.call(action, filled(action))).rejects.toMatchObject({
        kind: 'bad-answer',
      });
    },
  );

  it('a list action answering a JSON object fails', async () => {
    // This body is valid JSON, so it passes parsing and fails only on its shape.
    const { backend } = fakeBackend({ QORGetEventsList: json({ id: '1' }) });
    await expect(
      backend.call('QORGetEventsList', filled('QORGetEventsList')),
    ).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe('GET endpoints', () => {
  it('asks the IRID check with the IRID percent-encoded', async () => {
    const { backend, sent } = fakeBackend({ '/checkir.aspx': '[{"IRID":"x"}]' });
    expect(await backend.checkIrid('AB 12&x=1')).toBe(true);
    expect(sent[0]!.method).toBe('GET');
    // encodeURIComponent writes a space as %20, where the form encoding of the POST bodies writes
    // +. Left raw, the & would end the irid at "AB 12" and start a second parameter x.
    expect(sent[0]!.url).toMatch(/\/checkir\.aspx\?irid=AB%2012%26x%3D1$/);
  });

  // Unlike the table's actions, this check does not reject on an unreadable body: lookUpIrid turns
  // a parse error, a non-list and an empty list alike into "unknown", which checkIrid reports as
  // false.
  it.each([
    ['[]', false],
    ['[{"IRID":"x"}]', true],
    ['not json', false],
    ['{"IRID":"x"}', false],
  ])('IRID check answer %j means a member: %s', async (body, member) => {
    const { backend } = fakeBackend({ '/checkir.aspx': body });
    expect(await backend.checkIrid('x')).toBe(member);
  });

  it('asks the country list for names only and keeps answer order', async () => {
    const { backend, sent } = fakeBackend({
      '/rest/v2/all': json([{ name: 'Oman' }, { name: 'Mali' }]),
    });
    expect(await backend.getCountries()).toEqual(['Oman', 'Mali']);
    expect(sent[0]!.url).toMatch(/\/rest\/v2\/all\?fields=name;$/);
  });

  // Blank bodies are caught by trim() before any parsing, since an empty text is not valid JSON
  // and would otherwise count as a bad answer.
  it.each([
    ['', []],
    ['  \n', []],
    [
      json([{ title: 'Cap', image: '/m/cap.svg', price: 'MYR 30' }]),
      [{ title: 'Cap', image: '/m/cap.svg', price: 'MYR 30' }],
    ],
  ])('merchandise answer %j', async (body, list) => {
    const { backend } = fakeBackend({ '/qorMerch.aspx': body });
    expect(await backend.getMerchandise()).toEqual(list);
  });

  it('merchandise that is not JSON is a failure', async () => {
    const { backend } = fakeBackend({ '/qorMerch.aspx': 'oops' });
    await expect(backend.getMerchandise()).rejects.toMatchObject({ kind: 'bad-answer' });
  });
});

describe('failures', () => {
  // Fake timers stay installed until they are put back; left on, they would stall any later test
  // that waits on a real timer.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([200, 204, 299])('status %i is an answer', async (status) => {
    // The Response constructor throws when a 204 is given a body, so that row passes null; its
    // text is then "", which is still a string.
    const { backend } = fakeBackend({
      QORSendEmail: new Response(status === 204 ? null : 'Email Sent!', { status }),
    });
    await expect(backend.post('QORSendEmail', filled('QORSendEmail'))).resolves.toBeTypeOf(
      'string',
    );
  });

  // Together with 299 above, 300 pins the upper edge of the accepted range. The body is a valid
  // empty list, so the rejection can come only from the status.
  it.each([300, 301, 404, 500, 501, 503])('status %i is a failure', async (status) => {
    const { backend } = fakeBackend({ QORGetEventsList: () => new Response('[]', { status }) });
    await expect(
      backend.call('QORGetEventsList', filled('QORGetEventsList')),
    ).rejects.toMatchObject({
      kind: 'status',
      status,
    });
  });

  it('no connection is a failure', async () => {
    // An Error as handler makes the transport reject, as fetch does without a connection. Nothing
    // was aborted, so exchange() reports "network" and not a cancel.
    const { backend } = fakeBackend({ QORGetUserData: new TypeError('Failed to fetch') });
    await expect(backend.call('QORGetUserData', { irid: 'x' })).rejects.toMatchObject({
      kind: 'network',
    });
  });

  /** A transport whose answer comes only when the test says so. */
  function slowTransport() {
    let release!: () => void;
    // A promise executor runs at once, so release is set before it is returned below; the "!" on
    // its declaration tells the type checker so.
    const gate = new Promise<void>((r) => (release = r));
    // This transport ignores the signal it is given. An abort therefore cannot end it, and the
    // answer still arrives after release(), so that exchange() itself has to drop it.
    const fetchFn: FetchLike = async () => {
      await gate;
      return new Response('[{"id":"1"}]');
    };
    return { backend: new Backend({ fetch: fetchFn, production: false }), release };
  }

  it('uses the table time-out and never delivers the late answer', async () => {
    // Must come before the call, because exchange() sets its timer synchronously while the call
    // starts; a real timer set then would not follow the fake clock.
    vi.useFakeTimers();
    const { backend, release } = slowTransport();
    const result = backend.call('QORgetFeed', { lastId: '0', count: '5' });
    const settled = vi.fn();
    // Listens to both outcomes, and also keeps the rejection handled until the expectation at the
    // end attaches to it.
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).not.toHaveBeenCalled();
    // 19,999 + 1 reaches the 20,000 ms of the table. The timer only notes the time-out and aborts;
    // the call settles once release() lets the answer through, and is rejected then.
    await vi.advanceTimersByTimeAsync(1);
    release();
    await expect(result).rejects.toMatchObject({ kind: 'timeout' });
  });

  it.each([
    ['QORgetFeed', 20_000],
    ['getPersonalFeed', 20_000],
    ['getFavorites', 20_000],
    ['getSingleFeed', 30_000],
    ['getFeedComments', 30_000],
    ['postComment', 30_000],
    ['QORpostFeed', 30_000],
    ['activatePost', 30_000],
    ['addRemoveFeedLike', 30_000],
    ['QORGetUserData', undefined],
    ['QORGetEventsList', undefined],
  ] as const)('%s time-out is %s', (action, ms) => {
    // Entries without a time-out lack the property in their type, hence the cast. For those
    // exchange() sets no timer unless the caller passes one.
    expect((ACTIONS[action] as { timeoutMs?: number }).timeoutMs).toBe(ms);
  });

  it('merchandise gives up after 4 s', async () => {
    vi.useFakeTimers();
    const { backend, release } = slowTransport();
    const result = backend.getMerchandise();
    // Marks the rejection as handled while the clock moves; result itself stays rejected for the
    // expectation below.
    result.catch(() => {});
    await vi.advanceTimersByTimeAsync(4_000);
    release();
    await expect(result).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('cancelling through the signal drops an answer that arrives later', async () => {
    const { backend, release } = slowTransport();
    const controller = new AbortController();
    const result = backend.call('QORGetEventsList', filled('QORGetEventsList'), {
      signal: controller.signal,
    });
    controller.abort();
    release();
    // The kind tells a cancel from a time-out: both abort the same controller, and only the timer
    // sets the flag that gives "timeout".
    await expect(result).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('an already cancelled signal sends nothing useful', async () => {
    const { backend } = fakeBackend({ QORGetEventsList: '[]' });
    const controller = new AbortController();
    // An abort listener added after the abort never fires, so exchange() has to look at the
    // signal's state as well; this case depends on that look.
    controller.abort();
    await expect(
      backend.call('QORGetEventsList', filled('QORGetEventsList'), { signal: controller.signal }),
    ).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('transport security', () => {
  // In production, cleartext passes only for the loopback. The relative address passes because it
  // resolves against the loopback page given below, and ftp is refused even outside production.
  it.each([
    ['https://service.example/service/api.aspx', true, true],
    ['http://service.example/service/api.aspx', true, false],
    ['http://127.0.0.1:8100/service/api.aspx', true, true],
    ['http://localhost/service/api.aspx', true, true],
    ['/service/api.aspx', true, true],
    ['http://service.example/service/api.aspx', false, true],
    ['ftp://service.example/x', false, false],
  ])('%s in production=%s allowed: %s', (url, production, allowed) => {
    expect(isAllowedTransport(url, production, 'http://127.0.0.1:8100/')).toBe(allowed);
  });

  it('relative URLs follow the page: a production page on a public http origin is refused', () => {
    expect(isAllowedTransport('/service/api.aspx', true, 'http://qor.example/')).toBe(false);
  });

  it('a production backend refuses to send over cleartext', async () => {
    // A bare mock suffices, since the transport check comes before everything else in exchange().
    // Only the service address is replaced; the others keep their defaults.
    const fetchFn = vi.fn<FetchLike>();
    const backend = new Backend({
      fetch: fetchFn,
      production: true,
      urls: { service: 'http://service.example/service/api.aspx' },
    });
    await expect(backend.call('QORGetUserData', { irid: 'x' })).rejects.toMatchObject({
      kind: 'insecure',
    });
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('the session token', () => {
  const signedIn = async (token: string | undefined) => {
    // Each call builds its own store and engine, so no sign-in carries over from one test to the
    // next.
    const session = new Session(new OrderedStore(async () => new MemoryEngine()));
    await session.signIn('MY318762', token);
    return session;
  };
  const wired = async (token: string | undefined, handlers: Handlers = {}) => {
    // Default answers for the five requests of everyKind. The handlers of a test are spread last
    // and so win over these.
    const transport = fakeTransport({
      QORGetRequest: '[]',
      getNews: '[]',
      '/checkir.aspx': '[]',
      '/qorMerch.aspx': '',
      '/rest/v2/all': '[]',
      ...handlers,
    });
    const backend = new Backend({ ...transport.options, session: await signedIn(token) });
    return { backend, sent: transport.sent };
  };
  // The requests are awaited one by one, which fixes their order in the sent list; the tests below
  // compare by position.
  const everyKind = async (backend: Backend) => {
    await backend.call('QORGetRequest', { eventID: '1', irid: 'MY318762' });
    await backend.call('getNews', { URL: 'a', language: 'en' });
    await backend.checkIrid('MY318762');
    await backend.getMerchandise();
    await backend.getCountries();
  };

  // The header counts only after an exact "True": in the last two rows the token is sent along and
  // must still be left out of the result.
  it.each([
    ['True', 'tok-1', { accepted: true, token: 'tok-1' }],
    ['True', undefined, { accepted: true }],
    ['False', 'tok-1', { accepted: false }],
    ['True ', 'tok-1', { accepted: false }],
  ])('a sign-in answered %j with the token %j gives %j', async (body, token, expected) => {
    const { backend } = fakeBackend({
      QORCheckLogin: () =>
        new Response(body, { headers: token ? { [SESSION_HEADER]: token } : {} }),
    });
    expect(await backend.checkLogin({ irid: 'A', password: 'p' })).toEqual(expected);
  });

  it('goes to the service host only: its actions and the IRID check, never the content host or outside', async () => {
    const { backend, sent } = await wired('tok-1');
    await everyKind(backend);
    expect(
      sent.map((r) => [new URL(r.url, 'http://h/').pathname, r.headers.Authorization]),
    ).toEqual([
      ['/service/api.aspx', 'Bearer tok-1'],
      ['/site.aspx', undefined],
      ['/checkir.aspx', 'Bearer tok-1'],
      ['/qorMerch.aspx', undefined],
      ['/rest/v2/all', undefined],
    ]);
    // Adding the token builds a new headers object, so the content type has to be carried over
    // from the original one.
    expect(sent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('leaves a backend that gave none exactly the requests it had: no header added', async () => {
    const { backend, sent } = await wired(undefined);
    await everyKind(backend);
    // No token must mean no header, not an empty one: an Authorization header makes a cross-origin
    // request need a CORS preflight.
    expect(sent.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      {},
      {},
      {},
    ]);
  });

  it('a request cancelled while the token is read is never sent', async () => {
    const { backend, sent } = await wired('tok-1');
    const stop = new AbortController();
    const request = backend.call(
      'QORGetRequest',
      { eventID: '1', irid: 'A' },
      { signal: stop.signal },
    );
    // The call has run only up to its wait for the token, so this abort lands before the transport
    // is reached. The check after that wait is what keeps the sent list empty.
    stop.abort();
    await expect(request).rejects.toMatchObject({ kind: 'aborted' });
    expect(sent).toEqual([]);
  });
});
