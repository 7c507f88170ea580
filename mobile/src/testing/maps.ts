import { DevicePosition } from '../app/core/platform/device-position';
import { PositionWatch, type PositionFix } from '../app/core/platform/position-watch';
import {
  type MapOptions,
  type MapPoint,
  MapView,
  type MapMarkerSettings,
  type RouteAnswer,
  type RouteEnds,
} from '../app/core/platform/map-view';
import { Maps } from '../app/core/platform/maps';
import { ScriptLoader } from '../app/core/platform/script-loader';

/** A map the test drives: it records what the screen asks and answers as the route service would. */
export class FakeMapView extends MapView {
  readonly centers: MapPoint[] = [];
  readonly routes: RouteEnds[] = [];
  markers: readonly MapMarkerSettings[] = [];
  draggable: MapMarkerSettings | undefined;
  destroyed = false;
  private tap: (index: number) => void = () => undefined;
  private drop: (point: MapPoint) => void = () => undefined;

  constructor(readonly options: MapOptions) {
    super();
  }

  setCenter(center: MapPoint) {
    this.centers.push(center);
  }
  setMarkers(markers: readonly MapMarkerSettings[], onTap: (index: number) => void) {
    this.markers = markers;
    this.tap = onTap;
  }
  setDraggableMarker(marker: MapMarkerSettings, onDrop: (point: MapPoint) => void) {
    this.draggable = marker;
    this.drop = onDrop;
  }
  setRoute(ends: RouteEnds) {
    this.routes.push(ends);
  }
  destroy() {
    this.destroyed = true;
  }

  /** A route answer with its first leg, or without a route (`leg` null). */
  answer(answer: RouteAnswer) {
    this.options.route?.onRoute(answer);
  }
  tapMarker(index: number) {
    this.tap(index);
  }
  /** The customer drops the lone draggable marker. */
  dragTo(point: MapPoint) {
    this.drop(point);
  }
}

export class FakeMaps extends Maps {
  readonly opened: FakeMapView[] = [];
  async open(_host: HTMLElement, options: MapOptions) {
    const view = new FakeMapView(options);
    this.opened.push(view);
    return view;
  }
  get view(): FakeMapView {
    const view = this.opened.at(-1);
    if (!view) throw new Error('no map was opened');
    return view;
  }
}

/** The phone's position: granted at `point`, or refused when `point` is undefined. */
export class FakePosition extends DevicePosition {
  asked = 0;
  /** Whether the phone lets the app read its position without asking the user. */
  granted = false;
  constructor(private readonly point?: MapPoint) {
    super();
  }
  override async readAhead() {
    if (this.granted) await this.current();
  }
  async current() {
    this.asked++;
    if (!this.point) throw new Error('User denied Geolocation');
    return this.point;
  }
}

/** Watches the test moves with `move`; `refuse` answers them as a phone that denies its position. */
export class FakePositionWatch extends PositionWatch {
  private readonly watchers = new Set<{ onFix: (fix: PositionFix) => void; onError: (error: unknown) => void }>();
  watch(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void) {
    const watcher = { onFix, onError };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }
  get watching(): number {
    return this.watchers.size;
  }
  move(point: MapPoint, accuracy = 10, time = Date.now()) {
    for (const watcher of this.watchers) watcher.onFix({ point, accuracy, time });
  }
  refuse() {
    for (const watcher of this.watchers) watcher.onError(new Error('User denied Geolocation'));
  }
}

/** Hands out `globals[globalName]` as if its script had loaded; a missing one fails like a blocked script. */
export class FakeScripts extends ScriptLoader {
  readonly loads: { url: string; globalName: string; integrity?: string }[] = [];
  constructor(private readonly globals: Record<string, unknown>) {
    super();
  }
  async load<T>(url: string, globalName: string, integrity?: string): Promise<T> {
    this.loads.push({ url, globalName, integrity });
    if (!(globalName in this.globals)) throw new Error(`script ${url} did not load`);
    return this.globals[globalName] as T;
  }
}
