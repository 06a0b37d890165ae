import { register } from 'swiper/element';
import { Autoplay, Pagination, Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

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

/** Starts a `<swiper-container init="false">` with the given options. */
export function startSlides(el: HTMLElement, options: SwiperOptions): void {
  defineSlides();
  const container = el as SwiperContainer;
  if (container.swiper) return;
  Object.assign(container, { modules: [Autoplay, Pagination, Zoom], ...options });
  container.initialize();
}
