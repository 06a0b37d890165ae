// The carousel's events request and its first picture leave with the page,
// while the app's code is still on its way: the backend takes the answer, and
// the picture is drawn into the start frame, where the carousel will stand.
import { encodeFields } from './core/actions.ts';
import { requestDate } from './core/dates.ts';
import { sendEarly } from './core/early-request.ts';
import { FALLBACK_EVENT_IMAGE } from './core/records.ts';
import { API_URL, isAllowedTransport } from './core/settings.ts';

/** The first event's picture, as the carousel names it; undefined for no events or another answer. */
export function firstPicture(answer: unknown): string | undefined {
  if (!Array.isArray(answer)) return undefined;
  const first: unknown = answer[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const thumbnail = (first as { thumbnail?: unknown }).thumbnail;
  if (typeof thumbnail !== 'string') return undefined;
  return thumbnail === '' ? FALLBACK_EVENT_IMAGE : thumbnail;
}

/** Draws the picture in the frame's carousel box, fetched before anything else. */
function drawPicture(box: Element | null, address: string): void {
  if (!box || !box.isConnected) return;
  const img = document.createElement('img');
  img.alt = '';
  img.fetchPriority = 'high';
  img.src = address;
  box.append(img);
}

export function startCarousel(frame: Element | null): void {
  if (!isAllowedTransport(API_URL, import.meta.env.PROD, location.href)) return;
  const body = encodeFields('QORGetEventsList', { date: requestDate(), getPast: 'False' });
  sendEarly(API_URL, body)
    .then((res) => (res.ok ? res.clone().json() : undefined))
    .then((answer: unknown) => {
      const address = firstPicture(answer);
      if (address) drawPicture(frame?.querySelector('.ff-carousel') ?? null, address);
    })
    // the app asks again and shows the failure itself
    .catch(() => undefined);
}
