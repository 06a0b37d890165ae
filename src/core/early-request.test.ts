/*
 * Checks that an answer fetched before the app has loaded reaches the backend's first matching
 * call and no other. Each case sends the early request over one fake transport and gives the
 * backend another, so the two sent lists show which side did the asking. The titles tell the same:
 * Camp comes from the start, Fresh from the app. The early request sits in a module variable that
 * outlasts a case, so leftovers are taken out in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryEngine } from '../platform/kv-store.ts';
import { fakeTransport, json, type Handlers } from '../test/fakes.ts';
import { encodeFields } from './actions.ts';
import { Backend } from './backend.ts';
import { RequestFailure } from './request-failure.ts';
import { sendEarly, takeEarly } from './early-request.ts';
import { Session } from './session.ts';
import { API_URL } from './settings.ts';
import { OrderedStore } from './store.ts';

const EVENTS = [{ id: '7', title: 'Camp', startDate2: '05 Dec 2027', thumbnail: '/media/a.svg' }];
const fields = { date: '3/5/2027', getPast: 'False' } as const;
/**
 * Builds new parameters at each call; they still match, because takeEarly compares their text and
 * not the objects.
 */
const body = () => encodeFields('QORGetEventsList', fields);

/** The start's request on a transport of its own, and the app's backend on another. */
async function wired(early: Handlers, token?: string) {
  const start = fakeTransport(early);
  // sendEarly returns the very promise it stores, so catching here leaves the stored one rejected
  // for whoever takes it.
  sendEarly(API_URL, body(), (input, init) => start.fetch(String(input), init!)).catch(
    () => undefined,
  );
  const app = fakeTransport({ QORGetEventsList: json([{ ...EVENTS[0], title: 'Fresh' }]) });
  const session = new Session(new OrderedStore(async () => new MemoryEngine()));
  if (token) await session.signIn('MY318762', token);
  return { start, app, backend: new Backend({ ...app.options, session }) };
}

afterEach(() => {
  // nothing left over for the next case
  takeEarly(API_URL, body())?.catch(() => undefined);
});

describe('the start’s early request', () => {
  it('is exactly the request the backend sends, and its answer is taken once', async () => {
    const { start, app, backend } = await wired({ QORGetEventsList: json(EVENTS) });
    expect(await backend.call('QORGetEventsList', fields)).toEqual(EVENTS);
    expect(app.sent).toHaveLength(0);
    const [early] = start.sent;
    expect(early?.url).toBe(API_URL);
    expect(early?.method).toBe('POST');
    expect(early?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(early?.body.toString()).toBe(body().toString());
    // a second call asks again
    expect((await backend.call('QORGetEventsList', fields))[0]?.title).toBe('Fresh');
    expect(app.sent).toHaveLength(1);
  });

  // One case rejects the fetch itself, the other resolves it with a 503; neither may reach the
  // caller as the call's result.
  it.each([
    ['failed', { QORGetEventsList: new TypeError('Failed to fetch') }],
    ['refused by the server', { QORGetEventsList: new Response('busy', { status: 503 }) }],
  ])('when it %s, the backend sends its own', async (_, early) => {
    const { app, backend } = await wired(early);
    expect((await backend.call('QORGetEventsList', fields))[0]?.title).toBe('Fresh');
    expect(app.sent.map((s) => s.action)).toEqual(['QORGetEventsList']);
  });

  it('is not taken for another request, nor for one that goes with a token', async () => {
    const other = await wired({ QORGetEventsList: json(EVENTS) });
    // 3/6/2027 against 3/5/2027 makes another body text, so the early answer stays where it is and
    // is taken out by hand before the second half.
    await other.backend.call('QORGetEventsList', { ...fields, date: '3/6/2027' });
    expect(other.app.sent).toHaveLength(1);
    takeEarly(API_URL, body())?.catch(() => undefined);

    // The early request carried no Authorization header, so a call that has a token must go out
    // itself.
    const signedIn = await wired({ QORGetEventsList: json(EVENTS) }, 'tok-1');
    expect((await signedIn.backend.call('QORGetEventsList', fields))[0]?.title).toBe('Fresh');
    expect(signedIn.app.sent[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('is given up when the caller cancels while it is on its way', async () => {
    let answer!: (r: Response) => void;
    const { app, backend } = await wired({
      // Stays pending until answer is called, which lets the abort come first.
      QORGetEventsList: () => new Promise<Response>((resolve) => (answer = resolve)),
    });
    const controller = new AbortController();
    const call = backend.call('QORGetEventsList', fields, { signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toSatisfy(
      (e) => e instanceof RequestFailure && e.kind === 'aborted',
    );
    answer(new Response(json(EVENTS)));
    // Unlike a failed early request, a cancelled call is not followed by one of its own.
    expect(app.sent).toHaveLength(0);
  });
});
