import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../testing/backend';
import { FakePositionWatch } from '../../../testing/maps';
import { PositionWatch } from '../../core/platform/position-watch';
import { ONLINE_WINDOW_MS, PRESENCE_EVERY_MS } from '@quovo/contract';
import { REPORT_GAP_MS, WasherPresence } from './presence';

const ONLINE = `${BASE}/api/washer_online`;

/** The workspace shown; the backend answers that the washer counts online or not. */
async function setUp(counted = false) {
  const { providers, session, connectivity, screen } = backendTestBed();
  session.secret.entries.set('token', 'jeton-a');
  const position = new FakePositionWatch();
  TestBed.configureTestingModule({ providers: [...providers, { provide: PositionWatch, useValue: position }] });
  const presence = TestBed.inject(WasherPresence);
  const hide = presence.show();
  const http = TestBed.inject(HttpTestingController);
  await answerAsked(http, counted);
  return { presence, hide, position, session, http, connectivity, screen };
}

async function answerAsked(http: HttpTestingController, counted: boolean) {
  await vi.waitFor(() => http.expectOne({ method: 'GET', url: ONLINE }).flush({ statut: 1, en_ligne: counted }));
}

async function goOnline(presence: WasherPresence, http: HttpTestingController, online = true) {
  const done = presence.setOnline(online);
  await vi.waitFor(() => http.expectOne({ method: 'POST', url: ONLINE }).flush({ statut: 1, en_ligne: online }));
  await done;
}

const reports = (http: HttpTestingController) => http.match(`${BASE}/api/washer_position`);
const pings = (http: HttpTestingController) => http.match(`${BASE}/api/washer_presence`);

