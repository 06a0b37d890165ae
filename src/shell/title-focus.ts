type NavElement = Element & { getActive(): Promise<{ element?: HTMLElement } | undefined> };

/**
 * The new page's title takes the focus after every change of page, so that a
 * screen reader starts reading there (not on the control that was tapped,
 * which has gone): its first heading, else the toolbar's title.
 */
export async function focusTitle(nav: NavElement): Promise<void> {
  const page = (await nav.getActive())?.element;
  const title = page?.querySelector<HTMLElement>('h1') ?? page?.querySelector('ion-title');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/** Moves the focus to each new page's title; gives the function that stops it. */
export function followNavigation(nav: NavElement): () => void {
  const onChange = () => {
    focusTitle(nav).catch((e: unknown) => console.debug('title not focused', e));
  };
  nav.addEventListener('ionNavDidChange', onChange);
  return () => nav.removeEventListener('ionNavDidChange', onChange);
}
