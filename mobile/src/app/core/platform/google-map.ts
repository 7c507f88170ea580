import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  type Injector,
  computed,
  createComponent,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { GoogleMap, MapDirectionsRenderer, MapDirectionsService, MapInfoWindow, MapMarker } from '@angular/google-maps';
import { APP_CONFIG } from '../app-config.token';
import { PIN_PICTURES, PIN_SIZE, ZOOM_BUTTON_PX } from './map-pins';
import {
  MapView,
  type MapOptions,
  type MapPoint,
  type MapMarkerSettings,
  type RouteAnswer,
  type RouteEnds,
  type RouteEndMarker,
} from './map-view';
import { RouteStart } from './route-start';
import { ScriptLoader } from './script-loader';

const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';

/** Loads the Google script (once, on the first map) and draws the map into `host`. */
export async function openGoogleMap(injector: Injector, host: HTMLElement, options: MapOptions): Promise<MapView> {
  const key = injector.get(APP_CONFIG).mapsKey;
  await injector.get(ScriptLoader).load(`${MAPS_SCRIPT}?key=${encodeURIComponent(key)}&loading=async`, 'google');
  const appRef = injector.get(ApplicationRef);
  const ref = createComponent(GoogleRouteMap, {
    environmentInjector: injector.get(EnvironmentInjector),
    hostElement: host,
  });
  ref.instance.init(options, () => {
    appRef.detachView(ref.hostView);
    ref.destroy();
  });
  appRef.attachView(ref.hostView);
  return ref.instance;
}

interface PlacedMarker {
  position: MapPoint;
  options: google.maps.MarkerOptions;
}

@Component({
  selector: 'app-google-route-map',
  template: `
    <google-map width="100%" height="100%" [center]="center()" [zoom]="zoom" [options]="mapOptions">
      @for (marker of markers(); track $index) {
        <map-marker [position]="marker.position" [options]="marker.options" (mapClick)="onTap($index)" />
      }
      @if (draggable(); as marker) {
        <map-marker [position]="marker.position" [options]="marker.options" (mapDragend)="dropped($event)" />
      }
      @if (route(); as route) {
        @if (directions(); as directions) {
          <map-directions-renderer [directions]="directions" [options]="rendererOptions()" />
        }
        @if (route.endMarkers !== false && ends(); as ends) {
          <map-marker
            #startMarker="mapMarker"
            [position]="ends.start"
            [options]="endOptions(route.markerOptions.origin)"
            (mapClick)="info.open(startMarker, false, addresses().start)"
            (mapDragend)="startDropped($event)"
          />
          <map-marker
            #endMarker="mapMarker"
            [position]="ends.end"
            [options]="endOptions(route.markerOptions.destination)"
            (mapClick)="info.open(endMarker, false, addresses().end)"
          />
        }
      }
      <map-info-window #info="mapInfoWindow" />
    </google-map>
  `,
  styles: ':host { display: block; width: 100%; height: 100%; }',
  imports: [GoogleMap, MapMarker, MapDirectionsRenderer, MapInfoWindow],
})
export class GoogleRouteMap extends MapView {
  private readonly directionsService = inject(MapDirectionsService);
  protected readonly info = viewChild.required<MapInfoWindow>('info');

  protected readonly center = signal<MapPoint>({ lat: 0, lng: 0 });
  protected zoom = 13;
  // Google's zoom buttons measure its control size each way, 40 px unless told.
  protected readonly mapOptions: google.maps.MapOptions = {
    disableDefaultUI: true,
    zoomControl: true,
    controlSize: ZOOM_BUTTON_PX,
  };
  protected readonly markers = signal<PlacedMarker[]>([]);
  protected readonly draggable = signal<PlacedMarker | undefined>(undefined);
  protected readonly route = signal<MapOptions['route']>(undefined);
  protected readonly directions = signal<google.maps.DirectionsResult | undefined>(undefined);
  protected readonly ends = signal<{ start: MapPoint; end: MapPoint } | undefined>(undefined);
  protected readonly addresses = signal({ start: '', end: '' });
  protected readonly rendererOptions = computed<google.maps.DirectionsRendererOptions>(() => ({
    suppressMarkers: this.route()?.renderOptions.suppressMarkers ?? true,
    draggable: this.route()?.renderOptions.draggable ?? false,
    preserveViewport: true,
  }));

