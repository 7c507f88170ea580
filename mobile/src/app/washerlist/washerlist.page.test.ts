import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Service, VehicleType } from '@quovo/contract';
import { TEST_BACKEND as BASE, backendTestBed } from '../../testing/backend';
import { settle } from '../../testing/fakes';
import { FakeMaps, FakePosition } from '../../testing/maps';
import { DevicePosition } from '../platform/device-position';
import type { MapPoint } from '../platform/map-view';
import { Maps } from '../platform/maps';
import type { WasherRecord } from '../order/catalogue';
import { NO_WASHER, ORDER_FAILED, WasherlistPage } from './washerlist.page';

const INITIAL_ORIGIN = { lat: 5.359922752078763, lng: -4.008051739763232 };
const INITIAL_DESTINATION = { lat: 5.3708928743025615, lng: -3.999395379296857 };
const PHONE_AT = { lat: 5.3601, lng: -3.9861 };
const VEHICLES: VehicleType[] = [{ id_type_vehicule: 2, lib_vehicule: 'Berline' }];
const SERVICES: Service[] = [{ id_prestation: 7, lib_formule_lavage: 'Lavage complet', montant_lavage: '7 000 FCFA' }];
const YAO: WasherRecord = {
  id_laveur: 11,
  nom: 'Kouassi',
  prenom: 'Yao',
  matricule_moto: '1000 AA 01',
  note: 3.5,
  latitude: 5.36,
  longitude: -3.986,
};
const MOUSSA: WasherRecord = {
  ...YAO,
  id_laveur: 12,
  nom: 'Koné',
  prenom: 'Moussa',
  latitude: '5.303',
  longitude: '-3.983',
};

/** `phone` null: the position is refused. */
async function open(phone: MapPoint | null = PHONE_AT) {
  const { session, overlays, providers } = backendTestBed();
  session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, __error_msg: '', id_client: 42 }]));
  const maps = new FakeMaps();
  const position = new FakePosition(phone ?? undefined);
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideRouter([]),
      { provide: Maps, useValue: maps },
      { provide: DevicePosition, useValue: position },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(WasherlistPage);
  const http = TestBed.inject(HttpTestingController);
  const page = fixture.componentInstance;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  http.expectOne(`${BASE}/api/vehicule_list`).flush(VEHICLES);
  await render();
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  return { page, fixture, http, maps, position, overlays, navigate, render, text };
}

type Screen = Awaited<ReturnType<typeof open>>;

/** Every choice made, as the customer would before "COMMANDER". */
function choose(page: WasherlistPage) {
  page.vehicules_type.set(2);
  page.service.set(7);
  page.datehour.set('2027-01-05T09:30:00');
}

async function search(screen: Screen, answer: WasherRecord[]) {
  screen.page.next1();
  await screen.render();
  const request = screen.http.expectOne((r) => r.url === `${BASE}/api/washer_list`);
  request.flush(answer);
  await screen.render();
  return request.request;
}

const leg = (distance: number, duration: number) => ({ distance, duration, startAddress: 'a', endAddress: 'b' });

