import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Reservation } from '@quovo/contract';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { settle } from '../../../../testing/fakes';
import { ProfilreservationPage, SIGNED_OUT } from './profilreservation.page';

const WAITING: Reservation[] = [
  {
    id_cmde_client: 9,
    lib_formule_lavage: 'Lavage complet',
    date_cmde: 'mardi 5 janvier 2027 à 10:30',
    numero: 'QV-000009',
    matricule_moto: '1000 AA 01',
  },
];
const DONE: Reservation[] = [
  {
    id_cmde_client: 3,
    lib_formule_lavage: 'Lavage extérieur',
    date_cmde: 'lundi 4 janvier 2027 à 08:00',
    numero: 'QV-000003',
    matricule_moto: '2000 BB 01',
  },
];

async function open(user: object | null = { statut: 1, __error_msg: '', id_client: 42 }, token?: string) {
  const { session, overlays, providers, live } = backendTestBed();
  if (user) session.plain.entries.set('currentUser', JSON.stringify([user]));
  if (token) session.secret.entries.set('token', token); // without one, no live stream
  TestBed.configureTestingModule({ providers: [...providers, provideRouter([])] });
  const fixture = TestBed.createComponent(ProfilreservationPage);
  const http = TestBed.inject(HttpTestingController);
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  const element = fixture.nativeElement as HTMLElement;
  /** Each row as its lines: title, then the lines under it, then its button. */
  const rows = (list: string) =>
    [...element.querySelectorAll(`ion-list.${list} ion-item`)].map((item) =>
      [...item.querySelectorAll('h3, p, ion-button')].map((line) => line.textContent?.trim()),
    );
  return { http, overlays, render, element, rows, live };
}

type Screen = Awaited<ReturnType<typeof open>>;

async function loaded(screen: Screen, waiting = WAITING, done = DONE) {
  const [standby, finished] = screen.http.match((r) => r.url.startsWith(`${BASE}/api/profil_wash_`));
  expect([standby?.request.urlWithParams, finished?.request.urlWithParams]).toEqual([
    `${BASE}/api/profil_wash_standby?client_id=42`,
    `${BASE}/api/profil_wash_finished?client_id=42`,
  ]);
  standby!.flush(waiting);
  finished!.flush(done);
  await screen.render();
}

/** Opens the dialog on the waiting row and closes it as the customer does. */
async function closeDialog(screen: Screen, role: string | undefined, values?: string) {
  screen.element.querySelector<HTMLElement>('ion-list.standby ion-button')!.click();
  await screen.render();
  const dialog = screen.overlays.alerts.created.at(-1)!;
  await dialog.dismiss(values === undefined ? undefined : { values }, role);
  await screen.render();
  return dialog;
}

