import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Service } from '@quovo/contract';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { FakeMaps, FakePosition } from '../../../../testing/maps';
import { OnScreen } from '../../../../testing/screen';
import { DevicePosition } from '../../../core/platform/device-position';
import { Maps } from '../../../core/platform/maps';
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
const SERVICES: Service[] = [
  { id_prestation: 1, lib_formule_lavage: 'Express', montant_lavage: '3 000 FCFA' },
  { id_prestation: 2, lib_formule_lavage: 'Complet', montant_lavage: '7 000 FCFA' },
  { id_prestation: 3, lib_formule_lavage: 'Intérieur', montant_lavage: '5 000 FCFA' },
];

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
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(CommandPage);
  const http = TestBed.inject(HttpTestingController);
  const screen = new OnScreen(fixture);
  await screen.render();
  http.expectOne(`${BASE}/api/vehicule_list`).flush([{ id_type_vehicule: 1, lib_vehicule: 'Citadine' }]);
  await screen.render();
  return { screen, maps, http, overlays };
}

describe('CommandPage', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('opens on slide 1 with Abidjan chosen and "Ma position" on the map, without a route', async () => {
    const { screen, maps } = await open();
    expect(screen.shownSlide()).toBe(0);
    expect(screen.control('Votre ville').value).toBe('abidjan');
    expect(maps.view.options).toEqual({ center: START, zoom: 13 });
    expect(maps.view.draggable).toEqual({ position: START, label: 'Ma position' });
    expect(maps.view.routes).toEqual([]);
  });

  it('shows the formulas of the chosen vehicle two to a row, with their prices', async () => {
    const { screen, http } = await open();
    await screen.choose('Type de Vehicule', 1);
    http.expectOne(`${BASE}/api/prestation_list?id=1`).flush(SERVICES);
    await screen.render();
    const rows = [...screen.root.querySelectorAll('.services ion-row')].map((row) =>
      [...row.querySelectorAll('ion-radio')].map((radio) =>
        [...radio.querySelectorAll('span')].map((span) => span.textContent?.trim()),
      ),
    );
    expect(rows).toEqual([
      [
        ['Express', '3 000 FCFA'],
        ['Complet', '7 000 FCFA'],
      ],
      [['Intérieur', '5 000 FCFA']],
    ]);
  });

  it('the phone position and a drop move the marker and the map, and send nothing', async () => {
    const { screen, maps, http } = await open({ lat: 5.36, lng: -3.99 });
    expect(maps.view.draggable?.position).toEqual({ lat: 5.36, lng: -3.99 });
    maps.view.dragTo({ lat: 5.31, lng: -4.05 });
    await screen.render();
    expect(maps.view.draggable?.position).toEqual({ lat: 5.31, lng: -4.05 });
    expect(maps.view.centers.at(-1)).toEqual({ lat: 5.31, lng: -4.05 });
    http.expectNone(() => true);
  });

  it('"Suivant" and "Retour" move between the slides; slide 3 stays the last', async () => {
    const { screen, http } = await open();
    const shown: number[] = [];
    for (const button of ['Suivant', 'Suivant', 'Retour', 'Suivant', 'Suivant']) {
      await screen.press(button);
      shown.push(screen.shownSlide());
    }
    expect(shown).toEqual([1, 2, 1, 2, 2]);
    http.expectOne(`${BASE}/api/washer_list`).flush([]); // the last press on slide 3 searches
  });

  it('each "Suivant" on slide 3 shows the toast and searches again, without a position', async () => {
    const { screen, maps, http, overlays } = await open();
    await screen.press('Suivant');
    await screen.press('Suivant');
    for (let press = 0; press < 2; press++) {
      await screen.press('Suivant');
      const search = http.expectOne(`${BASE}/api/washer_list`);
      expect(search.request.params.keys()).toEqual([]);
      search.flush([WASHER]);
      await screen.render();
    }
    expect(overlays.toasts.created.map((t) => t.options)).toEqual([
      { message: SIGN_IN_TOAST, duration: 7000 },
      { message: SIGN_IN_TOAST, duration: 7000 },
    ]);
    expect(maps.view.markers).toEqual([{ position: { lat: 5.3, lng: -4 }, label: 'Taxi', pin: 'washer' }]);
    const indicators = overlays.loading.created.length;
    maps.view.tapMarker(0);
    await screen.render();
    http.expectNone(() => true);
    expect(overlays.loading.created).toHaveLength(indicators); // a marker's tap asks nothing, shows no indicator
    expect(screen.shownSlide()).toBe(2);
  });
});
