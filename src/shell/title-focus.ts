import { detach } from '../lib/promises.ts';

type NavElement = Element & { getActive(): Promise<{ element?: HTMLElement } | undefined> };

/**
 * The new page's title takes the focus after every change of page, so that a
 * screen reader starts reading there (not on the control that was tapped,
 * which has gone): its first heading, else the toolbar's title.
 */
async function focusTitle(nav: NavElement): Promise<void> {
  // an open side menu keeps the focus inside it until it has closed
  const menu = document.querySelector('ion-menu.show-menu');
  if (menu)
    await new Promise((closed) => menu.addEventListener('ionDidClose', closed, { once: true }));
  const page = (await nav.getActive())?.element;
  const title = page?.querySelector<HTMLElement>('h1') ?? page?.querySelector('ion-title');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * Moves the focus to each new page's title, and back to the page's title when
 * an overlay has closed and left the focus nowhere (an indicator that took it
 * from a title, or an alert whose page has gone); gives the function that stops it.
 */
export function followNavigation(nav: NavElement): () => void {
  const focus = () => {
    detach(focusTitle(nav), 'focusing the title');
  };
  // Ionic gives the focus back, where it can, once the overlay has gone
  const onDismiss = () =>
    setTimeout(() => {
      if (focusLost()) focus();
    }, 0);
  nav.addEventListener('ionNavDidChange', focus);
  document.addEventListener('didDismiss', onDismiss);
  return () => {
    nav.removeEventListener('ionNavDidChange', focus);
    document.removeEventListener('didDismiss', onDismiss);
  };
}
