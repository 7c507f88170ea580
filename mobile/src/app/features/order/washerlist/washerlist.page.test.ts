import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Service, VehicleType } from '@quovo/contract';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { FakeMaps, FakePosition } from '../../../../testing/maps';
import { OnScreen } from '../../../../testing/screen';
import type { WasherRecord } from '../catalogue';
import { DevicePosition } from '../../../core/platform/device-position';
import type { MapPoint, RouteLeg } from '../../../core/platform/map-view';
import { Maps } from '../../../core/platform/maps';
import { missingChoices } from './order-checks';
import { POSITION_WAIT_MS } from '../../../shared/map-screen';
import { APP_CONFIG } from '../../../core/app-config.token';
import { environment } from '../../../../environments/environment';
import { CinetpayService } from '../../../core/services/cinetpay.service';
import { PAYMENT_NOT_OPENED } from '../../../shared/mobile-money-step';
import { NO_WASHER, ORDER_FAILED, PIN_CHECK, PIN_CONFIRMED, WasherlistPage } from './washerlist.page';

const INITIAL_CENTRE = { lat: 5.321234380602391, lng: -4.017055446000711 };
const INITIAL_ORIGIN = { lat: 5.359922752078763, lng: -4.008051739763232 };
const INITIAL_DESTINATION = { lat: 5.3708928743025615, lng: -3.999395379296857 };
const PHONE_AT = { lat: 5.3601, lng: -3.9861 };
const VEHICLES: VehicleType[] = [
  { id_type_vehicule: 2, lib_vehicule: 'Berline' },
  { id_type_vehicule: 3, lib_vehicule: 'SUV / 4x4' },
];
const SERVICES: Service[] = [{ id_prestation: 7, lib_formule_lavage: 'Lavage complet', montant_lavage: '7 000 FCFA' }];
const DATEHOUR = '2027-01-05T09:30:00';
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

/** The payment bridge, as far as the order wizard uses it. */
class FakePayments {
  readonly calls: [number, string | undefined][] = [];
  outcome: () => Promise<unknown> = () => Promise.resolve({ status: 'ACCEPTED' });
  seamless(amount: number, transId?: string) {
    this.calls.push([amount, transId]);
    return this.outcome();
  }
}

/**
 * `phone` null: the position is refused. `realMap`: the keyless map itself instead of a fake.
 * `mobileMoney`: the build offers it.
 */
async function open(phone: MapPoint | null = PHONE_AT, options: { realMap?: boolean; mobileMoney?: boolean } = {}) {
  const opened = create(new FakePosition(phone ?? undefined), options);
  await wizardShown(opened);
  opened.http.expectOne(`${BASE}/api/vehicule_list`).flush(VEHICLES);
  await opened.screen.render();
  return opened;
}

/** Renders the screen until the choices under the map stand (they come after the map's frame). */
async function wizardShown({ screen }: Pick<Opened, 'screen'>) {
  await screen.render();
  await screen.waitFor(() => screen.root.querySelector('swiper-container'));
  await screen.render();
}

/** The screen created, before its first render. */
function create<P extends DevicePosition>(position: P, { realMap = false, mobileMoney = false } = {}) {
  const { session, overlays, providers, device } = backendTestBed();
  const payments = new FakePayments();
  session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, __error_msg: '', id_client: 42 }]));
  const maps = new FakeMaps();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideRouter([]),
      ...(realMap ? [] : [{ provide: Maps, useValue: maps }]),
      { provide: DevicePosition, useValue: position },
      { provide: CinetpayService, useValue: payments },
      {
        provide: APP_CONFIG,
        useValue: { ...environment, apiBaseUrl: BASE, cinetpay: { ...environment.cinetpay, offered: mobileMoney } },
      },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(WasherlistPage);
  const http = TestBed.inject(HttpTestingController);
  const screen = new OnScreen(fixture);
  return { screen, fixture, http, maps, position, overlays, navigate, payments, device };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** Chooses what `choices` names, as the customer does on slide 1. */
async function choose({ screen, http }: Opened, choices = ['vehicle', 'service', 'date']) {
  if (choices.includes('vehicle')) {
    await screen.choose('Type de vehicule', 2);
    http.expectOne(`${BASE}/api/prestation_list?id=2`).flush(SERVICES);
    await screen.render();
  }
  if (choices.includes('service')) await screen.choose('Type de lavage', 7);
  if (choices.includes('date')) await screen.pickDate(DATEHOUR);
}

/** "COMMANDER" with every choice made, and the search's answer. */
async function search(opened: Opened, answer: WasherRecord[], { chosen = false } = {}) {
  if (!chosen) await choose(opened);
  await opened.screen.press('COMMANDER');
  const request = opened.http.expectOne((r) => r.url === `${BASE}/api/washer_list`);
  request.flush(answer);
  await opened.screen.afterFrame(); // the card follows the markers' frame
  return request.request;
}

/** Runs what waits for an idle time, as the phone does once nothing more urgent is left. */
async function idle({ device, screen }: Opened) {
  while (device.idleTasks.length > 0) device.idleTasks.shift()!();
  await screen.render();
}

