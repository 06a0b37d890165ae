// The first frame (in index.html) is drawn before the app's code runs: the
// code loads alongside it and starts once the frame's logo is on screen, so
// a slow phone shows the start screen's outline at once.
import { startCarousel } from './early-carousel.ts';
import { isNative } from './platform/device.ts';
import { whenPainted } from './ui/painted.ts';

/** Longest wait for the frame's logo before the app starts anyway. */
const FIRST_FRAME_WAIT_MS = 500;
/** Longest wait for the carousel's first picture before the app's code is fetched anyway. */
const FIRST_PICTURE_WAIT_MS = 1200;

const frame = document.getElementById('first-frame');
const picture = startCarousel(frame);

// In a browser the app's code would share a slow network with the carousel's
// first picture: it is fetched once the picture is on screen. A phone has its
// code in its package.
const pictureFirst = isNative()
  ? Promise.resolve()
  : Promise.race([
      picture.then((img) => whenPainted(img ?? null, FIRST_PICTURE_WAIT_MS)),
      new Promise<void>((resolve) => setTimeout(resolve, FIRST_PICTURE_WAIT_MS)),
    ]);

Promise.all([
  whenPainted(frame?.querySelector<HTMLImageElement>('img') ?? null, FIRST_FRAME_WAIT_MS),
  pictureFirst,
])
  .then(() => import('./main.ts'))
  .catch((e: unknown) => console.error('The app could not start', e));
