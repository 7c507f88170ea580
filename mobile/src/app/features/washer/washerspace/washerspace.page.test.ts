import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Job } from '@quovo/contract';
import { NO_SHOW_AFTER_MS } from '@quovo/contract/checks';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { FakeLiveEvents } from '../../../../testing/live';
import { FakeMaps, FakePositionWatch } from '../../../../testing/maps';
import { OnScreen } from '../../../../testing/screen';
import { PositionWatch } from '../../../core/platform/position-watch';
import { LiveEvents } from '../../../core/live/live-events.service';
import { Maps } from '../../../core/platform/maps';
import { WasherspacePage } from './washerspace.page';
import { LIVE_STREAMS } from '@quovo/contract/live';

const SAMPLE_ROWS = ['Pokémon Yellow', 'Mega Man X', 'The Legend of Zelda', 'Pac-Man', 'Super Mario World'];
const HOUR = 3600_000;

function job(id: number, etat: Job['etat'], changes: Partial<Job> = {}): Job {
  return {
    id_cmde_client: id,
    numero: `QV-${String(id).padStart(6, '0')}`,
    etat,
    lib_formule_lavage: 'Lavage complet',
    lib_vehicule: 'Berline',
    montant_lavage: '3 000 FCFA',
    date_cmde: 'mardi 5 janvier 2027 à 10:30',
    datehour: new Date(Date.now() + 2 * HOUR).toISOString(),
    latitude: 5.3601,
    longitude: -3.9861,
    city: 'Abidjan',
    paye: false,
    nom_client: 'Awa',
    ...changes,
  };
}

async function open(user: object | null, streamOpens = true) {
  const { session, overlays, providers, attention } = backendTestBed();
  if (user) {
    session.plain.entries.set('isLogged', 'true');
    session.plain.entries.set('currentUser', JSON.stringify([user]));
  }
  const maps = new FakeMaps();
  const live = new FakeLiveEvents();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideRouter([]),
      { provide: Maps, useValue: maps },
      { provide: PositionWatch, useValue: new FakePositionWatch() },
      { provide: LiveEvents, useValue: live },
    ],
  });
  const screen = new OnScreen(TestBed.createComponent(WasherspacePage));
  await screen.render();
  const stream = live.stream(LIVE_STREAMS.washer.path);
  if (user && streamOpens) stream.open();
  return { screen, overlays, maps, stream, attention, http: TestBed.inject(HttpTestingController) };
}

type Opened = Awaited<ReturnType<typeof open>>;

/** Answers the three list reads, as the backend has them now. */
async function lists({ screen, http }: Opened, offers: Job[], jobs: Job[], finished: Job[] = []) {
  const answer = (path: string, rows: Job[]) => http.expectOne(`${BASE}/api/${path}`).flush(rows);
  await vi.waitFor(() => answer('washer_offers', offers));
  answer('washer_jobs', jobs);
  answer('washer_jobs_finished', finished);
  await screen.render();
}

const washer = { statut: 1, __error_msg: '', nom: 'Yao', numero: '0505151515', role: 'washer' };

