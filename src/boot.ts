// The first frame (in index.html) is drawn before the app's code runs: the
// code loads alongside it and starts once the frame's logo is on screen, so
// a slow phone shows the start screen's outline at once.
import { startCarousel } from './early-carousel.ts';
import { whenPainted } from './ui/painted.ts';

/** Longest wait for the frame's logo before the app starts anyway. */
const FIRST_FRAME_WAIT_MS = 500;

const frame = document.getElementById('first-frame');
startCarousel(frame);

whenPainted(frame?.querySelector<HTMLImageElement>('img') ?? null, FIRST_FRAME_WAIT_MS)
  .then(() => import('./main.ts'))
  .catch((e: unknown) => console.error('The app could not start', e));
