import { register } from 'swiper/element';

register();

/** The slide pager (Swiper Element) inside `host`, once it has started. */
export function pagerOf(host: HTMLElement): { slideTo(index: number): void } | undefined {
  return host.querySelector<HTMLElement & { swiper?: { slideTo(index: number): void } }>('swiper-container')?.swiper;
}
