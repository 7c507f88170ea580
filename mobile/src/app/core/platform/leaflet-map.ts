import { HttpClient } from '@angular/common/http';
import type { Injector } from '@angular/core';
import type * as Leaflet from 'leaflet';
import * as runtime from 'leaflet/dist/leaflet-src.esm.js';
// The dev server leaves Leaflet out of its optimizer (angular.json `prebundle`), which would ignore the loader.
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import { APP_CONFIG } from '../app-config.token';
import { PIN_PICTURES, PIN_SIZE, ZOOM_BUTTON_PX } from './map-pins';
import {
  MapView,
  type MapOptions,
  type MapPoint,
  type MapMarkerSettings,
  type RouteAnswer,
  type RouteEnds,
} from './map-view';
import { afterPaint } from './frames';
import { RouteStart } from './route-start';
import { EstimatedRoutes, OsrmRoutes, type RouteService } from './route-service';

const L = runtime as unknown as typeof Leaflet;
/** How long a map with a route waits for it before its tiles join anyway. */
const TILES_WAIT_MS = 1000;

/** The keyless map: Leaflet over OpenStreetMap tiles. Markers, line and drags work without tiles too. */
export async function openLeafletMap(injector: Injector, host: HTMLElement, options: MapOptions): Promise<MapView> {
  const config = injector.get(APP_CONFIG);
  addStyles();
  const routes: RouteService = config.osrmUrl
    ? new OsrmRoutes(injector.get(HttpClient), config.osrmUrl)
    : new EstimatedRoutes();
  const canvas = takeSpare(options) ?? new MapCanvas(options);
  host.classList.add('qv-map-box');
  host.appendChild(canvas.element);
  return new LeafletMapView(canvas, options, routes, config.tileUrl, config.tileAttribution);
}

/**
 * A Leaflet map with its controls, on an element of its own that its screen takes in. Built off
 * screen, it draws and fetches nothing until then.
 */
export class MapCanvas {
  readonly element = document.createElement('div');
  readonly map: Leaflet.Map;

