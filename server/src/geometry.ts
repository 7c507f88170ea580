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

/** A latitude and longitude range, west to east, neither crossing the 180° meridian. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/**
 * The boxes that hold every point within `km` of `point`: one, or two where the range crosses the
 * 180° meridian; around a pole, a whole band of longitudes.
 */
export function boxesAround(point: Position, km: number): Box[] {
  const dLat = km / KM_PER_DEGREE;
  const minLat = Math.max(-90, point.latitude - dLat);
  const maxLat = Math.min(90, point.latitude + dLat);
  const farthestLat = Math.abs(point.latitude) + dLat;
  // Some margin on the longitude for the latitude's change across the box.
  const dLon = farthestLat >= 90 ? 180 : (km / (KM_PER_DEGREE * Math.cos(farthestLat * RADIANS))) * 1.01;
  if (dLon >= 180) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const west = point.longitude - dLon;
  const east = point.longitude + dLon;
  if (west < -180) {
    return [
      { minLat, maxLat, minLon: -180, maxLon: east },
      { minLat, maxLat, minLon: west + 360, maxLon: 180 },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLon: west, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLon: west, maxLon: east }];
}
