import type { SwiperOptions } from 'swiper/types';
import { Autoplay, Pagination } from 'swiper/modules';

// swiper/element's core carries no module styles; these are the pagination bullets it needs.
// The bottom padding leaves room for the slides' shadows, which the container would clip, and
// for the bullets, which stand under the cards: on a card they would cover its name.
const paginationStyles = `
  .swiper {
    padding-bottom: 26px;
  }
  .swiper-pagination {
    position: absolute;
    left: 0;
    right: 0;
    bottom: 6px;
    z-index: 10;
    text-align: center;
    pointer-events: none;
  }
  .swiper-pagination-bullet {
    display: inline-block;
    width: 7px;
    height: 7px;
    margin: 0 4px;
    border-radius: 50%;
    background: #4a4a4a;
    opacity: 0.4;
    transition: opacity 0.2s, transform 0.2s;
  }
  .swiper-pagination-bullet-active {
    background: #007c87;
    opacity: 1;
    transform: scale(1.25);
  }
  @media (prefers-reduced-motion: reduce) {
    .swiper-pagination-bullet {
      transition: none;
    }
  }
`;

/** How far the carousel reaches past the content's right padding (home.page.scss). */
export const CAROUSEL_BLEED = 20;

/**
 * The home carousel's settings: automatic advance, 1.15 slides in view, 10 px between slides,
 * sideways slides. A fresh object each time, since Swiper keeps and extends what it is given.
 */
export function slideOpts(): SwiperOptions {
  return {
    modules: [Autoplay, Pagination],
    autoplay: { disableOnInteraction: false },
    // 1.15 slides in view, sized by home.page.scss: Swiper would narrow slides sized by
    // `slidesPerView` by the offset after the last one.
    slidesPerView: 'auto',
    spaceBetween: 10,
    // The carousel reaches past the screen's right padding for the strip of the next slide; the
    // last slide stops short by as much, so it keeps the inset of the others.
    slidesOffsetAfter: CAROUSEL_BLEED,
    effect: 'slide',
    pagination: { clickable: false },
    injectStyles: [paginationStyles],
  };
}