describe('ProfilreservationPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('loads both lists and shows their rows: waiting ones with "Annuler", done ones without', async () => {
    const screen = await open();
    await loaded(screen);
    expect([...screen.element.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Mes prestations en attente',
      'Mes prestations réalisées',
    ]);
    expect(screen.rows('standby')).toEqual([
      ['Lavage complet', 'mardi 5 janvier 2027 à 10:30', 'QV-000009', '1000 AA 01', 'Annuler'],
    ]);
    expect(screen.rows('finished')).toEqual([
      ['Lavage extérieur', 'lundi 4 janvier 2027 à 08:00', '2000 BB 01', 'Commande QV-000003', 'Reçu'],
    ]);
    expect(screen.element.querySelector('ion-list.standby ion-button')?.getAttribute('color')).toBe('danger');
  });

  it('when a list cannot be loaded, says so with "Réessayer" in place of the lists; a later success replaces it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const screen = await open();
    const [standby, finished] = screen.http.match((r) => r.url.startsWith(`${BASE}/api/profil_wash_`));
    standby!.error(new ProgressEvent('error'));
    finished!.flush(DONE);
    await screen.render();
    const failed = screen.element.querySelector('.load-failed');
    expect([failed?.querySelector('p')?.textContent, failed?.querySelector('ion-button')?.textContent?.trim()]).toEqual(
      ['Impossible de charger vos réservations', 'Réessayer'],
    );
    expect(screen.element.querySelectorAll('h2, ion-list')).toHaveLength(0);

    failed!.querySelector('ion-button')!.click();
    await screen.render();
    await loaded(screen);
    expect(screen.element.querySelector('.load-failed')).toBeNull();
    expect(screen.rows('standby')).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('after an order, says "Commande QV-… enregistrée" and shows its row first, with the price', async () => {
    const { session, providers } = backendTestBed();
    session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, __error_msg: '', id_client: 42 }]));
    TestBed.configureTestingModule({
      providers: [...providers, provideRouter([{ path: 'profilreservation', component: ProfilreservationPage }])],
    });
    const harness = await RouterTestingHarness.create();
    void TestBed.inject(Router).navigateByUrl('/profilreservation', { state: { placed: 10 } });
    await settle();
    await harness.fixture.whenStable();
    const placed = { ...WAITING[0]!, id_cmde_client: 10, numero: 'QV-000010', montant_lavage: '10 000 FCFA' };
    const [standby, finished] = TestBed.inject(HttpTestingController).match((r) =>
      r.url.startsWith(`${BASE}/api/profil_wash_`),
    );
    standby!.flush([...WAITING, placed]);
    finished!.flush([]);
    await settle();
    await harness.fixture.whenStable();
    const element = harness.routeNativeElement!;
    expect(element.querySelector('.placed')?.textContent?.trim()).toBe('Commande QV-000010 enregistrée');
    const first = element.querySelector('ion-list.standby ion-item');
    expect([...first!.querySelectorAll('p')].map((line) => line.textContent?.trim())).toEqual([
      'mardi 5 janvier 2027 à 10:30',
      'QV-000010',
      '1000 AA 01',
      '10 000 FCFA',
    ]);
  });

  it("shows each row's state and follows it live: a new state in place, an ended order leaves for the ended ones", async () => {
    const screen = await open(undefined, 'jeton');
    const second = { ...WAITING[0]!, id_cmde_client: 8, numero: 'QV-000008', etat: 'accepted' as const };
    await loaded(screen, [{ ...WAITING[0]!, etat: 'offered' }, second]);
    // The stream opened after the first read: the lists are read again, quietly.
    screen.http
      .match((r) => r.url.startsWith(`${BASE}/api/profil_wash_`))
      .forEach((r) =>
        r.flush(r.request.url.includes('standby') ? [{ ...WAITING[0]!, etat: 'offered' }, second] : DONE),
      );
    await screen.render();
    const states = () => [...screen.element.querySelectorAll('ion-list.standby .state')].map((p) => p.textContent);
    expect(states()).toEqual(['En attente du laveur', 'Accepté']);
    const link = screen.element.querySelector('ion-list.standby a.row-link');
    expect(link?.getAttribute('href')).toBe('/profilreservation/9');

    screen.live.emit('etat', { id_cmde_client: 8, etat: 'in_progress', date: '' }, 50);
    await screen.render();
    expect(states()).toEqual(['En attente du laveur', 'Lavage en cours']);
    expect(screen.rows('standby')[1]?.at(-1)).not.toBe('Annuler'); // too late to cancel
    screen.http.expectNone(() => true);

    screen.live.emit('etat', { id_cmde_client: 8, etat: 'done', date: '' }, 51);
    await screen.render();
    expect(states()).toEqual(['En attente du laveur']);
    const done = { ...second, etat: 'done' as const };
    screen.http.expectOne(`${BASE}/api/profil_wash_finished?client_id=42`).flush([done, ...DONE]);
    await screen.render();
    expect(screen.rows('finished').map((row) => row[0])).toEqual(['Lavage complet', 'Lavage extérieur']);

    screen.live.emit('etat', { id_cmde_client: 9, etat: 'declined', date: '' }, 52);
    await screen.render();
    expect(states()).toEqual([]);
    const declined = { ...WAITING[0]!, etat: 'declined' as const, raison: 'Le laveur a décliné votre commande.' };
    screen.http.expectOne(`${BASE}/api/profil_wash_finished?client_id=42`).flush([declined, done, ...DONE]);
    await screen.render();
    expect(screen.rows('unwashed')).toEqual([
      [
        'Lavage complet',
        'Refusé par le laveur',
        'Le laveur a décliné votre commande.',
        'mardi 5 janvier 2027 à 10:30',
        'Commande QV-000009',
        'Commander avec un autre laveur ›',
      ],
    ]);
  });

  it('keeps every ended order: washes done with their washer, rating and receipt; the others apart with their reason', async () => {
    const screen = await open();
    const washed: Reservation = {
      ...DONE[0]!,
      etat: 'done',
      montant_lavage: '5 000 FCFA',
      nom_laveur: 'Koffi Yao',
      note_client: 4,
      paiement: '2',
      date_commande: 'dimanche 3 janvier 2027 à 19:12',
      date_acceptation: 'dimanche 3 janvier 2027 à 19:15',
      date_fin: 'lundi 4 janvier 2027 à 08:50',
    };
    const ended = (id: number, etat: Reservation['etat'], raison?: string): Reservation => ({
      ...WAITING[0]!,
      id_cmde_client: id,
      numero: `QV-00000${id}`,
      etat,
      ...(raison ? { raison } : {}),
    });
    await loaded(
      screen,
      [],
      [washed, ended(5, 'cancelled', 'retard'), ended(6, 'payment_expired', 'Paiement refusé.')],
    );
    expect([...screen.element.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Mes prestations en attente',
      'Mes prestations réalisées',
      'Terminées sans lavage',
    ]);
    expect(screen.rows('finished')).toEqual([
      [
        'Lavage extérieur',
        'lundi 4 janvier 2027 à 08:00',
        '2000 BB 01',
        'Laveur : Koffi Yao',
        'Votre note : 4 /5',
        'Commande QV-000003',
        '5 000 FCFA',
        'Reçu',
      ],
    ]);
    expect(screen.rows('unwashed').map((row) => [...row.slice(1, 3), row.at(-1)])).toEqual([
      ['Annulé', 'retard', 'Voir la commande ›'],
      ['Paiement non confirmé : commande annulée', 'Paiement refusé.', 'Voir la commande ›'],
    ]);
    expect(
      [...screen.element.querySelectorAll('ion-list.unwashed a.row-link')].map((a) => a.getAttribute('href')),
    ).toEqual(['/profilreservation/5', '/profilreservation/6']);

    const button = screen.element.querySelector<HTMLElement>('ion-list.finished .receipt-button')!;
    button.click();
    await screen.render();
    const receipt = [...screen.element.querySelectorAll('.receipt dt')].map(
      (dt) => `${dt.textContent?.trim()} : ${dt.nextElementSibling?.textContent?.trim()}`,
    );
    expect(receipt).toEqual([
      'Commande : QV-000003',
      'Formule : Lavage extérieur',
      'Prix : 5 000 FCFA',
      'Paiement : Mobile Money',
      'Laveur : Koffi Yao · 2000 BB 01',
      'Commandée le : dimanche 3 janvier 2027 à 19:12',
      'Rendez-vous : lundi 4 janvier 2027 à 08:00',
      'Acceptée le : dimanche 3 janvier 2027 à 19:15',
      'Lavage terminé le : lundi 4 janvier 2027 à 08:50',
    ]);
    button.click();
    await screen.render();
    expect(screen.element.querySelector('.receipt')).toBeNull();
  });

  it('empty answers leave the two headings with no rows', async () => {
    const screen = await open();
    await loaded(screen, [], []);
    expect([screen.rows('standby'), screen.rows('finished')]).toEqual([[], []]);
    expect(screen.element.querySelectorAll('h2')).toHaveLength(2);
  });

  it('the dialog offers the four reasons with "Retard" selected, then "Cancel" and "Ok"', async () => {
    const screen = await open();
    await loaded(screen);
    const dialog = await closeDialog(screen, 'cancel');
    expect(dialog.options['header']).toBe('Radio');
    expect(dialog.options['inputs']).toEqual([
      { type: 'radio', label: 'Retard', value: 'retard', checked: true },
      { type: 'radio', label: 'impolitesse', value: 'impolitesse', checked: false },
      { type: 'radio', label: 'Mauvais lavage', value: 'mauvais lavage', checked: false },
      { type: 'radio', label: 'Autres', value: 'autres', checked: false },
    ]);
    expect(dialog.options['buttons']).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', role: 'confirm' },
    ]);
  });

  it.each(['retard', 'impolitesse', 'mauvais lavage', 'autres'])(
    '"Ok" with "%s" posts the cancel body once the dialog has closed, then reloads the waiting list only',
    async (reason) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const screen = await open();
      await loaded(screen);
      await closeDialog(screen, 'confirm', reason);
      const cancel = screen.http.expectOne(`${BASE}/api/washer_cancel`);
      expect(Object.entries(cancel.request.body as object)).toEqual([
        ['command_id', 9],
        ['client_id', 42],
        ['comment', reason],
      ]);
      cancel.flush({ statut: 1 });
      await screen.render();
      screen.http.expectOne(`${BASE}/api/profil_wash_standby?client_id=42`).flush([]);
      screen.http.expectNone((r) => r.url.includes('profil_wash_finished'));
      await screen.render();
      expect([screen.rows('standby'), screen.rows('finished').length]).toEqual([[], 1]);
      vi.restoreAllMocks();
    },
  );

  it.each([
    ['"Cancel"', 'cancel'],
    ['a tap beside the dialog', 'backdrop'],
  ])('%s sends nothing', async (_name, role) => {
    const screen = await open();
    await loaded(screen);
    await closeDialog(screen, role, 'retard');
    screen.http.expectNone(() => true);
  });

  it('without a stored customer asks to sign in and sends no request', async () => {
    const screen = await open(null);
    screen.http.expectNone(() => true);
    expect(screen.element.textContent).toContain(SIGNED_OUT);
    expect(screen.element.querySelector('ion-button[routerLink="/connexion"]')).not.toBeNull();
    expect(screen.element.querySelector('ion-list')).toBeNull();
  });
});
