import { detach } from '../lib/promises.ts';
import type { LoadFailure } from './nav.ts';
import type { Overlays } from './overlays.ts';

export const LOAD_FAILED_TITLE = 'Something went wrong';
export const LOAD_FAILED_MESSAGE =
  'This page could not be loaded. Check your connection and try again.';

/**
 * The alert for a page whose module could not be fetched, with a retry. A
 * browser fetches each page's code when it is first opened (a phone has it in
 * the app), so without a connection the tap would otherwise do nothing.
 */
export function loadFailureAlert(overlays: Overlays): LoadFailure {
  let shown = false;
  return (tag, retry) => {
    // a second tap while the alert is up adds no second alert
    if (shown) return;
    shown = true;
    const done = overlays.alert({
      header: LOAD_FAILED_TITLE,
      message: LOAD_FAILED_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void (shown = false) },
        {
          text: 'Try again',
          handler: () => {
            shown = false;
            detach(retry(), `opening ${tag} again`);
          },
        },
      ],
      backdropDismiss: false,
    });
    done.catch((e: unknown) => {
      shown = false;
      console.warn(`The alert for ${tag} could not be shown`, e);
    });
  };
}
