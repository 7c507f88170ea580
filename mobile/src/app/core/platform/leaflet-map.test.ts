import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type * as Leaflet from 'leaflet';
import { LeafletMapView, MapCanvas, openLeafletMap, prepareLeafletMap } from './leaflet-map';
import type { MapOptions, MapPoint, RouteAnswer } from './map-view';
import {
  DETOUR_FACTOR,
  EstimatedRoutes,
  MOTORBIKE_CITY_SPEED_KMH,
  OsrmRoutes,
  greatCircleMetres,
} from './route-service';

const settle = () => new Promise<void>((done) => setTimeout(done, 0));
const HOME = { lat: 5.36, lng: -3.99 };
const WASHER = { lat: 5.37, lng: -3.98 };

function mapOptions(answers: RouteAnswer[] = []): MapOptions {
  return {
    center: HOME,
    zoom: 13,
    route: {
      waypoints: [],
      markerOptions: {
        origin: { label: 'Moi', draggable: true },
        destination: { label: 'Quovo', draggable: false, pin: 'destination' },
      },
      renderOptions: { suppressMarkers: true, draggable: true },
      optimizeWaypoints: true,
      visible: true,
      onRoute: (answer) => answers.push(answer),
    },
  };
}

function openMap() {
  const answers: RouteAnswer[] = [];
  const options = mapOptions(answers);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const canvas = new MapCanvas(options);
  host.appendChild(canvas.element);
  const view = new LeafletMapView(canvas, options, new EstimatedRoutes(), 'https://tiles.test/{z}/{x}/{y}.png', '©');
  const markers = () => {
    const found: Leaflet.Marker[] = [];
    view['map'].eachLayer((layer) => {
      if ('getLatLng' in layer && 'dragging' in layer) found.push(layer as Leaflet.Marker);
    });
    return found;
  };
  const marker = (title: string) => markers().find((m) => m.options.title === title)!;
  return { view, answers, host, marker, markers };
}

describe('estimated routes', () => {
  it('the same point is 0 m and 0 s away', async () => {
    const { answer } = await new EstimatedRoutes().route(HOME, { ...HOME });
    expect(answer.leg).toMatchObject({ distance: 0, duration: 0 });
  });

  it('lengthen the straight line by the detour factor, at motorbike city speed', async () => {
    const north = { lat: HOME.lat + 0.01, lng: HOME.lng }; // 1112 m
    const { answer, line } = await new EstimatedRoutes().route(HOME, north);
    expect(greatCircleMetres(HOME, north)).toBeCloseTo(1112, 0);
    expect(answer.leg!.distance).toBeCloseTo(1112 * DETOUR_FACTOR, -1);
    expect(answer.leg!.duration).toBeCloseTo(answer.leg!.distance / ((MOTORBIKE_CITY_SPEED_KMH * 1000) / 3600), 6);
    expect([answer.start, line]).toEqual([HOME, [HOME, north]]);
  });
});

describe('OSRM routes', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    return {
      routes: new OsrmRoutes(TestBed.inject(HttpClient), 'https://osrm.test/'),
      http: TestBed.inject(HttpTestingController),
    };
  }

  it('reads the first leg and the street names, and asks with longitude first', async () => {
    const { routes, http } = setUp();
    const pending = routes.route(HOME, WASHER);
    const request = http.expectOne((r) => r.url === 'https://osrm.test/route/v1/driving/-3.99,5.36;-3.98,5.37');
    expect(request.request.params.get('geometries')).toBe('geojson');
    request.flush({
      code: 'Ok',
      routes: [
        {
          geometry: {
            coordinates: [
              [-3.99, 5.36],
              [-3.98, 5.37],
            ],
          },
          legs: [{ distance: 1834.2, duration: 301.5 }],
        },
      ],
      waypoints: [{ name: 'Boulevard Latrille' }, { name: '' }],
    });
    const { answer, line } = await pending;
    expect(answer).toEqual({
      start: HOME,
      leg: { distance: 1834.2, duration: 301.5, startAddress: 'Boulevard Latrille', endAddress: '5.37000, -3.98000' },
    });
    expect(line).toEqual([HOME, WASHER]);
  });

  it.each([
    ['no route found', { code: 'NoRoute', routes: [] }, 200],
    ['a server failure', 'down', 503],
  ])('%s is an answer without a route', async (_name, body, status) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { routes, http } = setUp();
    const pending = routes.route(HOME, WASHER);
    http.expectOne(() => true).flush(body, { status, statusText: 'x' });
    expect((await pending).answer).toEqual({ start: HOME, leg: null });
    vi.restoreAllMocks();
  });
});

