// Swiper and the carousel's settings, loaded once home's first view is shown: no first view
// needs them, the slides show in place until the carousel takes them over (home.page.scss).
import { register, type SwiperContainer } from 'swiper/element';
import { slideOpts } from './carousel-options';

let registered = false;

/** Turns the element into the carousel, with automatic advance held until `startAutoplay`. */
export function startCarousel(element: SwiperContainer): void {
  if (!registered) {
    register();
    registered = true;
  }
  Object.assign(element, slideOpts());
  element.initialize();
  element.swiper?.autoplay?.stop();
}
