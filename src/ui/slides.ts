import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperModule, SwiperOptions } from 'swiper/types';

let registered = false;

/** Registers the Swiper element; pages with slides import this module lazily. */
export function defineSlides(): void {
  if (registered) return;
  registered = true;
  register();
}

type SwiperContainer = HTMLElement & {
  initialize(): void;
  swiper?: { activeIndex: number; realIndex: number };
};

/**
 * Starts a `<swiper-container init="false">` with the given options; autoplay
 * and pager come with it, other modules (zoom: `zoomModule()`) are passed in.
 */
export function startSlides(
  el: HTMLElement,
  options: SwiperOptions,
  extraModules: SwiperModule[] = [],
): void {
  defineSlides();
  const container = el as SwiperContainer;
  if (container.swiper) return;
  Object.assign(container, { modules: [Autoplay, Pagination, ...extraModules], ...options });
  container.initialize();
}

/** Pinch zoom, for picture slides; loaded only by the pages that zoom. */
export async function zoomModule(): Promise<SwiperModule> {
  return (await import('./slides-zoom.ts')).Zoom;
}