  constructor(view: Pick<MapOptions, 'center' | 'zoom'>) {
    // It fills its screen's map box, whose background shows where no tile is drawn.
    this.element.style.cssText = 'width: 100%; height: 100%; background: transparent';
    this.map = L.map(this.element, { center: view.center, zoom: view.zoom, zoomControl: false });
    L.control.zoom({ position: 'topright', zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' }).addTo(this.map);
    this.map.attributionControl.setPrefix(false);
    // The lines' drawing surface, which a route's line would otherwise build as the screen opens.
    this.map.getRenderer(L.polyline([]));
  }
}

/** Where the map built ahead looks until a screen takes it: Abidjan. */
const SPARE_VIEW = { center: { lat: 5.35, lng: -4.0 }, zoom: 13 };
let spare: MapCanvas | undefined;
let opened = false;

/**
 * Builds the first map ahead, while the phone waits for something else (the login's answer): the
 * screen that opens it then only takes it in. Once a map has opened, none is built ahead any more.
 */
export function prepareLeafletMap(): void {
  if (opened || spare) return;
  addStyles();
  spare = new MapCanvas(SPARE_VIEW);
}

function takeSpare(options: MapOptions): MapCanvas | undefined {
  opened = true;
  const taken = spare;
  spare = undefined;
  taken?.map.setView(options.center, options.zoom, { animate: false });
  return taken;
}

export class LeafletMapView extends MapView {
  private readonly map: Leaflet.Map;
  private readonly markers: Leaflet.LayerGroup;
  private draggable: Leaflet.Marker | undefined;
  private readonly start = new RouteStart();
  private route: RouteDrawing | undefined;
  private readonly resizes: ResizeObserver | undefined;
  private removed = false;
  private readonly addTiles: () => void;

  constructor(
    private readonly canvas: MapCanvas,
    options: MapOptions,
    routes: RouteService,
    tileUrl: string,
    attribution: string,
  ) {
    super();
    this.map = canvas.map;
    // A map is laid out only with its screen (Ionic draws the screen's content later): it follows
    // its element's size, keeping its centre, before the frame is painted.
    if (typeof ResizeObserver === 'function') {
      this.resizes = new ResizeObserver(() => this.map.invalidateSize());
      this.resizes.observe(canvas.element);
    }
    // The tiles come over the network anyway: they join after the frame that draws the route's
    // markers (at most `TILES_WAIT_MS` after the map) or the first frame of a map without a route.
    const tiles = L.tileLayer(tileUrl, { attribution, maxZoom: 19 });
    this.addTiles = () =>
      afterPaint(() => {
        if (!this.removed && !this.map.hasLayer(tiles)) tiles.addTo(this.map);
      });
    this.markers = L.layerGroup().addTo(this.map);
    if (options.route?.visible) this.route = new RouteDrawing(this.map, options.route, routes, this.start);
    if (this.route) setTimeout(this.addTiles, TILES_WAIT_MS);
    else this.addTiles();
  }

  setCenter(center: MapPoint): void {
    // At once, as the other map does: a pan's frames would hold the customer's marker out of view.
    this.map.setView(center, this.map.getZoom(), { animate: false });
  }

  setMarkers(markers: readonly MapMarkerSettings[], onTap: (index: number) => void): void {
    this.markers.clearLayers();
    markers.forEach((settings, index) => {
      // A washer's name goes under his pin, clear of the route ends' labels above and beside theirs.
      const marker = L.marker(settings.position, {
        icon: iconFor(settings, ' qv-marker-label-below'),
        title: settings.title ?? settings.label ?? '',
        // A named pin above the others, so that no neighbour's pin hides its name.
        ...(settings.label ? { zIndexOffset: 500 } : {}),
      });
      marker.on('click', () => onTap(index));
      this.markers.addLayer(marker);
    });
  }

  setDraggableMarker(settings: MapMarkerSettings, onDrop: (point: MapPoint) => void): void {
    if (!this.draggable) {
      this.draggable = L.marker(settings.position, {
        icon: iconFor(settings),
        draggable: true,
        title: settings.label ?? '',
        zIndexOffset: 1000, // above the washers, so it can always be grabbed
      });
      this.draggable.on('dragend', () => {
        const { lat, lng } = this.draggable!.getLatLng();
        onDrop({ lat, lng });
      });
      this.draggable.addTo(this.map);
    } else {
      this.draggable.setLatLng(settings.position);
    }
  }

  setRoute(ends: RouteEnds): void {
    this.route?.compute(this.start.take(ends.origin), ends.destination);
    this.addTiles();
  }

  destroy(): void {
    this.removed = true;
    this.resizes?.disconnect();
    this.map.remove();
    this.canvas.element.remove();
  }
}

/** The route line and the overlay's two end markers. */
class RouteDrawing {
  private readonly line: Leaflet.Polyline;
  private readonly startMarker: Leaflet.Marker;
  private readonly endMarker: Leaflet.Marker;
  private destination: MapPoint | undefined;
  /** Only the latest request may draw: answers can come back out of order. */
  private latest = 0;

  constructor(
    private readonly map: Leaflet.Map,
    private readonly options: NonNullable<MapOptions['route']>,
    private readonly routes: RouteService,
    private readonly start: RouteStart,
  ) {
    const { origin, destination } = options.markerOptions;
    this.line = L.polyline([], { color: '#0b5fa5', weight: 5, opacity: 0.85, interactive: false }).addTo(map);
    // Both end markers join the map with the first route.
    this.startMarker = L.marker([0, 0], {
      icon: iconFor(origin),
      draggable: origin.draggable,
      title: origin.label,
      zIndexOffset: 1000, // above the end marker when both stand on one spot, so it can be grabbed
    }).bindPopup('');
    this.endMarker = L.marker([0, 0], {
      // Its label stands beside the pin: on the customer's own spot, the start marker's label is on top.
      icon: iconFor(destination, ' qv-marker-label-side'),
      zIndexOffset: 500,
      draggable: destination.draggable,
      title: destination.label,
    }).bindPopup('');
    this.startMarker.on('dragend', () => {
      const { lat, lng } = this.startMarker.getLatLng();
      this.start.drop({ lat, lng });
      if (this.destination) this.compute({ lat, lng }, this.destination);
    });
  }

  compute(from: MapPoint, to: MapPoint): void {
    this.destination = to;
    if (this.options.endMarkers !== false) {
      this.startMarker.setLatLng(from).addTo(this.map);
      this.endMarker.setLatLng(to).addTo(this.map);
    }
    const request = ++this.latest;
    void this.routes.route(from, to).then(({ answer, line }) => {
      if (request === this.latest) this.draw(answer, line);
      this.options.onRoute({ ...answer, end: to, path: line });
    });
  }

  private draw(answer: RouteAnswer, line: MapPoint[]): void {
    this.line.setLatLngs(line);
    this.startMarker.setPopupContent(answer.leg?.startAddress ?? '');
    this.endMarker.setPopupContent(answer.leg?.endAddress ?? '');
  }
}

function iconFor(
  settings: { label?: string; pin?: MapMarkerSettings['pin'] },
  place: '' | ' qv-marker-label-side' | ' qv-marker-label-below' = '',
): Leaflet.DivIcon {
  const label = settings.label ? `<span class="qv-marker-label${place}">${escapeHtml(settings.label)}</span>` : '';
  const picture = settings.pin
    ? `<img src="${PIN_PICTURES[settings.pin]}" width="${PIN_SIZE.width}" height="${PIN_SIZE.height}" alt="" />`
    : STANDARD_PIN;
  return L.divIcon({
    className: 'qv-marker',
    html: label ? picture + label : copyOf(picture),
    iconSize: [PIN_SIZE.width, PIN_SIZE.height],
    iconAnchor: [PIN_SIZE.width / 2, PIN_SIZE.height],
    popupAnchor: [0, -PIN_SIZE.height],
  });
}

// The plain red pin that a map draws when a marker names no picture.
const STANDARD_PIN = `<svg viewBox="0 0 40 52" width="${PIN_SIZE.width}" height="${PIN_SIZE.height}" aria-hidden="true"><path d="M20 50C20 50 4 31 4 19a16 16 0 0 1 32 0c0 12-16 31-16 31z" fill="#e53935" stroke="#8e1b1b" stroke-width="1.5"/><circle cx="20" cy="19" r="6" fill="#8e1b1b"/></svg>`;

const parsed = new Map<string, Element>();

/** `html` (one element) parsed once, then copied: parsing it for each washer's marker held a slow phone's frame. */
function copyOf(html: string): Element {
  let element = parsed.get(html);
  if (!element) {
    const template = document.createElement('template');
    template.innerHTML = html;
    element = template.content.firstElementChild!;
    parsed.set(html, element);
  }
  return element.cloneNode(true) as Element;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MARKER_CSS = `
.qv-map-box { background: #ddd; } /* Leaflet's own, unless the screen gives its map box another */
.qv-marker { background: none; border: none; }
.qv-marker img, .qv-marker svg { display: block; filter: drop-shadow(0 2px 2px rgba(0,0,0,.35)); }
.qv-marker-label { position: absolute; left: 50%; bottom: calc(100% + 2px); transform: translateX(-50%);
  white-space: nowrap; padding: 1px 6px; border-radius: 8px; background: #fff; color: #10243a;
  font: 600 12px/16px Roboto, 'Helvetica Neue', Arial, sans-serif; box-shadow: 0 1px 3px rgba(0,0,0,.35); }
.qv-marker-label-side { left: calc(100% + 2px); bottom: auto; top: 8px; transform: none; }
.qv-marker-label-below { bottom: auto; top: calc(100% + 2px); }
/* A thumb's size for + and −: Leaflet's own 30 px are too small to hit on a phone. */
.leaflet-touch .leaflet-bar a, .leaflet-bar a { width: ${ZOOM_BUTTON_PX}px; height: ${ZOOM_BUTTON_PX}px;
  line-height: ${ZOOM_BUTTON_PX}px; font-size: 24px; }
`;

/** Leaflet's own rules travel with this chunk instead of the app's first load. */
function addStyles(): void {
  if (document.getElementById('qv-leaflet-styles')) return;
  const style = document.createElement('style');
  style.id = 'qv-leaflet-styles';
  style.textContent = leafletCss + MARKER_CSS;
  document.head.appendChild(style);
}