describe('the map built ahead', () => {
  it('shows and fetches nothing off screen, is taken in by the first screen that opens a map, and only by it', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    const injector = TestBed.inject(Injector);
    prepareLeafletMap();
    expect(document.querySelector('.leaflet-container')).toBeNull();
    const built: string[] = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((name: string) => (built.push(name), create(name)));
    const open = async () => {
      built.length = 0;
      const host = document.createElement('div');
      document.body.appendChild(host);
      const view = await openLeafletMap(injector, host, mapOptions());
      return { view, host, built: built.filter((name) => name === 'div').length - 1 };
    };
    const first = await open();
    prepareLeafletMap(); // too late: a map has opened
    const second = await open();
    vi.restoreAllMocks();
    expect([first.built, second.built > 0]).toEqual([0, true]);
    expect(first.host.querySelector('.leaflet-container .leaflet-control-zoom')).not.toBeNull();
    expect(first.host.querySelector('.leaflet-tile')).toBeNull();
    first.view.destroy();
    second.view.destroy();
  });
});

describe('LeafletMapView', () => {
  it('draws "Moi" at once and adds the tiles after the frame with the route; a map closed before gets none', async () => {
    const tiles = (host: HTMLElement) => host.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length;
    const shown = openMap();
    const closed = openMap();
    shown.view.setRoute({ origin: HOME, destination: WASHER });
    expect(shown.host.querySelector('.leaflet-marker-icon[title="Moi"]')).not.toBeNull();
    expect(tiles(shown.host)).toBe(0);
    closed.view.destroy();
    await new Promise((done) => setTimeout(done, 300));
    expect(tiles(shown.host)).toBe(1);
    expect(tiles(closed.host)).toBe(0);
    shown.view.destroy();
  });

  it('answers each route with its start and end, and draws both end markers there', async () => {
    const { view, answers, marker } = openMap();
    view.setRoute({ origin: HOME, destination: WASHER });
    await settle();
    expect(answers.map((a) => [a.start, a.end])).toEqual([[HOME, WASHER]]);
    expect(marker('Moi').getLatLng()).toMatchObject(HOME);
    expect(marker('Quovo').getLatLng()).toMatchObject(WASHER);
    expect(marker('Moi').dragging?.enabled()).toBe(true);
    expect(marker('Quovo').dragging?.enabled()).toBe(false);
    view.destroy();
  });

  it('a dropped "Moi" starts this route and the later ones, until the origin takes a new value', async () => {
    const { view, answers, marker } = openMap();
    const origin = HOME;
    view.setRoute({ origin, destination: HOME });
    await settle();
    const dropped: MapPoint = { lat: 5.35, lng: -3.97 };
    marker('Moi').setLatLng(dropped).fire('dragend');
    await settle();
    view.setRoute({ origin, destination: WASHER }); // a washer chosen afterwards
    await settle();
    const moved = { lat: 5.3, lng: -4 };
    view.setRoute({ origin: moved, destination: WASHER }); // a new position
    await settle();
    expect(answers.map((a) => [a.start.lat, a.start.lng])).toEqual([
      [HOME.lat, HOME.lng],
      [dropped.lat, dropped.lng],
      [dropped.lat, dropped.lng],
      [moved.lat, moved.lng],
    ]);
    view.destroy();
  });

  it('reports the index of a tapped marker, and the drop point of the lone draggable one', async () => {
    const { view, markers } = openMap();
    const taps: number[] = [];
    const drops: MapPoint[] = [];
    view.setMarkers(
      [
        { position: HOME, pin: 'washer', label: 'Taxi' },
        { position: WASHER, pin: 'washer', label: 'Taxi' },
      ],
      (index) => taps.push(index),
    );
    view.setDraggableMarker({ position: HOME, label: 'Ma position' }, (point) => drops.push(point));
    const [, second] = markers().filter((m) => m.options.title === 'Taxi');
    second!.fire('click');
    const mine = markers().find((m) => m.options.title === 'Ma position')!;
    mine.setLatLng({ lat: 5.33, lng: -4.01 }).fire('dragend');
    expect([taps, drops]).toEqual([[1], [{ lat: 5.33, lng: -4.01 }]]);
    view.destroy();
  });

  it('draws each washer with a picture of its own, again after a new search', () => {
    const { view, host } = openMap();
    const washers = [
      { position: HOME, pin: 'washer' as const, title: 'Kouassi Yao' },
      { position: WASHER, pin: 'washer' as const, title: 'Koné Moussa' },
    ];
    const pictures = () =>
      [...host.querySelectorAll('.leaflet-marker-icon[title^="Ko"]')].map(
        (icon) => icon.querySelectorAll('img').length,
      );
    view.setMarkers(washers, () => undefined);
    expect(pictures()).toEqual([1, 1]);
    view.setMarkers([...washers].reverse(), () => undefined);
    expect(pictures()).toEqual([1, 1]);
    expect(host.querySelector('img[src$="pin-washer.svg"]')?.getAttribute('width')).toBe('40');
    view.destroy();
  });
});
