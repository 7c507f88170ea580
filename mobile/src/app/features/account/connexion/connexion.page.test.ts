import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { settle, eventually } from '../../../../testing/fakes';
import { OnScreen } from '../../../../testing/screen';
import { FakePosition } from '../../../../testing/maps';
import { DevicePosition } from '../../../core/platform/device-position';
import { SessionStore } from '../../../core/services/session.store';
import { Prefetch } from '../../../core/services/prefetch';
import { ConnexionPage, LOGIN_UNAVAILABLE } from './connexion.page';
const REQUIRED_PHONE = 'Le telephone champs est requis';
const REQUIRED_PASSWORD = 'le mot de passe champs est requis';
const SHORT_PASSWORD = 'le mot de passe doit etre superieur à 4';
const LOGIN = { method: 'POST', url: `${BASE}/user_connexion` };
const VEHICLE_TYPES = { method: 'GET', url: `${BASE}/api/vehicule_list` };

async function setUp(routes: Routes = [], position = new FakePosition({ lat: 5.36, lng: -3.99 })) {
  const { session, overlays, device, providers } = backendTestBed();
  TestBed.configureTestingModule({
    providers: [provideRouter(routes), ...providers, { provide: DevicePosition, useValue: position }],
  });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const screen = new OnScreen(TestBed.createComponent(ConnexionPage));
  await screen.render();
  /** The messages the card shows, in order. */
  const erreurs = () => [...screen.root.querySelectorAll('.erreurs li')].map((item) => item.textContent?.trim());
  return { screen, erreurs, session, overlays, navigate, device, http: TestBed.inject(HttpTestingController) };
}

/** Types both fields and presses "Se connecter". */
async function logIn(screen: OnScreen, telephone: string, password: string) {
  await screen.type('Telephone', telephone);
  await screen.type('Mot de passe', password);
  await screen.submit();
}

async function attempt(telephone: string, password: string, answer?: unknown) {
  const context = await setUp();
  await logIn(context.screen, telephone, password);
  const requests = context.http.match(LOGIN);
  if (answer !== undefined) {
    requests[0].flush(answer);
    await settle();
  }
  return { ...context, requests };
}