  private readonly start = new RouteStart();
  private tap: (index: number) => void = () => undefined;
  private drop: (point: MapPoint) => void = () => undefined;
  private close: () => void = () => undefined;
  private latest = 0;

  init(options: MapOptions, close: () => void): void {
    this.center.set(options.center);
    this.zoom = options.zoom;
    if (options.route?.visible) this.route.set(options.route);
    this.close = close;
  }

  setCenter(center: MapPoint): void {
    this.center.set(center);
  }

  setMarkers(markers: readonly MapMarkerSettings[], onTap: (index: number) => void): void {
    this.tap = onTap;
    this.markers.set(markers.map((m) => ({ position: m.position, options: markerOptions(m, false) })));
  }

  setDraggableMarker(marker: MapMarkerSettings, onDrop: (point: MapPoint) => void): void {
    this.drop = onDrop;
    this.draggable.set({ position: marker.position, options: markerOptions(marker, true) });
  }

  setRoute(ends: RouteEnds): void {
    this.compute(this.start.take(ends.origin), ends.destination);
  }

  destroy(): void {
    this.close();
  }

  protected onTap(index: number): void {
    this.tap(index);
  }

  protected dropped(event: google.maps.MapMouseEvent): void {
    if (event.latLng) this.drop(event.latLng.toJSON());
  }

  protected startDropped(event: google.maps.MapMouseEvent): void {
    const end = this.ends()?.end;
    if (!event.latLng || !end) return;
    const point = event.latLng.toJSON();
    this.start.drop(point);
    this.compute(point, end);
  }

  protected endOptions(marker: RouteEndMarker): google.maps.MarkerOptions {
    return markerOptions(marker, marker.draggable);
  }

  private compute(start: MapPoint, end: MapPoint): void {
    const route = this.route();
    if (!route) return;
    this.ends.set({ start, end });
    const request = ++this.latest;
    this.directionsService
      .route({
        origin: start,
        destination: end,
        waypoints: route.waypoints.map((location) => ({ location })),
        optimizeWaypoints: route.optimizeWaypoints,
        travelMode: google.maps.TravelMode.DRIVING,
      })
      .subscribe(({ result }) => {
        const answer = toAnswer(start, end, result);
        if (request === this.latest) {
          this.directions.set(result);
          this.addresses.set({ start: answer.leg?.startAddress ?? '', end: answer.leg?.endAddress ?? '' });
        }
        route.onRoute(answer);
      });
  }
}

function toAnswer(start: MapPoint, end: MapPoint, result: google.maps.DirectionsResult | undefined): RouteAnswer {
  const leg = result?.routes[0]?.legs[0];
  if (!leg?.distance || !leg.duration) return { start, end, leg: null, path: [] };
  return {
    start,
    end,
    path: (result?.routes[0]?.overview_path ?? []).map((point) => point.toJSON()),
    leg: {
      distance: leg.distance.value,
      duration: leg.duration.value,
      startAddress: leg.start_address,
      endAddress: leg.end_address,
    },
  };
}

function markerOptions(marker: { label?: string; pin?: MapMarkerSettings['pin']; title?: string }, draggable: boolean) {
  const options: google.maps.MarkerOptions = { draggable, title: marker.title ?? marker.label };
  if (marker.label) options.label = marker.label;
  if (marker.pin) {
    options.icon = {
      url: PIN_PICTURES[marker.pin],
      scaledSize: new google.maps.Size(PIN_SIZE.width, PIN_SIZE.height),
      labelOrigin: new google.maps.Point(PIN_SIZE.width / 2, -8),
    };
  }
  return options;
}
