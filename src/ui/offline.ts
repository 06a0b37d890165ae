import { html, nothing } from 'lit';
import { isOffline } from '../platform/connection-now.ts';
import { okAlert, type Overlays } from './overlays.ts';
import './offline.css';

export const OFFLINE_REFUSAL = 'You are offline.';

const pad = (n: number) => String(n).padStart(2, '0');

/** "10:42" today; "3 Mar, 10:42" on another day. */
function savedTimeText(savedAt: number, now = new Date()): string {
  const at = new Date(savedAt);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (at.toDateString() === now.toDateString()) return time;
  return `${at.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })}, ${time}`;
}

/**
 * Why a page shows what it kept: the device has no connection, or it has one
 * and the organisation could not be reached (a failed request).
 */
export type KeptReason = 'offline' | 'unreached';

/** The line over what a page shows from the phone instead of the network. */
export function savedLine(savedAt: number | undefined, reason: KeptReason = 'offline') {
  if (savedAt === undefined) return nothing;
  const offline = reason === 'offline';
  return html`<p class="offline-saved" role="status">
    <ion-icon name=${offline ? 'cloud-offline' : 'time'} aria-hidden="true"></ion-icon>${
      offline ? 'Offline' : 'Not updated'
    }
    — saved ${savedTimeText(savedAt)}
  </p>`;
}

/**
 * Before an action that needs the network: without a connection the member
 * is told so and nothing is sent. True when refused.
 */
export async function refusedOffline(overlays: Overlays): Promise<boolean> {
  if (!(await isOffline())) return false;
  await overlays.alert(okAlert(OFFLINE_REFUSAL));
  return true;
}
