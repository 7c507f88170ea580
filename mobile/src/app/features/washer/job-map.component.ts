import { type AfterViewInit, Component, effect, input } from '@angular/core';
import { MapScreen } from '../../shared/map-screen';
import { greatCircleMetres } from '../../core/platform/route-service';
import type { MapPoint, RouteEnds } from '../../core/platform/map-view';

/** The route is drawn again once the washer has moved this far from where the last one started. */
const REROUTE_AFTER_M = 100;

/** The customer's point on a map, with the route from the washer when his position is known. */
@Component({
  selector: 'app-job-map',
  template: '<div class="map" role="region" aria-label="Carte vers le client"></div>',
  styles: ':host { display: block; } .map { height: 260px; border-radius: 8px; overflow: hidden; }',
})
export class JobMapComponent implements AfterViewInit {
  readonly destination = input.required<MapPoint>();
  readonly origin = input<MapPoint | undefined>(undefined);
  private readonly screen = new MapScreen();
  private routed: RouteEnds | undefined;

  constructor() {
    effect(() => {
      const map = this.screen.view();
      const destination = this.destination();
      const origin = this.origin();
      if (!map) return;
      if (!origin) {
        map.setCenter(destination);
        map.setMarkers([{ position: destination, label: 'Client', pin: 'destination', title: 'Client' }], () => {});
        return;
      }
      const last = this.routed;
      const same = last && samePoint(last.destination, destination);
      if (same && greatCircleMetres(last.origin, origin) < REROUTE_AFTER_M) return;
      this.routed = { origin, destination };
      map.setMarkers([], () => {});
      map.setRoute(this.routed);
    });
  }

  ngAfterViewInit(): void {
    this.screen.open({
      center: this.destination(),
      zoom: 14,
      route: {
        waypoints: [],
        markerOptions: {
          origin: { label: 'Moi', draggable: false },
          destination: { label: 'Client', draggable: false, pin: 'destination' },
        },
        renderOptions: { suppressMarkers: true, draggable: false },
        optimizeWaypoints: false,
        visible: true,
        onRoute: () => undefined,
      },
    });
  }
}

function samePoint(a: MapPoint, b: MapPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}