describe('WasherspacePage', () => {
  it.each([
    { who: 'a visitor', user: null },
    { who: 'a customer', user: { statut: 1, __error_msg: '', id_client: 4, role: 'client' } },
  ])('shows $who the two lists of sample rows and asks the backend nothing', async ({ user }) => {
    const { screen, http } = await open(user);
    const lists = [...screen.root.querySelectorAll('ion-list')].map((list) =>
      [...list.querySelectorAll('ion-label')].map((label) => label.textContent?.trim()),
    );
    expect(lists).toEqual([
      ['Mes prestations en attentes', ...SAMPLE_ROWS],
      ['Mes prestations réalisées', ...SAMPLE_ROWS],
    ]);
    http.verify();
  });

  it('shows a washer his offers with what he needs to choose, and accepts one through the backend', async () => {
    const opened = await open(washer);
    const expiry = new Date(Date.now() + 272_500).toISOString();
    await lists(opened, [job(7, 'offered', { expire_a: expiry })], [], [job(2, 'done', { numero: 'QV-000002' })]);
    const { screen, http } = opened;
    const text = screen.text();
    for (const shown of [
      'Lavage complet',
      '3 000 FCFA',
      'Véhicule : Berline',
      'Adresse : Abidjan',
      'Rendez-vous : mardi 5 janvier 2027 à 10:30',
      'Expire dans 4:3',
      'Mes prestations en attentes',
      'Aucune prestation en attente',
      'Mes prestations réalisées',
      'QV-000002',
    ])
      expect(text).toContain(shown);

    await screen.press('Accepter');
    const move = await vi.waitFor(() => http.expectOne(`${BASE}/api/washer_job_state`));
    expect(move.request.body).toEqual({ command_id: 7, etat: 'accepted' });
    move.flush({ statut: 1, etat: 'accepted' });
    await lists(opened, [], [job(7, 'accepted')]);
    expect(screen.buttons('Accepter')).toEqual([]);
    expect(screen.buttons('En route')).toHaveLength(1);
    expect(opened.maps.view.markers.map((marker) => marker.position)).toEqual([{ lat: 5.3601, lng: -3.9861 }]);
  });

  it('reads the lists again on each change the stream brings, and says when the stream is lost', async () => {
    const opened = await open(washer);
    await lists(opened, [], []);
    expect(opened.screen.text()).not.toContain('Nouvelles commandes');

    opened.stream.send({ type: 'etat', id: '12', data: { id_cmde_client: 8, etat: 'offered', date: '' } });
    await lists(opened, [job(8, 'offered', { expire_a: new Date(Date.now() + 60_000).toISOString() })], []);
    expect(opened.screen.text()).toContain('Nouvelles commandes');
    expect(opened.screen.buttons('Accepter')).toHaveLength(1);

    opened.stream.send({ type: 'ping', data: null });
    opened.stream.state.set('lost');
    await opened.screen.render();
    expect(opened.http.match(() => true)).toEqual([]);
    expect(opened.screen.text()).toContain('Connexion perdue, reconnexion…');
  });

  it('rings for a new offer, and says in words, with a sound, that the customer called off an accepted job', async () => {
    const opened = await open(washer);
    await lists(opened, [], [job(9, 'accepted', { numero: 'QV-000009' })]);
    opened.stream.send({ type: 'etat', id: '13', data: { id_cmde_client: 8, etat: 'offered', date: '' } });
    await lists(opened, [job(8, 'offered')], [job(9, 'accepted', { numero: 'QV-000009' })]);
    expect(opened.attention.rings).toEqual(['offer']);

    opened.stream.send({ type: 'etat', id: '14', data: { id_cmde_client: 9, etat: 'cancelled', date: '' } });
    await lists(opened, [job(8, 'offered')], []);
    expect(opened.attention.rings).toEqual(['offer', 'cancelled']);
    expect(opened.overlays.alerts.created.map((a) => a.options['message'])).toEqual([
      'Le client a annulé la prestation QV-000009 (Lavage complet, mardi 5 janvier 2027 à 10:30). Vous êtes libre pour une autre commande.',
    ]);
  });

  it('shows where the customer is, with the way there, and what is paid or to collect', async () => {
    const opened = await open(washer);
    const address = { quartier: 'Riviera 3', repere: 'Face à la pharmacie', indications: 'Portail vert' };
    await lists(
      opened,
      [job(8, 'offered', { ...address, paye: true })],
      [job(9, 'on_the_way', { quartier: 'Cocody Angré' })],
    );
    const offer = opened.screen.root.querySelector('ion-card.offer')!.textContent!;
    for (const line of [
      'Adresse : Riviera 3, Abidjan',
      'Repère : Face à la pharmacie',
      'Indications : Portail vert',
      'Payé',
    ])
      expect(offer).toContain(line);
    const current = opened.screen.root.querySelector('ion-card.current')!.textContent!;
    expect(current).toContain('Adresse : Cocody Angré, Abidjan');
    expect(current).toContain('À encaisser : 3 000 FCFA');
    const ways = [...opened.screen.root.querySelectorAll<HTMLIonButtonElement>('ion-button.itinerary')].map(
      (button) => [button.textContent?.trim(), button.href, button.target],
    );
    expect(ways).toEqual([
      ['Itinéraire', 'https://www.google.com/maps/dir/?api=1&destination=5.3601,-3.9861', '_blank'],
      ['Itinéraire', 'https://www.google.com/maps/dir/?api=1&destination=5.3601,-3.9861', '_blank'],
    ]);
  });

  it('lets the washer set off only from the time the server gives, and says from when', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.parse('2027-01-05T07:00:00Z'));
      const opened = await open(washer);
      const accepted = job(9, 'accepted', {
        datehour: '2027-01-05T10:30:00.000Z',
        en_route_des: '2027-01-05T08:30:00.000Z',
      });
      await lists(opened, [], [accepted]);
      const enRoute = () =>
        opened.screen.root.querySelector<HTMLIonButtonElement>('ion-card.current ion-button.next-step')!;
      expect(enRoute().textContent?.trim()).toBe('En route');
      expect(enRoute().disabled).toBe(true);
      expect(opened.screen.text()).toContain('Vous pourrez partir dès 08:30, 2 h avant le rendez-vous.');

      vi.setSystemTime(Date.parse('2027-01-05T08:30:00Z'));
      await vi.waitFor(async () => {
        await opened.screen.render();
        expect(enRoute().disabled).toBe(false);
      });
      expect(opened.screen.text()).not.toContain('Vous pourrez partir');
    } finally {
      vi.useRealTimers();
    }
  });

  it('declines an offer through the backend', async () => {
    const opened = await open(washer);
    await lists(opened, [job(7, 'offered', { expire_a: new Date(Date.now() + 60_000).toISOString() })], []);
    await opened.screen.press('Refuser');
    const move = await vi.waitFor(() => opened.http.expectOne(`${BASE}/api/washer_job_state`));
    expect(move.request.body).toEqual({ command_id: 7, etat: 'declined' });
    move.flush({ statut: 1, etat: 'declined' });
    await lists(opened, [], []);
    expect(opened.screen.buttons('Accepter')).toEqual([]);
  });

  it('reads the lists without the stream when it cannot open', async () => {
    const opened = await open(washer, false);
    opened.stream.state.set('lost');
    await lists(opened, [], [job(7, 'accepted')]);
    expect(opened.screen.buttons('En route')).toHaveLength(1);
  });

  it.each([
    { etat: 'accepted', next: 'En route' },
    { etat: 'on_the_way', next: 'Je suis arrivé' },
    { etat: 'arrived', next: 'Démarrer' },
    { etat: 'in_progress', next: 'Terminé' },
  ] as const)('offers only the next step from $etat', async ({ etat, next }) => {
    const opened = await open(washer);
    await lists(opened, [], [job(7, etat)]);
    const steps = ['En route', 'Je suis arrivé', 'Démarrer', 'Terminé', 'Client absent', 'Accepter'];
    expect(steps.filter((name) => opened.screen.buttons(name).length > 0)).toEqual([next]);
  });

  it('asks for the 4-digit code to start, and a refusal reloads the job and says why', async () => {
    const opened = await open(washer);
    const { screen, http, overlays } = opened;
    await lists(opened, [], [job(7, 'arrived', { telephone_client: '0101515151' })]);
    expect((screen.buttons('Appeler le client')[0] as HTMLIonButtonElement | undefined)?.href).toBe(
      'tel:+2250101515151',
    );

    await screen.press('Démarrer');
    const dialog = await vi.waitFor(() => overlays.alerts.created.at(-1)!);
    const start = (dialog.options['buttons'] as { text: string; handler?: (v: object) => boolean }[]).find(
      (button) => button.text === 'Démarrer',
    )!;
    expect(start.handler!({ code: '12a4' })).toBe(false);
    expect(start.handler!({ code: ' 1234 ' })).toBe(true);
    await dialog.dismiss({ values: { code: ' 1234 ' } }, 'confirm');

    const move = await vi.waitFor(() => http.expectOne(`${BASE}/api/washer_job_state`));
    expect(move.request.body).toEqual({ command_id: 7, etat: 'in_progress', code: '1234' });
    const why = 'Impossible de passer cette commande à l’état « lavage en cours » : elle est annulée';
    move.flush({ error: why }, { status: 409, statusText: 'Conflict' });
    await lists(opened, [], []);
    expect(screen.buttons('Démarrer')).toEqual([]);
    await vi.waitFor(() => expect(overlays.alerts.created.at(-1)!.options['message']).toBe(why));
  });

  it('offers "Client absent" only once the appointment is far enough past', async () => {
    const opened = await open(washer);
    const past = new Date(Date.now() - NO_SHOW_AFTER_MS - 1000).toISOString();
    await lists(opened, [], [job(7, 'arrived', { datehour: past })]);
    expect(opened.screen.buttons('Client absent')).toHaveLength(1);
  });
});
