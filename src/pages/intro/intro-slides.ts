/**
 * The intro's swiping, fetched once the first picture shows: Swiper is most of the intro's code,
 * and the first screen needs the picture, not the swipe.
 */
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import paginationCss from 'swiper/element/css/pagination?inline';

register();

interface SwiperHost extends HTMLElement {
  initialize(): void;
}

export function startSlides(host: HTMLElement): void {
  const swiper = host as SwiperHost;
  // Set once the element is defined: values set before would hide its own properties.
  Object.assign(swiper, {
    modules: [Pagination],
    pagination: { clickable: true },
    slidesPerView: 1,
    injectStyles: [
      paginationCss,
      `:host { --swiper-pagination-color: var(--hop-blue); --swiper-pagination-bullet-inactive-color: #8a9ba5;
        --swiper-pagination-bullet-size: 9px; --swiper-pagination-bottom: 14px; }`,
    ],
  });
  swiper.initialize();
}
