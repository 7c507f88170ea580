/** The page dots, drawn inside the pager's shadow root with the theme's colours. */
export const PAGE_DOTS_CSS = `
.swiper-pagination {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 12px;
  z-index: 10;
  text-align: center;
}
.swiper-pagination-bullet {
  display: inline-block;
  width: 10px;
  height: 10px;
  margin: 0 6px;
  border-radius: 50%;
  background: var(--ion-color-primary, #0b5fa5);
  opacity: 0.3;
  cursor: pointer;
  transition: opacity 0.2s, transform 0.2s;
}
.swiper-pagination-bullet-active {
  opacity: 1;
  transform: scale(1.2);
}
`;
