// The carousel's events request and its first picture leave with the page,
// while the app's code is still on its way: the backend takes the answer, and
// the picture is drawn into the start frame, where the carousel will stand.
import { encodeFields } from './core/actions.ts';
import { requestDate } from './core/dates.ts';
import { sendEarly } from './core/early-request.ts';
import { FALLBACK_EVENT_IMAGE } from './core/records.ts';
import { API_URL, isAllowedTransport } from './core/settings.ts';
import { STORE_KEYS } from './core/store.ts';
import { createKeyValueEngine } from './platform/kv-store.ts';
import { PAINT_TIMING_ATTRIBUTE } from './ui/painted.ts';

/** The first event's picture, as the carousel names it; undefined for no events or another answer. */
function firstPicture(answer: unknown): string | undefined {
  const first = (Array.isArray(answer) ? answer[0] : undefined) as { thumbnail?: unknown } | null;
  const thumbnail = first?.thumbnail;
  if (typeof thumbnail !== 'string') return undefined;
  return thumbnail === '' ? FALLBACK_EVENT_IMAGE : thumbnail;
}

/** Draws the picture in the frame's carousel box, fetched before anything else. */
function drawPicture(box: Element | null, address: string): HTMLImageElement | undefined {
  if (!box || !box.isConnected) return undefined;
  const img = document.createElement('img');
  img.alt = '';
  img.fetchPriority = 'high';
  img.setAttribute(PAINT_TIMING_ATTRIBUTE, 'first-event-frame');
  img.src = address;
  box.append(img);
  return img;
}

/** Whether a member is signed in, by the store's entry; unreadable counts as signed in. */
async function signedIn(): Promise<boolean> {
  try {
    const engine = await createKeyValueEngine();
    return Boolean(await engine.get(STORE_KEYS.signedIn));
  } catch {
    return true;
  }
}

/** Starts the request; resolves with the picture drawn, or undefined when there is none to draw. */
export async function startCarousel(
  frame: Element | null,
  fetchFn?: typeof fetch,
  isSignedIn: () => Promise<boolean> = signedIn,
): Promise<HTMLImageElement | undefined> {
  if (!isAllowedTransport(API_URL, import.meta.env.PROD, location.href)) return undefined;
  // a member's requests carry the session's token, which only the app reads: it asks itself
  if (await isSignedIn()) return undefined;
  const body = encodeFields('QORGetEventsList', { date: requestDate(), getPast: 'False' });
  return (
    sendEarly(API_URL, body, fetchFn)
      .then((res) => (res.ok ? res.clone().json() : undefined))
      .then((answer: unknown) => {
        const address = firstPicture(answer);
        return address
          ? drawPicture(frame?.querySelector('.ff-carousel') ?? null, address)
          : undefined;
      })
      // the app asks again and shows the failure itself
      .catch(() => undefined)
  );
}
