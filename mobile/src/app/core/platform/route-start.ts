import type { MapPoint } from './map-view';

/** Where the overlay's route starts: a new origin value, or the point the start marker was dropped on. */
export class RouteStart {
  private origin: MapPoint | undefined;
  point: MapPoint | undefined;

  take(origin: MapPoint): MapPoint {
    if (origin !== this.origin) {
      this.origin = origin;
      this.point = origin;
    }
    return this.point ?? origin;
  }

  drop(point: MapPoint): void {
    this.point = point;
  }
}
