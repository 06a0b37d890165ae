import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperModule, SwiperOptions } from 'swiper/types';
import paginationStyles from 'swiper/element/css/pagination?inline';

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
 * Starts a `<swiper-container init="false">` with the given options. Autoplay
 * and the pager come with it; pinch zoom (`zoom` in the options) is loaded only
 * by the pages that zoom.
 */
export async function startSlides(el: HTMLElement, options: SwiperOptions): Promise<void> {
  defineSlides();
  const modules: SwiperModule[] = [Autoplay, Pagination];
  // the element's shadow root holds the modules' styles
  const injectStyles = [paginationStyles];
  if (options.zoom) {
    const zoom = await import('./slides-zoom.ts');
    modules.push(zoom.Zoom);
    injectStyles.push(zoom.zoomStyles);
  }
  const container = el as SwiperContainer;
  if (container.swiper) return;
  Object.assign(container, { modules, injectStyles, ...options });
  container.initialize();
}
