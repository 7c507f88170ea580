import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TEST_BACKEND as BASE, backendTestBed } from '../../testing/backend';
import { settle } from '../../testing/fakes';
import { FakeMaps, FakePosition } from '../../testing/maps';
import { DevicePosition } from '../platform/device-position';
import { Maps } from '../platform/maps';
import { CommandPage, SIGN_IN_TOAST } from './command.page';

const START = { lat: 5.321234380602391, lng: -4.017055446000711 };
const WASHER = {
  id_laveur: 3,
  nom: 'Traoré',
  prenom: 'Ibrahim',
  matricule_moto: '2 AB',
  note: 4,
  latitude: 5.3,
  longitude: -4,
};

async function open(phone?: { lat: number; lng: number }) {
  const { overlays, providers } = backendTestBed();
  const maps = new FakeMaps();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideRouter([]),
      { provide: Maps, useValue: maps },
      { provide: DevicePosition, useValue: new FakePosition(phone) },
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(CommandPage);
  const http = TestBed.inject(HttpTestingController);
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  http.expectOne(`${BASE}/api/vehicule_list`).flush([{ id_type_vehicule: 1, lib_vehicule: 'Citadine' }]);
  await render();
  return { page: fixture.componentInstance, maps, http, overlays, render, log };
}

describe('CommandPage', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('opens on slide 1 with Abidjan chosen and "Ma position" on the map, without a route', async () => {
    const { page, maps } = await open();
    expect([page.slide(), page.city()]).toEqual([0, 'abidjan']);
    expect(maps.view.options).toEqual({ center: START, zoom: 13 });
    expect(maps.view.draggable).toEqual({ position: START, label: 'Ma position' });
    expect(maps.view.routes).toEqual([]);
  });

  it('the phone position and a drop move the marker and the map, and send nothing', async () => {
    const { page, maps, http, render, log } = await open({ lat: 5.36, lng: -3.99 });
    expect(maps.view.draggable?.position).toEqual({ lat: 5.36, lng: -3.99 });
    maps.view.dragTo({ lat: 5.31, lng: -4.05 });
    await render();
    expect([page.latitude(), page.longitude()]).toEqual([5.31, -4.05]);
    expect(maps.view.centers.at(-1)).toEqual({ lat: 5.31, lng: -4.05 });
    expect(log.mock.calls.slice(-2)).toEqual([[-4.05], [5.31]]);
    http.expectNone(() => true);
  });

  it('moves between the slides with their log lines; slide 3 stays the last', async () => {
    const { page, log, http, render } = await open();
    log.mockClear();
    page.next1();
    page.next2();
    page.prev();
    page.next2();
    page.next3();
    await render();
    http.expectOne(`${BASE}/api/washer_list`).flush([]);
    expect(page.slide()).toBe(2);
    expect(log.mock.calls.map(([line]) => line)).toEqual(['suivant', 'suivant', 'precedent', 'suivant', 'suivant']);
  });

  it('each "Suivant" on slide 3 shows the toast and searches again, without a position', async () => {
    const { page, maps, http, overlays, render } = await open();
    for (let press = 0; press < 2; press++) {
      page.next3();
      await render();
      const search = http.expectOne(`${BASE}/api/washer_list`);
      expect(search.request.params.keys()).toEqual([]);
      search.flush([WASHER]);
      await render();
    }
    expect(overlays.toasts.created.map((t) => t.options)).toEqual([
      { message: SIGN_IN_TOAST, duration: 7000 },
      { message: SIGN_IN_TOAST, duration: 7000 },
    ]);
    expect(maps.view.markers).toEqual([{ position: { lat: 5.3, lng: -4 }, label: 'Taxi', pin: 'washer' }]);
    maps.view.tapMarker(0);
    await render();
    http.expectNone(() => true);
    expect(overlays.loading.created).toHaveLength(3); // the busy indicators of the three requests, no other
  });
});
