import type { Position } from '@quovo/contract';
import { distanceKm } from '../geometry.ts';

/** Streets wind: the road is longer than the straight line. */
const DETOUR = 1.3;
/** A motorbike in Abidjan traffic. */
const CITY_KMH = 25;

/** Minutes still to drive, from the straight-line distance. */
export function etaMinutes(from: Position, to: Position): number {
  return Math.ceil(((distanceKm(from, to) * DETOUR) / CITY_KMH) * 60);
}
