/** The start screen's frame that index.html draws before the app's code has run. */
export const FIRST_FRAME_ID = 'first-frame';

/**
 * Sent (bubbling) by the start page once its first screen is drawn: its
 * carousel started, or its empty state shown; what waits for the first
 * screen starts then.
 */
export const START_SCREEN_DRAWN = 'qor-start-screen-drawn';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Takes the first frame away once the app's own start screen stands in its
 * place: the page's header ready (Ionic shows its components only then) and
 * drawn. The app's screen lies beneath the frame, in the same places, so
 * nothing moves when it goes.
 */
export async function replaceFirstFrame(page: Element | null): Promise<void> {
  try {
    const header = page?.querySelector<Hydrating>('ion-header');
    await header?.componentOnReady?.();
    await frame();
    await frame();
  } finally {
    document.getElementById(FIRST_FRAME_ID)?.remove();
  }
}
