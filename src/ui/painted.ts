/** The attribute that has the browser report when a picture is drawn on screen. */
export const PAINT_TIMING_ATTRIBUTE = 'elementtiming';

const reportsPaints = (): boolean =>
  typeof PerformanceObserver !== 'undefined' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('element');

/**
 * Resolves once the picture has been drawn on screen, once it failed to load,
 * or after `capMs` at the latest. Where the browser reports the paints of
 * pictures carrying PAINT_TIMING_ATTRIBUTE (Chromium, Android's web view) it
 * waits for that report; elsewhere for the load and two frames.
 */
export function whenPainted(img: HTMLImageElement | null, capMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!img) {
      resolve();
      return;
    }
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      img.removeEventListener('load', loaded);
      img.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, capMs);
    const loaded = () => requestAnimationFrame(() => requestAnimationFrame(done));
    img.addEventListener('error', done);
    const broken = img.complete && img.naturalWidth === 0;
    if (broken) {
      loaded();
    } else if (img.hasAttribute(PAINT_TIMING_ATTRIBUTE) && reportsPaints()) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as { element?: Element | null }).element === img)) {
          done();
        }
      });
      observer.observe({ type: 'element', buffered: true });
    } else if (img.complete) {
      loaded();
    } else {
      img.addEventListener('load', loaded);
    }
  });
}