describe('ConnexionPage', () => {
  it('fetches the washer map through its own route once the phone is idle, and the rest only after it, asking the backend nothing', async () => {
    let loaded!: () => void;
    const loadComponent = vi.fn(() => new Promise<never>((resolve) => (loaded = resolve as () => void)));
    const { device, http } = await setUp([{ path: 'washerlist', loadComponent }]);
    const rest = vi.fn();
    TestBed.inject(Prefetch).afterwards(rest);
    expect(loadComponent).not.toHaveBeenCalled();
    device.idleTasks.splice(0).forEach((task) => task());
    expect(loadComponent).toHaveBeenCalledTimes(1);
    await settle();
    expect(rest).not.toHaveBeenCalled();
    http.expectNone(() => true);
    loaded();
    await eventually(() => rest.mock.calls.length > 0);
  });

  it('keeps the other prefetches waiting until the login answer has been handled', async () => {
    const { screen, device, http } = await setUp();
    device.idleTasks.splice(0).forEach((task) => task()); // nothing to fetch ahead: no washer map route here
    await logIn(screen, '07070707', 'abcdef');
    const rest = vi.fn();
    TestBed.inject(Prefetch).afterwards(rest);
    device.idleTasks.splice(0).forEach((task) => task());
    await settle();
    expect(rest).not.toHaveBeenCalled();
    http.expectOne(LOGIN).flush({ res: [{ statut: 0, __error_msg: 'Mot de passe incorrect' }] });
    await eventually(() => rest.mock.calls.length > 0);
  });

  it('opens the connection while the customer types, without a request, again once the server may have closed it', async () => {
    const hints = () => [...document.head.querySelectorAll('link[rel="preconnect"]')];
    hints().forEach((hint) => hint.remove()); // left by the screens of the tests before
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { screen, device, http } = await setUp();
    device.idleTasks.splice(0).forEach((task) => task());
    await settle();
    const [first] = hints();
    expect(hints().map((hint) => hint.getAttribute('href'))).toEqual([BASE]);
    await screen.type('Mot de passe', 'se');
    expect(hints()).toEqual([first]);
    now.mockReturnValue(1_005_000);
    await screen.type('Mot de passe', 'secret');
    expect(hints()).toHaveLength(1);
    expect(hints()[0]).not.toBe(first);
    http.expectNone(() => true);
    now.mockRestore();
  });

  describe('validation', () => {
    const cases: { telephone: string; password: string; erreurs: string[] }[] = [
      { telephone: '', password: '', erreurs: [REQUIRED_PHONE, REQUIRED_PASSWORD, SHORT_PASSWORD] },
      { telephone: '07070707', password: 'abc', erreurs: [SHORT_PASSWORD] },
      { telephone: '07070707', password: 'abcd', erreurs: [] },
      { telephone: '', password: 'abcde', erreurs: [REQUIRED_PHONE] },
      { telephone: ' ', password: '    ', erreurs: [] }, // spaces count as typed
      { telephone: '07070707', password: '', erreurs: [REQUIRED_PASSWORD, SHORT_PASSWORD] },
    ];

    it.each(cases)('"$telephone" / "$password" → $erreurs', async ({ telephone, password, erreurs }) => {
      const { erreurs: shown, requests } = await attempt(telephone, password);
      expect(shown()).toEqual(erreurs);
      expect(requests).toHaveLength(erreurs.length === 0 ? 1 : 0);
    });

    it('clears the messages of a failed attempt before the next request', async () => {
      const { screen, erreurs, http } = await attempt('', '');
      expect(erreurs()).toHaveLength(3);
      await logIn(screen, '07070707', 'secret-1');
      expect(erreurs()).toEqual([]);
      const request = http.expectOne(LOGIN);
      expect(request.request.body).toEqual({ telephone: '07070707', password: 'secret-1' });
    });
  });

  it.each([1, '1'])('on statut %j stores token and currentUser, then isLogged, and opens the map', async (statut) => {
    const res = [
      { statut, __error_msg: '', id_client: 12, nom: 'Awa', numero: '07070707', extra: { kept: true } },
      { statut: 1, id_client: 99 },
    ];
    const { session, navigate } = await attempt('07070707', 'secret-1', { res, token: 'tok-1' });

    expect(session.log).toEqual(['secret set token', 'set currentUser', 'set isLogged']);
    expect(session.secret.entries.get('token')).toBe('tok-1');
    expect(session.plain.entries.get('isLogged')).toBe('true');
    expect(JSON.parse(session.plain.entries.get('currentUser')!)).toEqual(res);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/washerlist', { replaceUrl: true });
  });

  it.each([
    ['a customer logged in', { statut: 1, __error_msg: '' }, 1],
    ['a washer logged in', { statut: 1, __error_msg: '', role: 'washer' }, 0],
    ['a refused login', { statut: 0, __error_msg: 'Mot de passe incorrect' }, 0],
  ])('asks the phone where it is and the vehicle types ahead of the map only for %s', async (_, user, asked) => {
    const position = new FakePosition({ lat: 5.36, lng: -3.99 });
    const { screen, http } = await setUp([], position);
    await logIn(screen, '07070707', 'secret-1');
    expect(position.asked).toBe(0);
    http.expectNone(VEHICLE_TYPES);
    http.expectOne(LOGIN).flush({ res: [user], token: 'tok-1' });
    await settle();
    expect(position.asked).toBe(asked);
    // Asked with the session the answer opened.
    const types = http.match(VEHICLE_TYPES);
    expect(types.map((request) => request.request.headers.get('Authorization'))).toEqual(asked ? ['Bearer tok-1'] : []);
  });

  it('opens the map while a slow secure store still writes, reading the session on its way, the marker stored last', async () => {
    const { screen, session, navigate, http } = await setUp();
    const writes: (() => void)[] = [];
    const write = session.secret.set.bind(session.secret);
    vi.spyOn(session.secret, 'set').mockImplementation(
      (key, value) => new Promise((done) => writes.push(() => void write(key, value).then(done))),
    );
    await logIn(screen, '07070707', 'secret-1');
    http.expectOne(LOGIN).flush({ res: [{ statut: 1, __error_msg: '' }], token: 'tok-1', device_key: 'clef' });
    await settle();
    // Both native writes started at once, neither done: the map opens on the session being written.
    expect(writes).toHaveLength(2);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/washerlist', { replaceUrl: true });
    const store = TestBed.inject(SessionStore);
    expect([await store.get('isLogged'), await store.get('token')]).toEqual(['true', 'tok-1']);
    expect(session.plain.entries.has('isLogged')).toBe(false);
    writes.splice(0).forEach((done) => done());
    await eventually(() => session.plain.entries.has('isLogged'));
    expect(session.log.at(-1)).toBe('set isLogged');
    expect([session.secret.entries.get('token'), session.secret.entries.get('deviceKey')]).toEqual(['tok-1', 'clef']);
  });

  it.each([
    ['gives it without asking', true, 1],
    ['would ask the customer first', false, 0],
  ])('reads the position at the tap when the phone %s', async (_, granted, atTap) => {
    const position = new FakePosition({ lat: 5.36, lng: -3.99 });
    position.granted = granted;
    const { screen, http } = await setUp([], position);
    await logIn(screen, '', 'secret-1'); // stopped by the form: no tap reaches the backend
    await settle();
    expect(position.asked).toBe(0);
    await logIn(screen, '07070707', 'secret-1');
    await settle();
    expect(position.asked).toBe(atTap);
    http.expectOne(LOGIN).flush({ res: [{ statut: 1, __error_msg: '' }], token: 'tok-1' });
    await settle();
    expect(position.asked).toBe(atTap + 1); // the phone gives that reading again (see DevicePosition)
  });

  it('opens the workspace for a washer session, the role stored with the record', async () => {
    const res = [{ statut: 1, __error_msg: '', nom: 'Yao', numero: '05151515', role: 'washer' }];
    const { session, navigate } = await attempt('05151515', 'secret-1', { res, token: 'tok-w' });

    expect(JSON.parse(session.plain.entries.get('currentUser')!)).toEqual(res);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/washerspace', { replaceUrl: true });
  });

  it('keeps the device key of a login, past a logout, and sends it with the next login', async () => {
    const { http, screen } = await attempt('07070707', 'secret-1', {
      res: [{ statut: 1, __error_msg: '', id_client: 12 }],
      token: 'tok-1',
      device_key: 'clef-appareil',
    });
    await TestBed.inject(SessionStore).close();
    await logIn(screen, '07070707', 'secret-1');
    const request = http.expectOne(LOGIN);
    expect(request.request.body).toEqual({ telephone: '07070707', password: 'secret-1', device_key: 'clef-appareil' });
  });

  const refusals: { name: string; answer: unknown; message: string }[] = [
    {
      name: 'a refusal',
      answer: { res: [{ statut: 0, __error_msg: 'Numero ou mot de passe incorrect' }] },
      message: 'Numero ou mot de passe incorrect',
    },
    { name: 'statut 2', answer: { res: [{ statut: 2, __error_msg: 'Compte suspendu' }] }, message: 'Compte suspendu' },
    { name: 'an empty res', answer: { res: [] }, message: LOGIN_UNAVAILABLE },
    { name: 'no res', answer: { token: 'x' }, message: LOGIN_UNAVAILABLE },
    { name: 'a null body', answer: null, message: LOGIN_UNAVAILABLE },
  ];

  it.each(refusals)('on $name shows the message and stores nothing', async ({ answer, message }) => {
    const { session, overlays, navigate, screen } = await attempt('07070707', 'secret-1', answer);
    expect(session.log).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    expect(overlays.alerts.created.map((a) => [a.options['header'], a.options['message']])).toEqual([
      ['Message', message],
    ]);
    expect([screen.field('Telephone').value, screen.field('Mot de passe').value]).toEqual(['07070707', 'secret-1']);
  });

  it.each([
    ['an error status', (request: TestRequest) => request.flush('down', { status: 502, statusText: 'Bad Gateway' })],
    ['no answer at all', (request: TestRequest) => request.error(new ProgressEvent('error'))],
  ])('on %s stores nothing and says the service cannot be reached', async (_, fail) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { session, overlays, requests, screen } = await attempt('07070707', 'secret-1');
    fail(requests[0]!);
    await settle();
    expect(log).toHaveBeenCalledWith('login request failed', expect.anything());
    log.mockRestore();
    expect(session.log).toEqual([]);
    expect(overlays.alerts.created.map((a) => [a.options['header'], a.options['message']])).toEqual([
      ['Message', 'Impossible de joindre le service, vérifiez votre connexion et réessayez'],
    ]);
    expect(overlays.loading.stack).toHaveLength(0);
    expect([screen.field('Telephone').value, screen.field('Mot de passe').value]).toEqual(['07070707', 'secret-1']);
  });
});
