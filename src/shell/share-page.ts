import { html, type TemplateResult } from 'lit';
import { linkTo } from '../core/settings.ts';
import { shareLink } from '../platform/share.ts';
import type { Overlays } from '../ui/overlays.ts';
import { okAlert } from '../ui/overlays.ts';

export const LINK_COPIED = 'Link copied';
export const NOT_SHARED = 'The link could not be shared.';

/**
 * Shares a page's title and link; where there is no share sheet the link is
 * copied, and a toast says so.
 */
export async function sharePage(overlays: Overlays, title: string, address: string): Promise<void> {
  try {
    if ((await shareLink({ title, url: linkTo(address) })) === 'copied')
      overlays.toast({ message: LINK_COPIED, closeText: 'OK', durationMs: 2500 });
  } catch (e) {
    console.warn('The link could not be shared', e);
    await overlays.alert(okAlert(NOT_SHARED));
  }
}

/** The share button of a page header's end. */
export const shareButton = (share: () => unknown, disabled = false): TemplateResult =>
  html`<ion-button class="share-link" aria-label="Share" ?disabled=${disabled} @click=${share}
    ><ion-icon slot="icon-only" name="share-social" aria-hidden="true"></ion-icon
  ></ion-button>`;