describe('WasherPresence', () => {
  afterEach(() => vi.useRealTimers());

  it('shares the position while online, one report per gap at most, the latest fix each time', async () => {
    const { presence, position, http } = await setUp();
    position.move({ lat: 5.0, lng: -4.0 }); // offline: nobody watches
    expect(position.watching).toBe(0);

    await goOnline(presence, http);
    vi.useFakeTimers();
    position.move({ lat: 5.361, lng: -3.981 }, 8, 1000);
    await vi.advanceTimersByTimeAsync(0);
    const [first, ...none] = reports(http);
    expect(none).toEqual([]);
    // A measurement handed over again (a still phone) goes with the time it was handed over.
    expect(first!.request.body).toEqual({ latitude: 5.361, longitude: -3.981, accuracy: 8, time: Date.now() });
    first!.flush({ statut: 1, retenue: true, en_ligne: true });

    position.move({ lat: 5.362, lng: -3.982 });
    position.move({ lat: 5.363, lng: -3.983 });
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS - 1);
    expect(reports(http)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [second, ...more] = reports(http);
    expect(more).toEqual([]);
    expect(second!.request.body).toMatchObject({ latitude: 5.363, longitude: -3.983 });
    expect(presence.here()).toEqual({ lat: 5.363, lng: -3.983 });

    vi.useRealTimers();
    await goOnline(presence, http, false);
    expect(position.watching).toBe(0);
    expect(presence.online()).toBe(false);
  });

  it('watches the position only while the workspace is on screen, and keeps the online state meanwhile', async () => {
    const { presence, hide, position, http } = await setUp();
    await goOnline(presence, http);
    expect(position.watching).toBe(1);
    hide();
    hide(); // twice is once
    expect(position.watching).toBe(0);
    expect(presence.online()).toBe(true);
    position.move({ lat: 5.361, lng: -3.981 });
    expect(reports(http)).toEqual([]);
    presence.show();
    await vi.waitFor(() => expect(position.watching).toBe(1));
  });

  it('starts offline for the next washer after a logout, and shares nothing of his', async () => {
    const { presence, hide, position, session, http } = await setUp();
    await goOnline(presence, http);
    hide(); // the logout leaves the workspace
    session.secret.entries.set('token', 'jeton-b');
    presence.show();
    await answerAsked(http, false);
    await vi.waitFor(() => expect(presence.online()).toBe(false));
    expect(position.watching).toBe(0);
    position.move({ lat: 5.361, lng: -3.981 });
    expect(reports(http)).toEqual([]);
  });

  it('after a reload, is online again while the backend still counts him so, unless the switch moved first', async () => {
    const restored = await setUp(true);
    await vi.waitFor(() => expect(restored.presence.online()).toBe(true));
    expect(restored.position.watching).toBe(1);
    restored.position.move({ lat: 5.361, lng: -3.981 });
    await vi.waitFor(() => expect(reports(restored.http)).toHaveLength(1));

    TestBed.resetTestingModule();
    const { providers, session } = backendTestBed();
    session.secret.entries.set('token', 'jeton-a');
    TestBed.configureTestingModule({
      providers: [...providers, { provide: PositionWatch, useValue: new FakePositionWatch() }],
    });
    const presence = TestBed.inject(WasherPresence);
    const http = TestBed.inject(HttpTestingController);
    presence.show();
    const asked = await vi.waitFor(() => http.expectOne({ method: 'GET', url: ONLINE }));
    const moved = presence.setOnline(false); // he switched off before the answer came
    await vi.waitFor(() => http.expectOne({ method: 'POST', url: ONLINE }).flush({ statut: 1, en_ligne: false }));
    await moved;
    asked.flush({ statut: 1, en_ligne: true });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(presence.online()).toBe(false);
  });

  it('says so while the phone refuses its position, until a fix comes', async () => {
    const { presence, position, http } = await setUp();
    await goOnline(presence, http);
    position.refuse();
    expect(presence.positionRefused()).toBe(true);
    expect(reports(http)).toEqual([]);
    position.move({ lat: 5.361, lng: -3.981 });
    expect(presence.positionRefused()).toBe(false);
  });

  it('stays offline when the backend refuses, and stops sharing once the session is gone', async () => {
    const { presence, position, http } = await setUp();
    const refused = presence.setOnline(true);
    await vi.waitFor(() =>
      http.expectOne({ method: 'POST', url: ONLINE }).flush({ error: 'x' }, { status: 503, statusText: 'Unavailable' }),
    );
    await expect(refused).rejects.toBeTruthy();
    expect(presence.online()).toBe(false);
    expect(position.watching).toBe(0);

    await goOnline(presence, http);
    position.move({ lat: 5.361, lng: -3.981 });
    await vi.waitFor(() =>
      reports(http)[0]!.flush({ error: 'Session expirée' }, { status: 401, statusText: 'Unauthorized' }),
    );
    await vi.waitFor(() => expect(presence.online()).toBe(false));
    expect(position.watching).toBe(0);
  });

  it('keeps a still washer counted: a ping each beat, and in words, with his last fix sent again, once he no longer counts', async () => {
    vi.useFakeTimers();
    const { presence, position, http, screen } = await setUp();
    await goOnline(presence, http);
    expect(screen.kept).toBe(true);
    position.move({ lat: 5.361, lng: -3.981 }, 8, 1000);
    await vi.advanceTimersByTimeAsync(0);
    reports(http)[0]!.flush({ statut: 1, retenue: true, en_ligne: true });

    // No new fix: a ping each beat, never more than the beat apart.
    for (let beat = 1; beat <= 3; beat++) {
      await vi.advanceTimersByTimeAsync(PRESENCE_EVERY_MS - 1);
      expect(pings(http)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const [ping] = pings(http);
      expect(ping!.request.body).toEqual({});
      ping!.flush({ statut: 1, en_ligne: true });
    }
    expect(reports(http)).toEqual([]);
    expect(presence.visible()).toBe(true);

    await vi.advanceTimersByTimeAsync(PRESENCE_EVERY_MS);
    pings(http)[0]!.flush({ statut: 1, en_ligne: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(presence.visible()).toBe(false);
    const [again] = reports(http);
    expect(again!.request.body).toEqual({ latitude: 5.361, longitude: -3.981, accuracy: 8, time: Date.now() });
    again!.flush({ statut: 1, retenue: true, en_ligne: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(presence.visible()).toBe(true);

    await goOnline(presence, http, false);
    expect(screen.kept).toBe(false);
    await vi.advanceTimersByTimeAsync(2 * PRESENCE_EVERY_MS);
    expect(pings(http)).toEqual([]);
  });

  it('sends a fix that found no network as soon as the network is back, and says so once the server has gone without news too long', async () => {
    vi.useFakeTimers();
    const { presence, position, http, connectivity } = await setUp();
    await goOnline(presence, http);
    position.move({ lat: 5.361, lng: -3.981 }, 8);
    await vi.advanceTimersByTimeAsync(0);
    reports(http)[0]!.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await vi.advanceTimersByTimeAsync(0);

    connectivity.emit(true);
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    const [sent, ...none] = reports(http);
    expect(none).toEqual([]);
    expect(sent!.request.body).toMatchObject({ latitude: 5.361, longitude: -3.981 });
    sent!.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

    // Still no network past the server's window: he is told he no longer counts.
    for (let waited = 0; waited <= ONLINE_WINDOW_MS; waited += PRESENCE_EVERY_MS) {
      await vi.advanceTimersByTimeAsync(PRESENCE_EVERY_MS);
      for (const request of [...reports(http), ...pings(http)])
        request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(presence.visible()).toBe(false);
  });
});
