import { addIcons } from 'ionicons';
import { pause, play } from './first-icons.ts';
import { register } from 'swiper/element';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import type { SwiperModule, SwiperOptions } from 'swiper/types';
import a11yStyles from 'swiper/element/css/a11y?inline';
import paginationStyles from 'swiper/element/css/pagination?inline';
import { prefersReducedMotion } from './motion.ts';

/**
 * A dot of a pager that can be tapped is a touch target of 44 by 44 points,
 * the dot drawn in its middle; many dots share the width.
 */
const pagerTargetStyles = `
.swiper-pagination-clickable.swiper-pagination-bullets.swiper-pagination-horizontal {
  bottom: 0;
  display: flex;
  justify-content: center;
}
.swiper-pagination-clickable .swiper-pagination-bullet {
  --dot: var(--swiper-pagination-bullet-inactive-color, #000);
  flex: 0 1 44px;
  width: 44px;
  height: 44px;
  margin: 0 !important;
  border-radius: 0;
  background: radial-gradient(circle, var(--dot) 0 4px, transparent 4.5px);
}
.swiper-pagination-clickable .swiper-pagination-bullet-active {
  --dot: var(--swiper-pagination-color, var(--swiper-theme-color));
}`;

let registered = false;

/** Registers the Swiper element; pages with slides import this module lazily. */
export function defineSlides(): void {
  if (registered) return;
  registered = true;
  register();
}

type SwiperContainer = HTMLElement & {
  initialize(): void;
  swiper?: {
    activeIndex: number;
    realIndex: number;
    autoplay?: { start(): void; stop(): void };
  };
};

export interface SlidesOptions extends SwiperOptions {
  /** A button that stops and restarts the autoplay (moving content must be able to stop). */
  pauseButton?: boolean;
}

const PAUSE = { label: 'Pause the slideshow', icon: 'pause' };
const PLAY = { label: 'Play the slideshow', icon: 'play' };

/** The pause button, in the slideshow's own box over its slides; a touch target of 44 points. */
function addPauseButton(container: SwiperContainer): void {
  // with the code: the button's only mark must not wait for a file
  addIcons({ pause, play });
  const button = document.createElement('button');
  const icon = document.createElement('ion-icon');
  icon.setAttribute('aria-hidden', 'true');
  button.type = 'button';
  button.slot = 'container-end';
  button.className = 'round-button corner-button slides-pause';
  button.append(icon);
  let paused = false;
  const show = () => {
    const { label, icon: name } = paused ? PLAY : PAUSE;
    button.setAttribute('aria-label', label);
    icon.setAttribute('name', name);
  };
  button.addEventListener('click', () => {
    paused = !paused;
    if (paused) container.swiper?.autoplay?.stop();
    else container.swiper?.autoplay?.start();
    show();
  });
  show();
  container.append(button);
}

/**
 * Starts a `<swiper-container init="false">` with the given options. Autoplay
 * and the pager come with it; pinch zoom (`zoom` in the options) is loaded only
 * by the pages that zoom. With the system's setting for less motion no
 * slideshow turns by itself; otherwise an autoplay may come with its pause button.
 */
export async function startSlides(el: HTMLElement, options: SlidesOptions): Promise<void> {
  defineSlides();
  // A11y: the pager's dots are buttons with labels, the slides are named
  const modules: SwiperModule[] = [A11y, Autoplay, Pagination];
  // the element's shadow root holds the modules' styles
  const injectStyles = [paginationStyles, a11yStyles, pagerTargetStyles];
  if (options.zoom) {
    const zoom = await import('./slides-zoom.ts');
    modules.push(zoom.Zoom);
    injectStyles.push(zoom.zoomStyles);
  }
  const container = el as SwiperContainer;
  if (container.swiper) return;
  const { pauseButton, ...swiperOptions } = options;
  const autoplay = prefersReducedMotion() ? false : swiperOptions.autoplay;
  Object.assign(container, { modules, injectStyles, ...swiperOptions, autoplay });
  if (autoplay && pauseButton) addPauseButton(container);
  container.initialize();
}
