// Its own module, so that only the pages that zoom download the zoom code.
import zoomStyles from 'swiper/element/css/zoom?inline';

export { Zoom } from 'swiper/modules';
export { zoomStyles };
