/*
 * Puts Ionic's alerts, indicators, toasts and popovers behind the app's `Overlays` interface. Each
 * one first loads its component's code, then has Ionic's controller create the element, then
 * presents it. Loading indicators and toasts hand back a handle at once, and what is asked of it
 * waits on the same `created` promise. Going the other way, `top` finds whichever overlay is
 * showing in the document and offers to cancel it as a user would.
 */
import {
  alertController,
  loadingController,
  popoverController,
  toastController,
  type AlertButton,
} from '@ionic/core/components';
import { detach } from '../lib/promises.ts';
import { defineAlert, defineLoading, definePopover, defineToast } from './ionic.ts';
import {
  BACKDROP,
  type LoadingHandle,
  type OverlayKind,
  type Overlays,
  type ShownOverlay,
  type ToastHandle,
} from './overlays.ts';

const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  buttons?: (AlertButton | string)[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * Keys are upper case because `tagName` is for HTML elements. An action sheet is searched for but
 * has no entry, so `top` reports it as "other".
 */
const KINDS: Record<string, OverlayKind> = {
  'ION-ALERT': 'alert',
  'ION-LOADING': 'loading',
  'ION-TOAST': 'toast',
  'ION-POPOVER': 'popover',
  'ION-MODAL': 'modal',
};

/** The overlay Ionic shows on top: presented (indexed, not hidden), the latest index wins. */
function topElement(): OverlayElement | undefined {
  let top: OverlayElement | undefined;
  for (const el of document.querySelectorAll<OverlayElement>(OVERLAY_TAGS)) {
    // An element without an index counts as 0 and is skipped. With indexes 1, 2 and a hidden 3,
    // the one with 2 is on top.
    const index = el.overlayIndex ?? 0;
    if (index <= 0 || el.classList.contains('overlay-hidden')) continue;
    if (!top || index > (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/**
 * True means the request was dealt with, even if the overlay stays open; false means nothing was
 * done to it.
 */
async function cancelOverlay(el: OverlayElement, kind: OverlayKind): Promise<boolean> {
  const cancelButton = (el.buttons ?? []).find(
    (b): b is AlertButton => typeof b !== 'string' && b.role === 'cancel',
  );
  if (cancelButton) {
    // as a tap on the button: a handler that answers false keeps the overlay open
    if (kind === 'alert' && cancelButton.handler) {
      // Only an explicit false keeps the alert open; a handler that returns nothing lets it close.
      // Handlers of other kinds are not called here.
      if ((await cancelButton.handler(undefined)) === false) return true;
    }
    await el.dismiss(undefined, 'cancel');
    return true;
  }
  // a toast has no backdrop; one without a cancel button closes by itself
  if (kind === 'toast' || el.backdropDismiss !== true) return false;
  await el.dismiss(undefined, BACKDROP);
  return true;
}

/** Overlays drawn by Ionic's controllers. */
export const ionicOverlays: Overlays = {
  loading(options): LoadingHandle {
    const created = defineLoading().then(() =>
      loadingController.create({
        message: options.message,
        backdropDismiss: options.backdropDismiss,
        spinner: options.spinner,
      }),
    );
    // Covers a `dismiss` that comes while the element is still being created: `present` then finds
    // the flag set and never shows it. The flag is not reset, so a dismissed handle cannot be
    // presented again.
    let dismissed = false;
    return {
      async present() {
        const el = await created;
        if (!dismissed) await el.present();
      },
      dismiss() {
        dismissed = true;
        detach(
          created.then((el) => el.dismiss()),
          'closing the indicator',
        );
      },
      setMessage(text) {
        detach(
          created.then((el) => (el.message = text)),
          'setting the indicator text',
        );
      },
      onDismiss(callback) {
        detach(
          created.then((el) => el.onDidDismiss()).then(({ role }) => callback(role)),
          'reporting the indicator dismissal',
        );
      },
    };
  },

  async alert(options) {
    await defineAlert();
    const el = await alertController.create(options);
    await el.present();
  },

  toast(options): ToastHandle {
    const created = defineToast().then(() =>
      toastController.create({
        message: options.message,
        position: options.position ?? 'bottom',
        duration: options.durationMs ?? 0,
        buttons: [{ text: options.closeText, role: 'cancel' }],
      }),
    );
    detach(
      created.then(async (el) => {
        // Hooked up before `present`, so that an early dismissal is still reported. It is not
        // awaited, since it settles only when the toast closes and would hold up showing it.
        detach(
          el.onDidDismiss().then(({ role }) => options.onDismiss?.(role)),
          'reporting the toast dismissal',
        );
        await el.present();
      }),
      'showing the toast',
    );
    return {
      dismiss() {
        detach(
          created.then((el) => el.dismiss()),
          'closing the toast',
        );
      },
    };
  },

  async popover(options) {
    await definePopover();
    // Ionic marks the popover aria-modal without the dialog role that attribute needs
    const el = await popoverController.create({
      ...options,
      backdropDismiss: true,
      htmlAttributes: { role: 'dialog' },
    });
    // Resolves once the popover is shown, not when it closes.
    await el.present();
  },

  async top(): Promise<ShownOverlay | undefined> {
    const el = topElement();
    if (!el) return undefined;
    const kind = KINDS[el.tagName] ?? 'other';
    // `cancel` stays bound to this element, even if another overlay opens above it before the
    // call.
    return { kind, cancel: () => cancelOverlay(el, kind) };
  },
};
