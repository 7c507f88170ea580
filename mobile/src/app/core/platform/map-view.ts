/** A place in degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** Pictures a marker can be drawn with; without one it gets the standard red pin. */
export type MarkerPin = 'washer' | 'destination';

export interface MapMarkerSettings {
  position: MapPoint;
  /** Text drawn with the marker ("Taxi", "Ma position"). */
  label?: string;
  pin?: MarkerPin;
  /** Accessible name, e.g. the washer's name. */
  title?: string;
}

/** The route overlay's own marker at one end of the route. */
export interface RouteEndMarker {
  label: string;
  draggable: boolean;
  pin?: MarkerPin;
}

export interface RouteOverlayOptions {
  waypoints: readonly MapPoint[];
  markerOptions: { origin: RouteEndMarker; destination: RouteEndMarker };
  renderOptions: { suppressMarkers: boolean; draggable: boolean };
  optimizeWaypoints: boolean;
  visible: boolean;
  /** `false`: the line only, for a screen that draws the two ends as its own markers. */
  endMarkers?: false;
}

/** First leg of the first route, as the route service measured it. */
export interface RouteLeg {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  startAddress: string;
  endAddress: string;
}

/** One answer of the route service: `leg` is null when it found no route. */
export interface RouteAnswer {
  /** The start point of the request, echoed back. */
  start: MapPoint;
  /** The end point of the request, echoed back: which trip `leg` measured. */
  end?: MapPoint;
  leg: RouteLeg | null;
  /** The line drawn, start to end (empty without a route). */
  path?: readonly MapPoint[];
}

export interface RouteEnds {
  origin: MapPoint;
  destination: MapPoint;
}

/** One map on screen, its markers and its driving-route overlay. */
export abstract class MapView {
  /** Moves the map to a new centre. */
  abstract setCenter(center: MapPoint): void;
  /** Replaces the tappable markers; `onTap` gets the index of the tapped one. */
  abstract setMarkers(markers: readonly MapMarkerSettings[], onTap: (index: number) => void): void;
  /** Places (or moves) the lone draggable marker; `onDrop` gets each drop point. */
  abstract setDraggableMarker(marker: MapMarkerSettings, onDrop: (point: MapPoint) => void): void;
  /**
   * Computes and draws the route. A new `origin` value becomes the start; an unchanged one keeps the
   * start where the customer last dropped the start marker. Every answer, also after a drop, goes to
   * the `onRoute` of the options the map was opened with.
   */
  abstract setRoute(ends: RouteEnds): void;
  abstract destroy(): void;
}

export interface MapOptions {
  center: MapPoint;
  zoom: number;
  route?: RouteOverlayOptions & { onRoute: (answer: RouteAnswer) => void };
}