const washerSearch = (r: { url: string }) => r.url === `${BASE}/api/washer_list`;

async function routeAnswer({ maps, screen }: Opened, start: MapPoint, leg: RouteLeg | null) {
  maps.view.answer({ start, leg });
  await screen.render();
}

const leg = (distance: number, duration: number): RouteLeg => ({
  distance,
  duration,
  startAddress: 'a',
  endAddress: 'b',
});

describe('WasherlistPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('opens the map at its centre, then moves it and both route ends to the phone', async () => {
    let tell!: (point: MapPoint) => void;
    const later = new (class extends DevicePosition {
      current = () => new Promise<MapPoint>((done) => (tell = done));
    })();
    const { maps, screen } = create(later);
    await wizardShown({ screen });
    expect(maps.view.options).toMatchObject({ center: INITIAL_CENTRE, zoom: 13 });
    tell(PHONE_AT);
    await screen.render();
    expect(maps.view.routes.at(-1)).toEqual({ origin: PHONE_AT, destination: PHONE_AT });
    expect(maps.view.centers.at(-1)).toEqual(PHONE_AT);
    TestBed.inject(HttpTestingController).expectOne(`${BASE}/api/vehicule_list`).flush(VEHICLES);
  });

  it('asks the phone once, and opens the map on its position when it is already known', async () => {
    const { maps, position } = await open();
    expect(position.asked).toBe(1);
    expect(maps.view.options).toMatchObject({ center: PHONE_AT, zoom: 13 });
    expect(maps.view.routes.at(-1)).toEqual({ origin: PHONE_AT, destination: PHONE_AT });
  });

  it('on the keyless map, draws a draggable "Moi" and "Quovo" with the place pin, both at the phone', async () => {
    const { screen, fixture } = await open(PHONE_AT, { realMap: true });
    await screen.waitFor(() => screen.root.querySelector('[title="Quovo"]'));
    const moi = screen.root.querySelector<HTMLElement>('.leaflet-marker-icon[title="Moi"]');
    const quovo = screen.root.querySelector<HTMLElement>('.leaflet-marker-icon[title="Quovo"]');
    expect(moi?.classList.contains('leaflet-marker-draggable')).toBe(true);
    expect(quovo?.classList.contains('leaflet-marker-draggable')).toBe(false);
    expect(quovo?.querySelector('img')?.getAttribute('src')).toBe('assets/pin-destination.svg');
    expect(moi?.style.transform).toBe(quovo?.style.transform); // one spot
    fixture.destroy();
  });

  it("builds the map first and the choices in a later task, which then take the customer's choices", async () => {
    const opened = create(new FakePosition(PHONE_AT));
    const { fixture, screen, http, maps } = opened;
    fixture.detectChanges();
    expect(maps.opened).toHaveLength(1);
    expect(screen.root.querySelector('.map')).not.toBeNull();
    expect(screen.root.querySelector('ion-select, swiper-container')).toBeNull();

    await wizardShown(opened);
    http.expectOne(`${BASE}/api/vehicule_list`).flush(VEHICLES);
    await screen.render();
    expect(screen.root.querySelectorAll('swiper-slide')).toHaveLength(2);
    await search(opened, [YAO]);
    expect(screen.text()).toContain('Kouassi Yao');
  });

  it('draws "Moi" once the phone tells its position, not first on the default point; the choices do not wait', async () => {
    let tell!: (point: MapPoint) => void;
    const slow = new (class extends DevicePosition {
      current = () => new Promise<MapPoint>((done) => (tell = done));
    })();
    const { screen, http, maps } = create(slow);
    await wizardShown({ screen });
    http.expectOne(`${BASE}/api/vehicule_list`).flush(VEHICLES);
    await screen.render();
    expect(maps.view.routes).toEqual([]);
    tell(PHONE_AT);
    await screen.render();
    expect(maps.view.routes).toEqual([{ origin: PHONE_AT, destination: PHONE_AT }]);
  });

  it('with a phone that never answers, draws "Moi" on the default point after a while', async () => {
    const silent = new (class extends DevicePosition {
      current = () => new Promise<MapPoint>(() => undefined);
    })();
    const { screen, http, maps } = create(silent);
    await wizardShown({ screen });
    http.expectOne(`${BASE}/api/vehicule_list`).flush(VEHICLES);
    await screen.render();
    expect(maps.view.routes).toEqual([]);
    await screen.waitFor(() => maps.view.routes.length, POSITION_WAIT_MS + 1000);
    expect(maps.view.routes).toEqual([{ origin: INITIAL_ORIGIN, destination: INITIAL_DESTINATION }]);
  });

  it('closes its map when the screen is left', async () => {
    const { fixture, maps } = await open();
    expect(maps.view.destroyed).toBe(false);
    fixture.destroy();
    expect(maps.view.destroyed).toBe(true);
  });

  it('keeps the initial route when the position is refused, centred on "Moi", and says "Moi" can be dragged', async () => {
    const { maps, screen } = await open(null);
    expect(maps.view.routes).toEqual([{ origin: INITIAL_ORIGIN, destination: INITIAL_DESTINATION }]);
    // The initial centre lies 4 km south of "Moi": the marker stood under the header, out of view.
    expect(maps.view.centers.at(-1)).toEqual(INITIAL_ORIGIN);
    expect(maps.view.centers).not.toContainEqual(INITIAL_CENTRE);
    expect(screen.root.querySelector('.position-notice')?.textContent).toBe(
      'Position introuvable : la carte part d’un point par défaut. Faites glisser « Moi » jusqu’à votre adresse.',
    );
  });

  it('shows no position notice when the phone tells where it is', async () => {
    const { screen } = await open();
    expect(screen.root.querySelector('.position-notice')).toBeNull();
  });

  describe('route answers', () => {
    const cases = [
      { metres: 0, seconds: 0, shown: 'A 0 km et 0 minute de vous' },
      { metres: 1, seconds: 59, shown: 'A 1 km et 1 minute de vous' },
      { metres: 1000, seconds: 60, shown: 'A 1 km et 1 minute de vous' },
      { metres: 1001, seconds: 61, shown: 'A 2 km et 2 minutes de vous' },
    ];
    it.each(cases)('$metres m, $seconds s → "$shown"', async ({ metres, seconds, shown }) => {
      const opened = await open();
      await search(opened, [YAO]);
      await routeAnswer(opened, PHONE_AT, leg(metres, seconds));
      expect(opened.screen.text()).toContain(shown);
    });

    it('an answer without a route keeps distance, time and position', async () => {
      const opened = await open();
      await routeAnswer(opened, PHONE_AT, leg(2500, 400));
      await search(opened, [YAO]);
      await routeAnswer(opened, { lat: 1, lng: 1 }, null);
      expect(opened.screen.text()).toContain('A 3 km et 7 minutes de vous');
      await opened.screen.press('Valider la commande');
      const order = opened.http.expectOne(`${BASE}/api/washer_command`);
      expect(order.request.body).toMatchObject({ latitude: PHONE_AT.lat, longitude: PHONE_AT.lng });
      order.flush({ statut: 1 });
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
      const opened = await open(phone);
      for (const start of answers) await routeAnswer(opened, start, leg(900, 100));
      const request = await search(opened, [YAO]);
      expect(request.urlWithParams).toBe(
        `${BASE}/api/washer_list?latitude=${sent.lat}&longitude=${sent.lng}&datehour=${DATEHOUR}`,
      );
    });
  });

  it('puts the washers on the map, takes the first and routes to him; text coordinates count as numbers', async () => {
    const opened = await open();
    const { maps, screen } = opened;
    await search(opened, [MOUSSA, YAO]);
    expect(maps.view.markers.map((m) => m.position)).toEqual([
      { lat: 5.303, lng: -3.983 },
      { lat: 5.36, lng: -3.986 },
    ]);
    expect(maps.view.markers.every((m) => m.pin === 'washer')).toBe(true);
    expect(screen.text()).toContain('Koné Moussa');
    // The origin is the same value as before, so the overlay keeps its own start (a dropped "Moi").
    const last = maps.view.routes.at(-1)!;
    expect(last.destination).toEqual({ lat: 5.303, lng: -3.983 });
    expect(last.origin).toBe(maps.view.routes.at(-2)!.origin);
  });

  it('a marker tap changes the card and the route, with the search indicator and no request', async () => {
    const opened = await open();
    const { maps, overlays, http, screen } = opened;
    await search(opened, [YAO, { ...MOUSSA, note: 0, nouveau: true }]);
    await routeAnswer(opened, PHONE_AT, leg(20, 3));
    expect(screen.text()).toContain('Kouassi Yao');
    expect(screen.text()).toContain('A 1 km et 1 minute de vous');
    const note = () => screen.root.querySelector('.washer-card .note')?.textContent?.trim();
    expect(note()).toBe('3,5 /5'); // the French decimal comma, before the card's " /5"
    const labels = () => maps.view.markers.map((marker) => marker.label);
    expect(labels()).toEqual(['Kouassi Yao', undefined]); // the chosen washer's pin names him
    const icons = [...screen.root.querySelectorAll('.washer-lines ion-icon')];
    expect(icons.map((icon) => icon.getAttribute('name'))).toEqual(['people', 'motorbike', 'stats-chart']);

    const before = overlays.loading.created.length;
    maps.view.tapMarker(1);
    await routeAnswer(opened, PHONE_AT, leg(7400, 1100));
    http.expectNone(() => true);
    expect(screen.text()).toContain('Koné Moussa');
    expect(screen.text()).toContain('A 8 km et 19 minutes de vous');
    expect(note()).toBe('Nouveau'); // never "0 /5" for a washer not rated yet
    expect(labels()).toEqual([undefined, 'Koné Moussa']);
    expect(maps.view.routes.at(-1)!.destination).toEqual({ lat: 5.303, lng: -3.983 });
    expect(overlays.loading.created.slice(before).map((l) => l.options)).toEqual([
      { message: 'Recherche de laveur', duration: 1000, translucent: true },
    ]);
  });

  it('an empty answer says no washer is near and offers no order', async () => {
    const opened = await open();
    await search(opened, []);
    expect(opened.screen.text()).toContain(NO_WASHER);
    expect(opened.screen.buttons('Valider la commande')).toEqual([]);
    expect(opened.screen.shownSlide()).toBe(1);
  });

  it('back from the washer card keeps the choices; "COMMANDER" again searches again and takes the first washer of its answer', async () => {
    const opened = await open();
    const { maps, screen, http } = opened;
    await search(opened, [YAO, MOUSSA]);
    maps.view.tapMarker(1);
    await screen.render();
    await screen.press('Retour');
    expect(screen.shownSlide()).toBe(0);
    await screen.press('COMMANDER');
    // The answer before, still fresh and for the same place, shows at once, its first washer chosen.
    await screen.afterFrame();
    expect(screen.shownSlide()).toBe(1);
    expect(screen.text()).toContain('Kouassi Yao');
    http.expectOne(washerSearch).flush([MOUSSA, YAO]);
    await screen.afterFrame();
    expect(screen.text()).toContain('Koné Moussa');
    expect(maps.view.routes.at(-1)!.destination).toEqual({ lat: 5.303, lng: -3.983 });
  });

  describe('the search ahead', () => {
    const NOW = Date.UTC(2026, 0, 5, 9);
    beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(NOW));

    /** The map standing at the phone, the search sent ahead and answered with `answer`. */
    async function searchedAhead(answer: WasherRecord[] = [YAO]) {
      const opened = await open();
      await routeAnswer(opened, PHONE_AT, leg(900, 100));
      await choose(opened);
      const loaders = opened.overlays.loading.created.length;
      await idle(opened);
      const request = opened.http.expectOne(washerSearch);
      request.flush(answer);
      await opened.screen.render();
      return { ...opened, request: request.request, loadersAhead: opened.overlays.loading.created.length - loaders };
    }

    it('leaves at an idle time once the map stands at the phone, unseen; "COMMANDER" shows its washers at once', async () => {
      const opened = await searchedAhead([YAO, MOUSSA]);
      const { request, loadersAhead, maps, screen, http, overlays } = opened;
      expect(request.urlWithParams).toBe(
        `${BASE}/api/washer_list?latitude=${PHONE_AT.lat}&longitude=${PHONE_AT.lng}&datehour=${DATEHOUR}`,
      );
      expect(loadersAhead).toBe(0);
      expect(maps.view.markers).toEqual([]); // nothing shows before the tap
      await idle(opened); // the card is built then, on the slide not shown yet
      expect(screen.shownSlide()).toBe(0);
      expect(screen.root.querySelector('.washer-card .washer-name')?.textContent).toBe('Kouassi Yao');

      // The markers come in the tap's own frame, before the pager moves and the route is drawn.
      const atMarkers: number[] = [];
      const setMarkers = maps.view.setMarkers.bind(maps.view);
      vi.spyOn(maps.view, 'setMarkers').mockImplementation((markers, onTap) => {
        atMarkers.push(screen.shownSlide(), maps.view.routes.length);
        setMarkers(markers, onTap);
      });
      const routes = maps.view.routes.length;
      const loaders = overlays.loading.created.length;
      await screen.press('COMMANDER');
      await screen.afterFrame();
      // The tap searches too; its answer, the same, changes nothing that shows.
      const own = http.expectOne(washerSearch);
      expect(own.request.urlWithParams).toBe(request.urlWithParams);
      expect(atMarkers).toEqual([0, routes]);
      expect(maps.view.markers).toHaveLength(2);
      expect(screen.shownSlide()).toBe(1);
      expect(screen.text()).toContain('Kouassi Yao');
      expect(maps.view.routes.at(-1)!.destination).toEqual({ lat: 5.36, lng: -3.986 });
      expect(overlays.loading.created.length).toBe(loaders); // nothing to wait for: no indicator of any kind
      own.flush([YAO, MOUSSA]);
      await screen.afterFrame();
      expect(atMarkers).toEqual([0, routes]);
      expect(maps.view.routes).toHaveLength(routes + 1);
    });

    it("the tap's own answer, when it differs, replaces the one found ahead: its first washer chosen and routed to", async () => {
      const { screen, http, maps } = await searchedAhead([YAO, MOUSSA]);
      await screen.press('COMMANDER');
      await screen.afterFrame();
      expect(screen.text()).toContain('Kouassi Yao');
      http.expectOne(washerSearch).flush([MOUSSA]);
      await screen.afterFrame();
      expect(screen.shownSlide()).toBe(1);
      expect(screen.text()).toContain('Koné Moussa');
      expect(maps.view.markers.map((m) => m.position)).toEqual([{ lat: 5.303, lng: -3.983 }]);
      expect(maps.view.routes.at(-1)!.destination).toEqual({ lat: 5.303, lng: -3.983 });
    });

    it("a failure of the tap's own search leaves the answer found ahead in view, and says nothing", async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { screen, http, overlays } = await searchedAhead([YAO]);
      await screen.press('COMMANDER');
      await screen.afterFrame();
      http.expectOne(washerSearch).error(new ProgressEvent('error'));
      await screen.afterFrame();
      expect(log).toHaveBeenCalledWith('washer search failed', expect.anything());
      log.mockRestore();
      expect(overlays.alerts.created).toEqual([]);
      expect(screen.text()).toContain('Kouassi Yao');
    });

    it('waits for the position: none leaves while the phone has not told where it is', async () => {
      vi.spyOn(FakePosition.prototype, 'current').mockReturnValue(new Promise(() => undefined));
      const opened = await open();
      await routeAnswer(opened, INITIAL_ORIGIN, leg(900, 100));
      await idle(opened);
      opened.http.expectNone(washerSearch);
    });

    it('none leaves once the screen is left before the idle time', async () => {
      const opened = await open();
      await routeAnswer(opened, PHONE_AT, leg(900, 100));
      expect(opened.device.idleTasks).not.toHaveLength(0);
      opened.fixture.destroy();
      await idle(opened);
      opened.http.expectNone(washerSearch);
    });

    const NEXT_DAY = '2027-01-06T10:00:00';
    const later = [
      { name: 'an answer past its freshness', moved: PHONE_AT, after: 30_001, date: NEXT_DAY, again: true },
      {
        name: 'a place moved 100 m',
        moved: { lat: PHONE_AT.lat + 0.0009, lng: PHONE_AT.lng },
        after: 0,
        date: DATEHOUR,
        again: true,
      },
      // Washers booked at the new time are not proposed: the answer for the old one no longer holds.
      { name: 'another time chosen, soon after', moved: PHONE_AT, after: 1000, date: NEXT_DAY, again: true },
      {
        name: 'a place moved 10 m, soon after',
        moved: { lat: PHONE_AT.lat + 0.00009, lng: PHONE_AT.lng },
        after: 29_000,
        date: DATEHOUR,
        again: false,
      },
    ];
    it.each(later)(
      '$name: searched again ahead: $again; the tap searches once either way',
      async ({ moved, after, date, again }) => {
        const opened = await searchedAhead([MOUSSA]);
        const { http, screen } = opened;
        vi.mocked(Date.now).mockReturnValue(NOW + after);
        await routeAnswer(opened, moved, leg(900, 100));
        await screen.pickDate(date); // a choice made once the answer is stale asks again
        await idle(opened);
        const ahead = http.match(washerSearch);
        expect(ahead.map((r) => r.request.urlWithParams)).toEqual(
          again ? [`${BASE}/api/washer_list?latitude=${moved.lat}&longitude=${moved.lng}&datehour=${date}`] : [],
        );
        ahead.forEach((r) => r.flush([YAO]));
        await screen.render();
        await screen.press('COMMANDER');
        await screen.afterFrame();
        expect(screen.text()).toContain(again ? 'Kouassi Yao' : 'Koné Moussa');
        http.expectOne(washerSearch).flush(again ? [YAO] : [MOUSSA]);
      },
    );

    it('stale at the tap itself: the tap searches while the customer waits', async () => {
      const opened = await searchedAhead([MOUSSA]);
      vi.mocked(Date.now).mockReturnValue(NOW + 30_001);
      const request = await search(opened, [YAO], { chosen: true });
      expect(request.urlWithParams).toContain(`latitude=${PHONE_AT.lat}`);
      expect(opened.screen.text()).toContain('Kouassi Yao');
    });

    it('a failure ahead says nothing; the tap searches again and tells its own failure', async () => {
      const opened = await open();
      const { http, screen, overlays } = opened;
      await routeAnswer(opened, PHONE_AT, leg(900, 100));
      await choose(opened);
      await idle(opened);
      http.expectOne(washerSearch).error(new ProgressEvent('error'));
      await screen.render();
      expect(overlays.alerts.created).toEqual([]);
      await screen.press('COMMANDER');
      http.expectOne(washerSearch).error(new ProgressEvent('error'));
      await screen.render();
      expect(overlays.alerts.created).toHaveLength(1);
      expect(screen.shownSlide()).toBe(0);
      const retried = await search(opened, [YAO], { chosen: true });
      expect(retried.urlWithParams).toContain(`longitude=${PHONE_AT.lng}`);
      expect(screen.text()).toContain('Kouassi Yao');
    });

    describe('still on its way at the tap', () => {
      /** "COMMANDER" pressed while the search ahead has not answered; gives that request and the tap's own. */
      async function tappedWhileOnItsWay() {
        const opened = await open();
        await routeAnswer(opened, PHONE_AT, leg(900, 100));
        await choose(opened);
        await idle(opened);
        const ahead = opened.http.expectOne(washerSearch);
        const before = opened.overlays.loading.created.length;
        await opened.screen.press('COMMANDER');
        const own = opened.http.expectOne(washerSearch);
        const indicators = opened.overlays.loading.created.slice(before);
        return { ...opened, ahead, own, indicators };
      }

      it('the tap waits under the search indicator for the first answer of the two; its own then replaces that one', async () => {
        const { ahead, own, indicators, screen } = await tappedWhileOnItsWay();
        // No duration: it closes with the answer, not after a second.
        expect(indicators.map((l) => l.options)).toEqual([{ message: 'Recherche de laveur', translucent: true }]);
        expect(indicators[0]!.onScreen).toBe(true);
        ahead.flush([YAO]);
        await screen.afterFrame();
        expect(screen.text()).toContain('Kouassi Yao');
        expect(indicators[0]!.onScreen).toBe(false);
        own.flush([MOUSSA]);
        await screen.afterFrame();
        expect(screen.text()).toContain('Koné Moussa');
      });

      it("the tap's own answering first shows, and the one ahead coming after it changes nothing", async () => {
        const { ahead, own, screen } = await tappedWhileOnItsWay();
        own.flush([MOUSSA]);
        await screen.afterFrame();
        expect(screen.text()).toContain('Koné Moussa');
        ahead.flush([YAO]);
        await screen.afterFrame();
        expect(screen.text()).toContain('Koné Moussa');
      });

      it('a failure of the one ahead leaves the wait to the tap’s own; both failing is told once, the choices in view', async () => {
        const { ahead, own, indicators, screen, overlays } = await tappedWhileOnItsWay();
        ahead.error(new ProgressEvent('error'));
        await screen.afterFrame();
        expect(indicators[0]!.onScreen).toBe(true);
        expect(overlays.alerts.created).toEqual([]);
        own.error(new ProgressEvent('error'));
        await screen.afterFrame();
        expect(indicators[0]!.onScreen).toBe(false);
        expect(overlays.alerts.created).toHaveLength(1);
        expect(screen.shownSlide()).toBe(0);
      });
    });
  });

  it('a new vehicle type loads its formulas and clears the formula chosen for the former one', async () => {
    const opened = await open();
    const { screen, http } = opened;
    await choose(opened, ['vehicle', 'service', 'date']);
    expect(screen.control('Type de lavage').value).toBe(7);
    await screen.choose('Type de vehicule', 3);
    http.expectOne(`${BASE}/api/prestation_list?id=3`).flush(SERVICES);
    await screen.render();
    const services = screen.control('Type de lavage');
    const options = [...services.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')];
    expect(options.map((o) => [o.textContent?.trim(), o.description])).toEqual([['Lavage complet', '7 000 FCFA']]);
    expect(services.value).toBe('');
    await screen.press('COMMANDER');
    expect(opened.overlays.alerts.created.map((a) => a.options['message'])).toEqual(['Selectionnez un type de lavage']);
    http.expectNone((r) => r.url.endsWith('/api/washer_list'));
  });

  it.each([
    ['no answer at all', (request: TestRequest) => request.error(new ProgressEvent('error'))],
    ['an error status', (request: TestRequest) => request.flush('down', { status: 503, statusText: 'Unavailable' })],
  ])(
    'with %s, the vehicle list and "COMMANDER" say so at once and the wizard stays on its choices',
    async (_, fail) => {
      const { session, overlays, providers } = backendTestBed();
      session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, __error_msg: '', id_client: 42 }]));
      TestBed.configureTestingModule({
        providers: [...providers, provideRouter([]), { provide: Maps, useValue: new FakeMaps() }],
      });
      TestBed.overrideProvider(DevicePosition, { useValue: new FakePosition(PHONE_AT) });
      const fixture = TestBed.createComponent(WasherlistPage);
      const http = TestBed.inject(HttpTestingController);
      const screen = new OnScreen(fixture);
      await wizardShown({ screen });
      fail(http.expectOne(`${BASE}/api/vehicule_list`));
      await screen.render();
      const unreachable = 'Impossible de joindre le service, vérifiez votre connexion et réessayez';
      expect(overlays.alerts.created.map((a) => a.options['message'])).toEqual([unreachable]);

      await screen.choose('Type de vehicule', 2);
      http.expectOne(`${BASE}/api/prestation_list?id=2`).flush(SERVICES);
      await screen.render();
      await screen.choose('Type de lavage', 7);
      await screen.pickDate(DATEHOUR);
      await screen.press('COMMANDER');
      fail(http.expectOne((r) => r.url === `${BASE}/api/washer_list`));
      await screen.render();
      expect(overlays.alerts.created.map((a) => a.options['message'])).toEqual([unreachable, unreachable]);
      expect(screen.shownSlide()).toBe(0);
    },
  );

  it('the washer card recaps the order above "Valider la commande"', async () => {
    const opened = await open();
    await search(opened, [YAO]);
    const recap = [...opened.screen.root.querySelectorAll('.recap div')].map((line) => [
      line.querySelector('dt')?.textContent?.trim(),
      line.querySelector('dd')?.textContent?.trim(),
    ]);
    expect(recap).toEqual([
      ['Véhicule', 'Berline'],
      ['Formule', 'Lavage complet'],
      ['Prix', '7 000 FCFA'],
      ['Date et heure', '05 janv. 2027,  09:30'],
      ['Paiement', 'Especes'],
      ['Laveur', 'Kouassi Yao'],
    ]);
    const card = opened.screen.root.querySelector('.washer-card')!;
    const order = [...card.querySelectorAll('.recap, .validate')].map((element) => element.className.split(' ')[0]);
    expect(order).toEqual(['recap', 'validate']);
  });

  describe('validation', () => {
    const screens = [
      { choices: [], message: 'Selectionnez un type de vehicule' },
      { choices: ['vehicle'], message: 'Selectionnez un type de lavage' },
      { choices: ['vehicle', 'service'], message: "Selectionnez la date et l'heure" },
    ];
    it.each(screens)('"COMMANDER" with $choices chosen shows "$message" and searches nothing', async (c) => {
      const opened = await open();
      await choose(opened, c.choices);
      await opened.screen.press('COMMANDER');
      expect(opened.overlays.alerts.created.map((a) => [a.options['header'], a.options['message']])).toEqual([
        ['Message', c.message],
      ]);
      expect(opened.screen.shownSlide()).toBe(0);
      opened.http.expectNone((r) => r.url.endsWith('/api/washer_list'));
    });

    it('cash carries the selection mark from the start and counts as chosen', async () => {
      const opened = await open();
      const modes = opened.screen.control<HTMLIonRadioGroupElement>('Moyen de paiement');
      expect(modes.value).toBe('1');
      await search(opened, [YAO]);
      expect(opened.overlays.alerts.created).toEqual([]);
      expect(opened.screen.shownSlide()).toBe(1);
    });
  });

  describe('mobile money', () => {
    const modeOf = (opened: Opened) =>
      opened.screen
        .control<HTMLIonRadioGroupElement>('Moyen de paiement')
        .querySelector<HTMLIonRadioElement>('ion-radio[value="2"]')!;

    it.each([
      { mobileMoney: false, disabled: true },
      { mobileMoney: true, disabled: false },
    ])('with mobile money offered $mobileMoney, "Mobile Money" is disabled and dimmed: $disabled', async (c) => {
      const opened = await open(PHONE_AT, { mobileMoney: c.mobileMoney });
      expect(modeOf(opened).disabled).toBe(c.disabled);
      expect(modeOf(opened).closest('.payment-mode')!.classList.contains('disabled')).toBe(c.disabled);
    });

    async function paidOrder(outcome?: () => Promise<unknown>) {
      const opened = await open(PHONE_AT, { mobileMoney: true });
      if (outcome) opened.payments.outcome = outcome;
      await routeAnswer(opened, PHONE_AT, leg(0, 0));
      opened.screen.control<HTMLIonRadioGroupElement>('Moyen de paiement').value = '2';
      opened.screen
        .control<HTMLIonRadioGroupElement>('Moyen de paiement')
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
      await search(opened, [YAO]);
      await opened.screen.press('Valider la commande');
      const request = opened.http.expectOne(`${BASE}/api/washer_command`);
      request.flush({ statut: 1, id_cmde_client: 5, trans_id: 'QV5TABC', montant: 7000 });
      await opened.screen.render();
      await new Promise((done) => setTimeout(done, 0));
      return { ...opened, request: request.request };
    }

    it('asks for the payment with the order and pays the server’s amount under its transaction id', async () => {
      const { request, payments, navigate, overlays } = await paidOrder();
      expect((request.body as Record<string, unknown>)['paiement']).toBe('2');
      expect(Object.keys(request.body as object)).not.toContain('montant');
      expect(payments.calls).toEqual([[7000, 'QV5TABC']]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/profilreservation', {
        replaceUrl: true,
        state: { placed: 5 },
      });
      expect(overlays.alerts.created).toEqual([]);
    });

    it('says so when the widget cannot open, the order waiting for its payment', async () => {
      const { overlays } = await paidOrder(() => Promise.reject(new Error('widget did not load')));
      expect(overlays.alerts.created.map((a) => a.options['message'])).toEqual([PAYMENT_NOT_OPENED]);
    });
  });

  describe('placing the order', () => {
    async function ordered(answer: { body: object | string; status?: number }) {
      const opened = await open();
      await routeAnswer(opened, PHONE_AT, leg(0, 0));
      await search(opened, [YAO]);
      await opened.screen.press('Valider la commande');
      const request = opened.http.expectOne(`${BASE}/api/washer_command`);
      const status = answer.status ?? 200;
      request.flush(answer.body, { status, statusText: status === 200 ? 'OK' : 'Refused' });
      await opened.screen.render();
      return { ...opened, request: request.request };
    }

    it('posts the seven keys in order and opens the reservations', async () => {
      const { request, navigate } = await ordered({ body: { statut: 1, id_cmde_client: 5 } });
      expect(request.method).toBe('POST');
      expect(Object.entries(request.body as object)).toEqual([
        ['client_id', 42],
        ['service', 7],
        ['washer_id', 11],
        ['longitude', PHONE_AT.lng],
        ['latitude', PHONE_AT.lat],
        ['city', 'Abidjan'],
        ['datehour', DATEHOUR],
      ]);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/profilreservation', {
        replaceUrl: true,
        state: { placed: 5 },
      });
    });

    it('sends the neighbourhood, landmark and directions typed, trimmed, and leaves out the blank ones', async () => {
      const opened = await open();
      await opened.screen.type('Votre quartier', '  Riviera 3 ');
      await opened.screen.type('Point de repère', 'Face à la pharmacie');
      await opened.screen.type('Indications pour le laveur', '   ');
      await routeAnswer(opened, PHONE_AT, leg(0, 0));
      await search(opened, [YAO]);
      await opened.screen.press('Valider la commande');
      const { body } = opened.http.expectOne(`${BASE}/api/washer_command`).request;
      expect(body).toMatchObject({ city: 'Abidjan', quartier: 'Riviera 3', repere: 'Face à la pharmacie' });
      expect(Object.keys(body as object)).not.toContain('indications');
    });

    it('sends the trip its card shows when it measured the way to the washer ordered, never one to another washer', async () => {
      const opened = await open();
      await search(opened, [YAO, MOUSSA]);
      const toYao = { start: PHONE_AT, end: { lat: 5.36, lng: -3.986 }, leg: leg(4321.5, 611) };
      opened.maps.view.answer(toYao);
      await opened.screen.render();
      expect(opened.screen.text()).toContain('A 5 km et 11 minutes de vous');
      await opened.screen.press('Valider la commande');
      const routed = opened.http.expectOne(`${BASE}/api/washer_command`);
      expect(routed.request.body).toMatchObject({ washer_id: 11, distance_metres: 4321.5, duree_secondes: 611 });
      routed.flush('Bad Gateway', { status: 502, statusText: 'Refused' });
      await opened.screen.render();

      // Moussa tapped, his route not measured yet: the card still shows Yao's figures, which stay home.
      opened.maps.view.tapMarker(1);
      await opened.screen.render();
      await opened.screen.press('Valider la commande');
      const { body } = opened.http.expectOne(`${BASE}/api/washer_command`).request;
      expect(body).toMatchObject({ washer_id: 12 });
      expect(Object.keys(body as object)).not.toContain('distance_metres');
      expect(Object.keys(body as object)).not.toContain('duree_secondes');
    });

    it('without the phone’s position, orders only once the customer has confirmed "Moi", again after he moved it', async () => {
      const opened = await open(null);
      await routeAnswer(opened, INITIAL_ORIGIN, leg(0, 0));
      await search(opened, [YAO]);
      const validate = () => opened.screen.root.querySelector<HTMLIonButtonElement>('.validate')!;
      expect(opened.screen.text()).toContain(PIN_CHECK);
      expect(validate().disabled).toBe(true);
      await opened.screen.press('Confirmer l’emplacement');
      expect(opened.screen.text()).toContain(PIN_CONFIRMED);
      expect(validate().disabled).toBe(false);

      // Dragged elsewhere afterwards: the new place is confirmed in its turn.
      await routeAnswer(opened, PHONE_AT, leg(0, 0));
      expect(validate().disabled).toBe(true);
      await opened.screen.press('Confirmer l’emplacement');
      await opened.screen.press('Valider la commande');
      const { body } = opened.http.expectOne(`${BASE}/api/washer_command`).request;
      expect(body).toMatchObject({ latitude: PHONE_AT.lat, longitude: PHONE_AT.lng });
    });

    const failures = [
      { name: "the backend's text", body: { statut: 0, error: 'Ce laveur n’est pas disponible' }, status: 409 },
      { name: 'the fallback without one', body: 'Bad Gateway', status: 502 },
    ];
    it.each(failures)('a refusal shows $name and stays on the washer card', async ({ body, status }) => {
      const { overlays, navigate, screen } = await ordered({ body, status });
      const shown = typeof body === 'string' ? ORDER_FAILED : body.error;
      expect(overlays.alerts.created.map((a) => a.options['message'])).toEqual([shown]);
      expect(navigate).not.toHaveBeenCalled();
      expect(screen.shownSlide()).toBe(1);
      expect(screen.text()).toContain('Kouassi Yao');
      expect(screen.buttons('Valider la commande')).toHaveLength(1);
    });
  });
});

describe('missingChoices', () => {
  const rules = [
    { chosen: {}, first: 'Selectionnez un type de vehicule' },
    { chosen: { vehicules_type: 2 }, first: 'Selectionnez un type de lavage' },
    { chosen: { vehicules_type: 2, service: 7 }, first: "Selectionnez la date et l'heure" },
    { chosen: { vehicules_type: 2, service: 7, datehour: DATEHOUR }, first: 'Selectionnez un moyen de paiement' },
    { chosen: { vehicules_type: 2, service: 7, datehour: DATEHOUR, paiements: '1' }, first: undefined },
    {
      chosen: { vehicules_type: 0, service: '', datehour: DATEHOUR, paiements: '1' },
      first: 'Selectionnez un type de lavage',
    },
  ];
  it.each(rules)('with $chosen the first message is "$first"', ({ chosen, first }) => {
    expect(missingChoices({ vehicules_type: '', service: '', datehour: '', paiements: '', ...chosen })[0]).toBe(first);
  });
});
