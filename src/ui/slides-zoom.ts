// Its own module, so that only the pages that zoom download the zoom code.
export { Zoom } from 'swiper/modules';
