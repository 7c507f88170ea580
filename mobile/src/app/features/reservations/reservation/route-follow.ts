import type { MapPoint } from '../../../core/platform/map-view';

/** A washer this far from the drawn route has left it: the route is drawn again from where he is. */
export const STRAY_METRES = 150;

const METRES_PER_DEGREE = 111_320;

/** Metres from `point` to the nearest point of `path` (flat within a city; Infinity for no path). */
export function metresFromPath(point: MapPoint, path: readonly MapPoint[]): number {
  if (path.length === 0) return Infinity;
  const scale = Math.cos((point.lat * Math.PI) / 180);
  const xy = (p: MapPoint) => [
    (p.lng - point.lng) * scale * METRES_PER_DEGREE,
    (p.lat - point.lat) * METRES_PER_DEGREE,
  ];
  let best = Infinity;
  for (let i = 0; i < path.length; i++) {
    const [ax, ay] = xy(path[i]!) as [number, number];
    const [bx, by] = xy(path[Math.min(i + 1, path.length - 1)]!) as [number, number];
    const dx = bx - ax;
    const dy = by - ay;
    const length = dx * dx + dy * dy;
    // The nearest point of segment a-b to the origin, where `point` now stands.
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}
