import type { CheckoutWatch, CheckoutWindow } from './payment-details.ts';

// Shown while the gateway's page loads; the page's own background covers it.
const SPINNER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='40' height='40' viewBox='0 0 40 40'%3E%3Ccircle cx='20' cy='20' r='16' fill='none' stroke='%2314213d' stroke-width='4' stroke-dasharray='75 30'%3E%3CanimateTransform attributeName='transform' type='rotate' from='0 20 20' to='360 20 20' dur='0.9s' repeatCount='indefinite'/%3E%3C/circle%3E%3C/svg%3E";

/**
 * The hosted payment page in a frame over the page, below its toolbar so that
 * its back button still closes the checkout. The frame cannot navigate the app;
 * the return page tells its address by a message, as a frame of another
 * origin cannot be read.
 */
export async function openCheckout(url: string, watch: CheckoutWatch): Promise<CheckoutWindow> {
  const returnOrigin = new URL(watch.returnUrl).origin;
  const frame = document.createElement('iframe');
  frame.className = 'checkout-frame';
  frame.title = 'Card payment';
  frame.setAttribute('sandbox', 'allow-forms allow-scripts allow-same-origin allow-popups');
  frame.setAttribute('allow', 'payment');
  Object.assign(frame.style, {
    position: 'fixed',
    inset: 'calc(56px + var(--ion-safe-area-top, 0px)) 0 0 0',
    width: '100%',
    height: 'calc(100% - 56px - var(--ion-safe-area-top, 0px))',
    border: '0',
    zIndex: '19000',
    background: `#fff url("${SPINNER}") center / 40px no-repeat`,
  });
  const onMessage = (e: MessageEvent) => {
    if (e.source !== frame.contentWindow || e.origin !== returnOrigin) return;
    if (typeof e.data === 'string') watch.onAddress(e.data);
  };
  window.addEventListener('message', onMessage);
  frame.src = url;
  document.body.append(frame);
  frame.focus();
  return {
    close() {
      window.removeEventListener('message', onMessage);
      frame.remove();
    },
  };
}
