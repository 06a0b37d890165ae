/*
 * Runs the page's early start of the carousel against a faked transport and checks the picture it
 * draws and the request it sends. A frame is put into the document, the start is run on it with a
 * chosen answer and sign-in state, and the picture is then looked up in the frame. The start and
 * the backend meet through an early request found by URL and encoded body, so both sides must
 * encode the same fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeTransport, json, type Handlers } from './test/fakes.ts';
import { encodeFields } from './core/actions.ts';
import { Backend } from './core/backend.ts';
import { requestDate } from './core/dates.ts';
import { takeEarly } from './core/early-request.ts';
import { API_URL } from './core/settings.ts';
import { startCarousel } from './early-carousel.ts';

/**
 * Built anew at every call, so the date is the one of that moment, as in the start's own request.
 */
const fields = () => ({ date: requestDate(), getPast: 'False' as const });

function frame(): HTMLElement {
  const f = document.createElement('div');
  f.id = 'first-frame';
  f.innerHTML =
    '<div class="ff-bar"></div><div class="ff-banner"></div><div class="ff-carousel"></div>';
  document.body.append(f);
  return f;
}

/**
 * The answer is what the faked events request gives, and signedIn replaces the check of the store.
 */
async function started(answer: Handlers['x'], signedIn = false) {
  const f = frame();
  const start = fakeTransport({ QORGetEventsList: answer });
  const drawn = await startCarousel(
    f,
    (input, init) => start.fetch(String(input), init!),
    async () => signedIn,
  );
  const picture = () => f.querySelector<HTMLImageElement>('.ff-carousel img');
  // what the start waits for is the picture drawn
  expect(drawn ?? null).toBe(picture());
  return { f, start, picture };
}

afterEach(() => {
  document.body.replaceChildren();
  // Takes an answer that a test left untaken, so that the next test does not meet it; a failed one
  // is swallowed here.
  takeEarly(API_URL, encodeFields('QORGetEventsList', fields()))?.catch(() => undefined);
});

describe('the carousel’s start, before the app', () => {
  it('draws the first event’s picture in the frame, fetched first, and the app takes the answer', async () => {
    const events = [
      { id: '7', title: 'Camp', startDate2: '05 Dec 2027', thumbnail: '/media/camp.svg' },
      { id: '8', title: 'Drill', startDate2: '06 Dec 2027', thumbnail: '/media/drill.svg' },
    ];
    const { start, picture } = await started(json(events));
    expect(picture()?.getAttribute('src')).toBe('/media/camp.svg');
    expect(picture()?.fetchPriority).toBe('high');
    expect(picture()?.alt).toBe('');
    expect(start.sent.map((s) => s.body.toString())).toEqual([
      encodeFields('QORGetEventsList', fields()).toString(),
    ]);

    const app = fakeTransport({});
    const backend = new Backend(app.options);
    // The start read a clone of the response, so its body is still there for the backend to read
    // in full.
    expect(await backend.call('QORGetEventsList', fields())).toEqual(events);
    expect(app.sent).toHaveLength(0);
  });

  it('sends nothing for a member signed in: the app sends the request with the token', async () => {
    // The answer holds a picture, so an empty frame shows that the sign-in stopped the start.
    const { start, picture } = await started(json([{ id: '1', thumbnail: '/media/a.svg' }]), true);
    expect(start.sent).toEqual([]);
    expect(picture()).toBeNull();
  });

  it.each([
    ['an event without a picture', json([{ id: '1', thumbnail: '' }]), './assets/imgs/icon.png'],
    ['no events', json([]), undefined],
    ['an answer that is no list', 'oops', undefined],
    ['a refusal', new Response('busy', { status: 503 }), undefined],
    ['no connection', new TypeError('Failed to fetch'), undefined],
  ])('%s: picture %s', async (_, answer, src) => {
    const { picture } = await started(answer);
    expect(picture()?.getAttribute('src')).toBe(src);
  });
});
