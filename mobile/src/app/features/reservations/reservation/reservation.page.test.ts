import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { OrderStatusAnswer } from '@quovo/contract';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { settle } from '../../../../testing/fakes';
import { FakeMaps } from '../../../../testing/maps';
import { OnScreen } from '../../../../testing/screen';
import { Maps } from '../../../core/platform/maps';
import { CinetpayService } from '../../../core/services/cinetpay.service';
import { ReservationPage } from './reservation.page';

const HOME = { latitude: 5.36, longitude: -3.99 };
const ORDER: OrderStatusAnswer = {
  id_cmde_client: 12,
  numero: 'QV-000012',
  etat: 'offered',
  montant_lavage: '3 000 FCFA',
  date_cmde: 'mardi 5 janvier 2027 à 10:30',
  lib_formule_lavage: 'Lavage complet',
  id_prestation: 1,
  ...HOME,
  city: 'Abidjan',
  datehour: '2027-01-05T10:30:00.000Z',
  laveur: { nom: 'Kouassi', prenom: 'Yao', matricule_moto: '1000 AA 01', note: 4.5 },
};
const STATUS = `${BASE}/api/order_status?client_id=42&command_id=12`;

async function open() {
  const setup = backendTestBed();
  const payments = { calls: [] as [number, string | undefined][] };
  const cinetpay = {
    seamless: (amount: number, transId?: string) => {
      payments.calls.push([amount, transId]);
      return Promise.resolve({ status: 'ACCEPTED' });
    },
  };
  setup.session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, __error_msg: '', id_client: 42 }]));
  setup.session.secret.entries.set('token', 'jeton');
  const maps = new FakeMaps();
  TestBed.configureTestingModule({
    providers: [
      ...setup.providers,
      provideRouter([{ path: 'profilreservation/:id', component: ReservationPage }]),
      { provide: Maps, useValue: maps },
      { provide: CinetpayService, useValue: cinetpay },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/profilreservation/12');
  const http = TestBed.inject(HttpTestingController);
  const screen = new OnScreen(harness.fixture);
  const render = async () => {
    await settle();
    await harness.fixture.whenStable();
    await settle();
  };
  await render();
  return { ...setup, maps, http, screen, render, harness, payments };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** Answers every read of the order waiting; returns how many there were. */
async function answer(t: Opened, order: Partial<OrderStatusAnswer>) {
  const pending = t.http.match(STATUS);
  expect(pending.length).toBeGreaterThan(0);
  pending.forEach((request) => request.flush({ ...ORDER, ...order }));
  await t.render();
  return pending.length;
}

describe('ReservationPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the order, turns with each state event, and shows the code and the call once accepted', async () => {
    const t = await open();
    // Read at once, and again once the stream follows the order: nothing falls between the two.
    expect(await answer(t, {})).toBe(2);
    expect(t.screen.text()).toContain('En attente du laveur');
    expect(t.screen.text()).toContain('Kouassi Yao · 1000 AA 01');
    expect(t.screen.text()).toContain('Note 4,5 /5'); // as the washer card writes it
    expect(t.screen.text()).toContain('3 000 FCFA');
    expect(t.screen.text()).toContain('mardi 5 janvier 2027 à 10:30');
    expect(t.screen.buttons('Annuler')).toHaveLength(1);
    expect(t.screen.buttons('Appeler')).toHaveLength(0);

    t.live.emit('etat', { id_cmde_client: 99, etat: 'accepted', date: '' }, 40); // another order
    await t.render();
    t.http.expectNone(STATUS);
    t.live.emit('etat', { id_cmde_client: 12, etat: 'accepted', date: '' }, 41);
    await t.render();
    expect(t.screen.root.querySelector('h1')?.textContent).toBe('Accepté');
    await answer(t, { etat: 'accepted', code_demarrage: '4821', telephone_laveur: '0505151515' });
    expect(t.screen.text()).toContain('Code de démarrage : 4821');
    expect((t.screen.buttons('Appeler')[0] as HTMLIonButtonElement | undefined)?.href).toBe('tel:+2250505151515');
  });

  it('while on the way, moves the marker and the ETA with each position, and draws the route again only off it', async () => {
    const t = await open();
    const at = { latitude: 5.38, longitude: -4.0 };
    await answer(t, { etat: 'on_the_way', laveur: { ...ORDER.laveur, ...at, eta_minutes: 9 } });
    await t.render();
    const view = t.maps.view;
    expect(t.screen.text()).toContain('Arrivée dans 9 min');
    const washerMarker = () => view.markers.find((m) => m.pin === 'washer')?.position;
    expect(washerMarker()).toEqual({ lat: 5.38, lng: -4.0 });
    expect(view.routes).toEqual([{ origin: { lat: 5.38, lng: -4.0 }, destination: { lat: 5.36, lng: -3.99 } }]);
    view.answer({
      start: view.routes[0]!.origin,
      leg: null,
      path: [
        { lat: 5.38, lng: -4.0 },
        { lat: 5.36, lng: -3.99 },
      ],
    });

    t.live.emit('position', { id_cmde_client: 12, latitude: 5.37, longitude: -3.995, eta_minutes: 4 });
    await t.render();
    expect(washerMarker()).toEqual({ lat: 5.37, lng: -3.995 });
    expect(t.screen.text()).toContain('Arrivée dans 4 min');
    expect(view.routes).toHaveLength(1); // still on the line

    t.live.emit('position', { id_cmde_client: 12, latitude: 5.37, longitude: -3.98, eta_minutes: 5 });
    await t.render();
    expect(view.routes.at(-1)).toEqual({ origin: { lat: 5.37, lng: -3.98 }, destination: { lat: 5.36, lng: -3.99 } });
    expect(t.maps.opened).toHaveLength(1); // the same map throughout
  });

  it('after a refusal offers the washers proposed, and one tap places the same order, its address too, with the one chosen', async () => {
    const t = await open();
    const other = { id_laveur: 7, nom: 'Traoré', prenom: 'Awa', matricule_moto: '2000 BB 01', note: 4.8, ...HOME };
    const newcomer = { ...other, id_laveur: 8, matricule_moto: '3000 CC 01', note: 0, nouveau: true as const };
    await answer(t, {
      etat: 'declined',
      raison: 'Le laveur a décliné votre commande',
      laveurs: [other, newcomer],
      quartier: 'Riviera 3',
      repere: 'Face à la pharmacie',
    });
    expect(t.screen.text()).toContain('Refusé par le laveur');
    expect(t.screen.text()).toContain('Traoré Awa');
    expect(t.screen.text()).toContain('2000 BB 01 · Note 4,8 /5');
    expect(t.screen.text()).toContain('3000 CC 01 · Nouveau');
    expect(t.screen.buttons('Annuler')).toHaveLength(0);
    t.screen.buttons('Choisir')[0]!.click(); // Awa's, the first proposed
    await t.render();
    const placed = t.http.expectOne(`${BASE}/api/washer_command`);
    expect(placed.request.body).toEqual({
      client_id: 42,
      service: 1,
      washer_id: 7,
      longitude: HOME.longitude,
      latitude: HOME.latitude,
      city: 'Abidjan',
      datehour: ORDER.datehour,
      quartier: 'Riviera 3',
      repere: 'Face à la pharmacie',
    });
    placed.flush({ statut: 1, id_cmde_client: 13 });
    await t.render();
    expect(TestBed.inject(Router).url).toBe('/profilreservation/13');
    t.http.match(() => true).forEach((request) => request.flush({ ...ORDER, id_cmde_client: 13 }));
  });

  it('while the order waits for its payment, "Payer" opens a new payment of it in the widget', async () => {
    const t = await open();
    await answer(t, { etat: 'awaiting_payment' });
    expect(t.screen.text()).toContain('Un paiement refusé ou interrompu peut être repris.');
    await t.screen.press('Payer');
    const retry = t.http.expectOne(`${BASE}/api/payment_retry`);
    expect(retry.request.body).toEqual({ client_id: 42, command_id: 12 });
    retry.flush({ statut: 1, id_cmde_client: 12, trans_id: 'QV12TNEW', montant: 3000 });
    await t.render();
    expect(t.payments.calls).toEqual([[3000, 'QV12TNEW']]);
    await answer(t, { etat: 'offered' });
    expect(t.screen.buttons('Payer')).toHaveLength(0);
  });

  it('once done asks for a rating, with a reason below 4, then thanks', async () => {
    const t = await open();
    await answer(t, { etat: 'done' });
    const star = (n: number) => t.screen.root.querySelector<HTMLButtonElement>(`button[aria-label^="${n} étoile"]`)!;
    star(2).click();
    await t.render();
    expect(t.screen.root.querySelector('textarea')).not.toBeNull();
    await t.screen.press('Envoyer ma note');
    t.http.expectNone(`${BASE}/api/washer_rating`);
    expect(t.overlays.alerts.created.at(-1)?.options['message']).toBe('Dites-nous ce qui n’a pas été');
    star(5).click();
    await t.render();
    expect(t.screen.root.querySelector('textarea')).toBeNull();
    await t.screen.press('Envoyer ma note');
    const rating = t.http.expectOne(`${BASE}/api/washer_rating`);
    expect(rating.request.body).toEqual({ command_id: 12, client_id: 42, note: 5 });
    rating.flush({ statut: 1 });
    await t.render();
    expect(t.screen.text()).toContain('Merci ! Vous avez donné 5 /5 à ce lavage.');
    expect(t.screen.root.querySelector('app-rating')).toBeNull();
  });
});
