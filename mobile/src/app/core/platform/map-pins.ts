import type { MarkerPin } from './map-view';

export const PIN_PICTURES: Record<MarkerPin, string> = {
  washer: 'assets/pin-washer.svg',
  destination: 'assets/pin-destination.svg',
};

/** Both pin pictures are 40 × 52 with the tip at the bottom centre. */
export const PIN_SIZE = { width: 40, height: 52 } as const;

/** Each way, the size of a map's + and − buttons: a thumb's, where both map libraries draw smaller ones. */
export const ZOOM_BUTTON_PX = 44;

/** The washer card's picture beside the map, fetched ahead with the pins. */
export const WASHER_PICTURE = 'assets/washer.svg';
