/*
 * Checks that startSlides gives a slideshow autoplay and a pause button only if the options ask
 * for them and the system does not ask for less motion. Each test sets the motion answer first and
 * then builds a fresh element, because startSlides reads the setting while it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REDUCED_MOTION } from './motion.ts';
import { startSlides } from './slides.ts';

// Without the restore, the next lessMotion would take this test's mock for the real matchMedia.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** The system's setting for less motion, as matchMedia reports it. */
function lessMotion(on: boolean) {
  // Taken before the spy goes in: a lookup of window.matchMedia inside the mock would find the
  // mock itself and recurse.
  const real = window.matchMedia;
  vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
    query === REDUCED_MOTION ? ({ ...real(query), matches: on } as MediaQueryList) : real(query),
  );
}

type Started = HTMLElement & {
  autoplay?: unknown;
  swiper?: { autoplay: { start(): void; stop(): void } };
};

async function slideshow(options: Parameters<typeof startSlides>[1]) {
  const el = document.createElement('swiper-container') as Started;
  el.setAttribute('init', 'false');
  el.innerHTML = '<swiper-slide>1</swiper-slide><swiper-slide>2</swiper-slide>';
  document.body.append(el);
  await startSlides(el, options);
  return el;
}

const AUTOPLAY = { delay: 1500, disableOnInteraction: false };
const pause = (el: Element) => el.querySelector<HTMLButtonElement>('button.slides-pause');

describe('a slideshow that turns by itself', () => {
  it.each([
    ['less motion asked for: it never turns, and has nothing to pause', true, false],
    ['otherwise: it turns, with its pause button', false, true],
  ])('%s', async (_case, reduced, moves) => {
    lessMotion(reduced);
    const el = await slideshow({ autoplay: AUTOPLAY, pauseButton: true });
    expect(el.autoplay).toEqual(moves ? AUTOPLAY : false);
    expect(pause(el) !== null).toBe(moves);
  });

  it('the button stops and restarts it, saying what it will do', async () => {
    lessMotion(false);
    const el = await slideshow({ autoplay: AUTOPLAY, pauseButton: true });
    const calls: string[] = [];
    // The button looks up swiper.autoplay at each click, so spies set after the start still catch
    // the calls. Its label follows its own paused flag, so the mocks need not change any Swiper
    // state.
    vi.spyOn(el.swiper!.autoplay, 'stop').mockImplementation(() => calls.push('stop'));
    vi.spyOn(el.swiper!.autoplay, 'start').mockImplementation(() => calls.push('start'));
    const shown = () => [
      pause(el)!.getAttribute('aria-label'),
      pause(el)!.querySelector('ion-icon')!.getAttribute('name'),
    ];
    expect(shown()).toEqual(['Pause the slideshow', 'pause']);
    pause(el)!.click();
    expect(shown()).toEqual(['Play the slideshow', 'play']);
    pause(el)!.click();
    expect(shown()).toEqual(['Pause the slideshow', 'pause']);
    expect(calls).toEqual(['stop', 'start']);
    expect(pause(el)!.slot).toBe('container-end');
  });

  it.each([
    ['no autoplay', { autoplay: false, pauseButton: true }],
    ['no button asked for', { autoplay: AUTOPLAY }],
  ])('%s: no pause button', async (_case, options) => {
    // With motion allowed, a missing button can only come from the options.
    lessMotion(false);
    expect(pause(await slideshow(options))).toBeNull();
  });
});
