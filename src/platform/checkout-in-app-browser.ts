import {
  DefaultAndroidWebViewOptions,
  DefaultiOSWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  iOSViewStyle,
} from '@capacitor/inappbrowser';
import type { CheckoutWatch, CheckoutWindow } from './payment-details.ts';
import { detach } from '../lib/promises.ts';

/**
 * The hosted payment page in the in-app browser (a web view of its own, apart
 * from the app's). Every address it arrives at is handed on; closing it
 * without a result is the member's cancel.
 */
export async function openCheckout(url: string, watch: CheckoutWatch): Promise<CheckoutWindow> {
  let open = true;
  const listeners = await Promise.all([
    InAppBrowser.addListener('browserPageNavigationCompleted', (e) => {
      if (open && e.url) watch.onAddress(e.url);
    }),
    InAppBrowser.addListener('browserClosed', () => {
      if (!open) return;
      open = false;
      watch.onClosed();
    }),
  ]);
  const forget = () => {
    for (const l of listeners) detach(l.remove(), 'removing a listener');
  };
  try {
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        // the member sees whose page takes the card
        showURL: true,
        showToolbar: true,
        showNavigationButtons: false,
        closeButtonText: 'Cancel',
        // no card page left over from an earlier checkout
        clearCache: true,
        clearSessionCache: true,
        android: { ...DefaultAndroidWebViewOptions, allowZoom: false, hardwareBack: false },
        iOS: {
          ...DefaultiOSWebViewOptions,
          viewStyle: iOSViewStyle.FULL_SCREEN,
          // a swipe must not take the page back to a submitted payment form
          allowsBackForwardNavigationGestures: false,
        },
      },
    });
  } catch (e) {
    open = false;
    forget();
    throw e;
  }
  return {
    close() {
      if (!open) {
        forget();
        return;
      }
      open = false;
      forget();
      detach(InAppBrowser.close(), 'closing the in-app browser');
    },
  };
}