describe('WasherlistPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('opens the map at its centre with the route overlay, then moves both ends to the phone', async () => {
    const { maps, position } = await open();
    const map = maps.view;
    expect(map.options).toMatchObject({
      center: { lat: 5.321234380602391, lng: -4.017055446000711 },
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
      },
    });
    expect(position.asked).toBe(1);
    expect(map.routes.at(-1)).toEqual({ origin: PHONE_AT, destination: PHONE_AT });
    expect(map.centers.at(-1)).toEqual(PHONE_AT);
  });

  it('closes its map when the screen is left', async () => {
    const { fixture, maps } = await open();
    expect(maps.view.destroyed).toBe(false);
    fixture.destroy();
    expect(maps.view.destroyed).toBe(true);
  });

  it('keeps the initial map and route when the position is refused', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { maps } = await open(null);
    expect(log).toHaveBeenCalledWith('Error getting location', expect.any(Error));
    log.mockRestore();
    expect(maps.view.routes).toEqual([{ origin: INITIAL_ORIGIN, destination: INITIAL_DESTINATION }]);
  });

  describe('route answers', () => {
    const cases = [
      { metres: 0, seconds: 0, km: 0, minutes: 0 },
      { metres: 1, seconds: 59, km: 1, minutes: 1 },
      { metres: 1000, seconds: 60, km: 1, minutes: 1 },
      { metres: 1001, seconds: 61, km: 2, minutes: 2 },
    ];
    it.each(cases)('$metres m, $seconds s → $km km, $minutes minutes', async ({ metres, seconds, km, minutes }) => {
      const { page, maps } = await open();
      maps.view.answer({ start: PHONE_AT, leg: leg(metres, seconds) });
      expect([page.km(), page.minutes(), page.latitude(), page.longitude()]).toEqual([
        km,
        minutes,
        PHONE_AT.lat,
        PHONE_AT.lng,
      ]);
    });

    it('an answer without a route keeps distance, time and position', async () => {
      const { page, maps } = await open();
      maps.view.answer({ start: PHONE_AT, leg: leg(2500, 400) });
      maps.view.answer({ start: { lat: 1, lng: 1 }, leg: null });
      expect([page.km(), page.minutes(), page.latitude(), page.longitude()]).toEqual([
        3,
        7,
        PHONE_AT.lat,
        PHONE_AT.lng,
      ]);
    });
  });

  describe('the washer search sends the Customer position', () => {
    const dropped = { lat: 5.35, lng: -3.97 };
    const cases: { name: string; phone: MapPoint | null; answers: MapPoint[]; sent: MapPoint }[] = [
      { name: 'the phone once its route came', phone: PHONE_AT, answers: [PHONE_AT], sent: PHONE_AT },
      { name: 'the initial start when refused', phone: null, answers: [INITIAL_ORIGIN], sent: INITIAL_ORIGIN },
      { name: 'the origin before any route answer', phone: PHONE_AT, answers: [], sent: PHONE_AT },
      { name: 'the point "Moi" was dropped on', phone: PHONE_AT, answers: [PHONE_AT, dropped], sent: dropped },
    ];
    it.each(cases)('$name', async ({ phone, answers, sent }) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const screen = await open(phone);
      for (const start of answers) screen.maps.view.answer({ start, leg: leg(900, 100) });
      choose(screen.page);
      const request = await search(screen, [YAO]);
      expect(request.urlWithParams).toBe(`${BASE}/api/washer_list?latitude=${sent.lat}&longitude=${sent.lng}`);
      vi.restoreAllMocks();
    });
  });

  it('puts the washers on the map, takes the first and routes to him; text coordinates count as numbers', async () => {
    const screen = await open();
    const { page, maps } = screen;
    choose(page);
    await search(screen, [MOUSSA, YAO]);
    expect(maps.view.markers.map((m) => m.position)).toEqual([
      { lat: 5.303, lng: -3.983 },
      { lat: 5.36, lng: -3.986 },
    ]);
    expect(maps.view.markers.every((m) => m.pin === 'washer')).toBe(true);
    expect(page.washer()).toBe(MOUSSA);
    // The origin is the same value as before, so the overlay keeps its own start (a dropped "Moi").
    const last = maps.view.routes.at(-1)!;
    expect(last.destination).toEqual({ lat: 5.303, lng: -3.983 });
    expect(last.origin).toBe(maps.view.routes.at(-2)!.origin);
  });

  it('a marker tap changes the card and the route, with the search indicator and no request', async () => {
    const screen = await open();
    const { page, maps, overlays, http, render, text } = screen;
    choose(page);
    await search(screen, [YAO, MOUSSA]);
    maps.view.answer({ start: PHONE_AT, leg: leg(20, 3) });
    await render();
    expect(text()).toContain('Kouassi Yao');
    expect(text()).toContain('A 1 km et 1 minutes de vous');
    const icons = [...screen.fixture.nativeElement.querySelectorAll('.washer-lines ion-icon')];
    expect(icons.map((icon) => icon.getAttribute('name'))).toEqual(['people', 'motorbike', 'stats-chart']);
    const registered = (globalThis as { Ionicons?: { map: Map<string, string> } }).Ionicons?.map;
    expect(registered?.get('motorbike')).toMatch(/^data:image\/svg\+xml/);

    const before = overlays.loading.created.length;
    maps.view.tapMarker(1);
    maps.view.answer({ start: PHONE_AT, leg: leg(7400, 1100) });
    await render();
    http.expectNone(() => true);
    expect(text()).toContain('Koné Moussa');
    expect(text()).toContain('A 8 km et 19 minutes de vous');
    expect(maps.view.routes.at(-1)!.destination).toEqual({ lat: 5.303, lng: -3.983 });
    expect(overlays.loading.created.slice(before).map((l) => l.options)).toEqual([
      { message: 'Recherche de laveur', duration: 1000, translucent: true },
    ]);
  });

  it('an empty answer says no washer is near and offers no order', async () => {
    const screen = await open();
    choose(screen.page);
    await search(screen, []);
    expect(screen.text()).toContain(NO_WASHER);
    expect(screen.text()).not.toContain('Valider la commande');
    expect(screen.page.slide()).toBe(1);
  });

  it('a vehicle choice loads its formulas with their prices and keeps the formula chosen before', async () => {
    const { page, fixture, http, render } = await open();
    page.service.set(5);
    const [vehicles] = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-select');
    vehicles!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    await render();
    http.expectOne(`${BASE}/api/prestation_list?id=2`).flush(SERVICES);
    await render();
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')].slice(1);
    expect(options.map((o) => [o.textContent?.trim(), (o as HTMLIonSelectOptionElement).description])).toEqual([
      ['Lavage complet', '7 000 FCFA'],
    ]);
    expect([page.vehicules_type(), page.service()]).toEqual([2, 5]);
  });

  describe('validation', () => {
    const cases = [
      { set: [], message: 'Selectionnez un type de vehicule' },
      { set: ['vehicules_type'], message: 'Selectionnez un type de lavage' },
      { set: ['vehicules_type', 'service'], message: "Selectionnez la date et l'heure" },
      { set: ['vehicules_type', 'service', 'datehour', 'no payment'], message: 'Selectionnez un moyen de paiement' },
    ];
    it.each(cases)('with $set chosen shows "$message" and searches nothing', async ({ set, message }) => {
      const { page, overlays, http, render } = await open();
      if (set.includes('vehicules_type')) page.vehicules_type.set(2);
      if (set.includes('service')) page.service.set(7);
      if (set.includes('datehour')) page.datehour.set('2027-01-05T09:30:00');
      if (set.includes('no payment')) page.paiements.set('');
      page.next1();
      await render();
      expect(page.erreurs()[0]).toBe(message);
      expect(overlays.alerts.created.map((a) => [a.options['header'], a.options['message']])).toEqual([
        ['Message', message],
      ]);
      expect(page.slide()).toBe(0);
      http.expectNone((r) => r.url.endsWith('/api/washer_list'));
    });

    it('cash carries the selection mark from the start and counts as chosen', async () => {
      const { page } = await open();
      choose(page);
      page.validate();
      expect([page.paiements(), page.erreurs()]).toEqual(['1', []]);
    });
  });

  describe('placing the order', () => {
    async function ordered(answer: { body: object | string; status?: number }) {
      const screen = await open();
      const { page, maps, http, render } = screen;
      maps.view.answer({ start: PHONE_AT, leg: leg(0, 0) });
      choose(page);
      await search(screen, [YAO]);
      page.command(11);
      await render();
      const request = http.expectOne(`${BASE}/api/washer_command`);
      const status = answer.status ?? 200;
      request.flush(answer.body, { status, statusText: status === 200 ? 'OK' : 'Refused' });
      await render();
      return { ...screen, request: request.request };
    }

    it('posts the seven keys in order and opens the reservations', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { request, navigate } = await ordered({ body: { statut: 1, id_cmde_client: 5 } });
      vi.restoreAllMocks();
      expect(request.method).toBe('POST');
      expect(Object.entries(request.body as object)).toEqual([
        ['client_id', 42],
        ['service', 7],
        ['washer_id', 11],
        ['longitude', PHONE_AT.lng],
        ['latitude', PHONE_AT.lat],
        ['city', 'Abidjan'],
        ['datehour', '2027-01-05T09:30:00'],
      ]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/profilreservation');
    });

    const failures = [
      { name: "the backend's text", body: { statut: 0, error: 'Ce laveur n’est pas disponible' }, status: 409 },
      { name: 'the fallback without one', body: 'Bad Gateway', status: 502 },
    ];
    it.each(failures)('a refusal shows $name and stays on the washer card', async ({ body, status }) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { overlays, navigate, page } = await ordered({ body, status });
      vi.restoreAllMocks();
      const shown = typeof body === 'string' ? ORDER_FAILED : body.error;
      expect(overlays.alerts.created.map((a) => a.options['message'])).toEqual([shown]);
      expect(navigate).not.toHaveBeenCalled();
      expect([page.slide(), page.washer()]).toEqual([1, YAO]);
    });
  });
});
