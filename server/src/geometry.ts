/** Distances on the Earth's surface (a sphere of the mean radius). */
import type { Position } from '@quovo/contract';

export const EARTH_RADIUS_KM = 6371.0088;
export const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
export const RADIANS = Math.PI / 180;

/** The haversine of the central angle: grows with the distance, so it ranks as the distance does. */
export function haversine(a: Position, latitude: number, longitude: number, cosA: number): number {
  return (
    Math.sin(((latitude - a.latitude) * RADIANS) / 2) ** 2 +
    cosA * Math.cos(latitude * RADIANS) * Math.sin(((longitude - a.longitude) * RADIANS) / 2) ** 2
  );
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const h = haversine(a, b.latitude, b.longitude, Math.cos(a.latitude * RADIANS));
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The haversine value of a distance, to compare candidates without taking each one's distance. */
export function haversineOf(km: number): number {
  return Math.sin(Math.min(Math.PI / 2, km / EARTH_RADIUS_KM / 2)) ** 2;
}
