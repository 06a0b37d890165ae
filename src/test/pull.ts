import { vi, type Mock } from 'vitest';

/** A promise and its resolver, for answers a test hands out when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const spinners = new WeakMap<Element, Mock<() => Promise<void>>>();

/**
 * A pull on the page's refresher, as Ionic reports it once the member lets go;
 * gives the refresher's `complete`, called when its spinner folds away.
 */
export function pull(page: Element) {
  const refresher = page.querySelector('ion-refresher');
  if (!refresher) throw new Error(`${page.tagName} has no refresher`);
  // pulls in a row fold the same spinner
  const complete = spinners.get(refresher) ?? vi.fn(async () => {});
  spinners.set(refresher, complete);
  Object.assign(refresher, { complete });
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
  return complete;
}
