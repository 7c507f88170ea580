import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../testing/backend';
import { settle } from '../../../testing/fakes';
import { AccountsClient } from './accounts.client';
import type { ApiService } from './api.service';
import { AHEAD_KEPT_MS, OrdersClient } from './orders.client';
import { WashersClient } from './washers.client';
import { SessionStore } from './session.store';
import { APP_CONFIG } from '../app-config.token';
import { environment } from '../../../environments/environment';
import { RequestTimeoutError, TOO_SLOW } from './failure-message';

function setUp(requestTimeoutMs = environment.requestTimeoutMs) {
  const { overlays, providers } = backendTestBed();
  TestBed.configureTestingModule({ providers });
  TestBed.overrideProvider(APP_CONFIG, { useValue: { ...environment, apiBaseUrl: BASE, requestTimeoutMs } });
  return {
    accounts: TestBed.inject(AccountsClient),
    orders: TestBed.inject(OrdersClient),
    washers: TestBed.inject(WashersClient),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(SessionStore),
    overlays,
  };
}

type Clients = ReturnType<typeof setUp>;

describe('backend clients over the transport', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends "Bearer " alone without a token, and the new token on the very next request', async () => {
    const { washers, http, store } = setUp();

    washers.search().subscribe();
    await settle();
    const first = http.expectOne(`${BASE}/api/washer_list`);
    expect(first.request.headers.get('Authorization')).toBe('Bearer ');
    first.flush([]);

    await store.open('tok-42', [{ statut: 1, __error_msg: '' }]);
    washers.search().subscribe();
    await settle();
    const second = http.expectOne(`${BASE}/api/washer_list`);
    expect(second.request.headers.get('Authorization')).toBe('Bearer tok-42');
    second.flush([]);
  });

  it('sends nothing until the caller subscribes, then the request before the busy indicator is built', async () => {
    const { accounts, http, overlays } = setUp();
    const pending = accounts.login({ telephone: '07000000', password: 'abcd' });
    await settle();
    http.expectNone(() => true);
    expect(overlays.loading.created).toHaveLength(0);
    pending.subscribe();
    for (let i = 0; i < 5; i++) await Promise.resolve(); // the stored token is read, no timer runs
    const request = http.expectOne(`${BASE}/user_connexion`);
    expect(overlays.loading.created).toHaveLength(0);
    await settle();
    expect(overlays.loading.created).toHaveLength(1);
    request.flush({ res: [{ statut: 1, __error_msg: '' }] });
    await settle();
    expect(overlays.loading.stack).toHaveLength(0);
  });

  it("fades the busy indicator in and out, but the login's, whose answer opens the next screen", async () => {
    const { accounts, orders, http, overlays } = setUp();
    accounts.login({ telephone: '07000000', password: 'abcd' }).subscribe();
    orders.vehicleTypes().subscribe();
    await settle();
    expect(overlays.loading.created.map((indicator) => indicator.options['animated'])).toEqual([false, true]);
    http.expectOne(`${BASE}/user_connexion`).flush({ res: [{ statut: 0, __error_msg: '' }] });
    http.expectOne(`${BASE}/api/vehicule_list`).flush([]);
    await settle();
  });

  it('shows no busy indicator for an answer that came before it was built', async () => {
    const { orders, http, overlays } = setUp();
    orders.vehicleTypes().subscribe();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    http.expectOne(`${BASE}/api/vehicule_list`).flush([]);
    await settle();
    expect(overlays.loading.created).toHaveLength(0);
  });

  // What each call the screens make puts on the wire: reads carry their input as the query, writes as the JSON body.
  const login = { telephone: '07000000', password: 'abcd' };
  const customer = {
    account_type: '2',
    pseudo: 'Awa',
    password: 'secret-pass',
    telephone: '07000000',
    photo_url: null,
  };
  const washer = {
    account_type: '1',
    nom: 'Koné',
    prenoms: 'Moussa',
    email: '',
    password: 'secret-pass',
    telephone: '07000001',
    photo_url: null,
  };
  const order = {
    client_id: 7,
    service: 2,
    washer_id: 4,
    longitude: -3.99,
    latitude: 5.36,
    city: 'Abidjan',
    datehour: '2027-01-02T10:00',
  };
  const cancel = { command_id: 3, client_id: 7, comment: 'retard' as const };
  const calls: [string, (c: Clients) => Observable<unknown> | Promise<unknown>, string, string, unknown][] = [
    ['login', (c) => c.accounts.login(login), 'POST', '/user_connexion', login],
    ['customer registration', (c) => c.accounts.registerCustomer(customer), 'POST', '/client_inscription', customer],
    ['washer registration', (c) => c.accounts.registerWasher(washer), 'POST', '/washer_inscription', washer],
    [
      'password change, keys never typed into left out',
      (c) => c.accounts.changePassword({ email: 'a@b.ci', code: undefined }),
      'PUT',
      '/password_change',
      { email: 'a@b.ci' },
    ],
    ['vehicle types', (c) => c.orders.vehicleTypes(), 'GET', '/api/vehicule_list', null],
    ['formulas of a vehicle type', (c) => c.orders.services(3), 'GET', '/api/prestation_list?id=3', null],
    ['query values encoded', (c) => c.orders.services('a b+c&d'), 'GET', '/api/prestation_list?id=a%20b%2Bc%26d', null],
    ['washers without a position', (c) => c.washers.search(), 'GET', '/api/washer_list', null],
    [
      'washers near a position',
      (c) => c.washers.search({ latitude: 5.36, longitude: -3.99 }),
      'GET',
      '/api/washer_list?latitude=5.36&longitude=-3.99',
      null,
    ],
    ['order', (c) => c.orders.place(order), 'POST', '/api/washer_command', order],
    ['waiting washes', (c) => c.orders.waiting(7), 'GET', '/api/profil_wash_standby?client_id=7', null],
    ['washes done', (c) => c.orders.finished(7), 'GET', '/api/profil_wash_finished?client_id=7', null],
    ['cancellation', (c) => c.orders.cancel(cancel), 'POST', '/api/washer_cancel', cancel],
  ];

  // Visitors' paths and reads too: "Bearer " alone before a login, and the JSON content type on every method.
  it.each(calls)('%s goes out as its row says, with both headers', async (_name, call, method, address, body) => {
    const clients = setUp();
    const sent = call(clients);
    if (!(sent instanceof Promise)) sent.subscribe();
    await settle();
    const request = clients.http.expectOne(() => true);
    expect([request.request.method, request.request.urlWithParams]).toEqual([method, BASE + address]);
    expect(request.request.body === null ? null : JSON.parse(JSON.stringify(request.request.body))).toEqual(body);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe('Bearer ');
    request.flush({});
    await sent;
  });

  it('hands a failure to the failure handler once, with its status and body, and leaves no busy indicator', async () => {
    const { accounts, http, overlays } = setUp();
    const next = vi.fn();
    const error = vi.fn();

    accounts.login({ telephone: '1', password: 'abcd' }).subscribe({ next, error });
    await settle();
    http.expectOne(`${BASE}/user_connexion`).flush('boom', { status: 500, statusText: 'Server Error' });
    await settle();

    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    const failure = error.mock.calls[0][0] as HttpErrorResponse;
    expect([failure.status, failure.statusText, failure.error]).toEqual([500, 'Server Error', 'boom']);
    expect(overlays.loading.created).toHaveLength(1);
    expect(overlays.loading.stack).toHaveLength(0);
  });

  it('ends a request the backend leaves unanswered past the time limit as a failure with a French message', async () => {
    expect(environment.requestTimeoutMs).toBe(20_000);
    const { orders, http, overlays } = setUp(40);
    const next = vi.fn();
    const error = vi.fn();
    orders.vehicleTypes().subscribe({ next, error });
    await settle();
    const pending = http.expectOne(`${BASE}/api/vehicule_list`);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(pending.cancelled).toBe(true);
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledExactlyOnceWith(expect.any(RequestTimeoutError));
    expect((error.mock.calls[0][0] as Error).message).toBe(TOO_SLOW);
    expect(overlays.loading.stack).toHaveLength(0);
  });

  it('changes a password without the busy indicator, resolving with the answer or failing with the status', async () => {
    const { accounts, http, overlays } = setUp();

    const accepted = accounts.changePassword({});
    await settle();
    http.expectOne(`${BASE}/password_change`).flush({ statut: 1, error_msg: 'ok' });
    await expect(accepted).resolves.toEqual({ statut: 1, error_msg: 'ok' });

    const refused = accounts.changePassword({});
    await settle();
    http.expectOne(`${BASE}/password_change`).flush({ statut: 0, error: 'non' }, { status: 503, statusText: 'Busy' });
    await expect(refused).rejects.toMatchObject({ status: 503, error: { statut: 0, error: 'non' } });
    expect(overlays.loading.created).toHaveLength(0);
  });
});

describe('vehicle types asked ahead of the map', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());
  const LIST = [{ id_type_vehicule: 1, lib_vehicule: 'Berline' }];
  const TYPES = `${BASE}/api/vehicule_list`;
  type Ahead = TestRequest | undefined;

  // Each case: what becomes of the request asked ahead before (or after) the screen asks, and
  // whether the screen then asks again.
  const cases: {
    name: string;
    meanwhile: (ahead: Ahead, clock: { ms: number }) => void;
    later?: (ahead: Ahead) => void;
    asks: boolean;
  }[] = [
    { name: 'answered before the screen asks', meanwhile: (ahead) => ahead!.flush(LIST), asks: false },
    {
      name: 'still on its way when the screen asks',
      meanwhile: () => undefined,
      later: (ahead) => ahead!.flush(LIST),
      asks: false,
    },
    {
      name: 'failed',
      meanwhile: (ahead) => ahead!.flush('down', { status: 502, statusText: 'Bad Gateway' }),
      asks: true,
    },
    {
      name: 'older than the time it is kept',
      meanwhile: (ahead, clock) => {
        ahead!.flush([{ id_type_vehicule: 9, lib_vehicule: 'Ancien' }]);
        clock.ms += AHEAD_KEPT_MS;
      },
      asks: true,
    },
  ];

  it.each(cases)(
    '$name: the screen gets the list, asked once more only if needed',
    async ({ meanwhile, later, asks }) => {
      const clock = { ms: 1_000_000 };
      vi.spyOn(Date, 'now').mockImplementation(() => clock.ms);
      const { orders, http } = setUp();
      orders.vehicleTypesAhead();
      orders.vehicleTypesAhead(); // the customer typing on: still the one request
      await settle();
      const ahead = http.expectOne(TYPES);
      meanwhile(ahead, clock);
      await settle();

      const shown = vi.fn();
      orders.vehicleTypes().subscribe(shown);
      await settle();
      later?.(ahead);
      if (asks) http.expectOne(TYPES).flush(LIST);
      else http.expectNone(TYPES);
      await settle();
      expect(shown).toHaveBeenCalledExactlyOnceWith(LIST);

      // Taken once: the next screen that shows the list asks for it.
      orders.vehicleTypes().subscribe();
      await settle();
      http.expectOne(TYPES).flush(LIST);
      vi.restoreAllMocks();
    },
  );

  it('asked ahead once the screen has asked for the list itself: nothing is sent again', async () => {
    const { orders, http } = setUp();
    orders.vehicleTypes().subscribe();
    await settle();
    http.expectOne(TYPES).flush(LIST);
    orders.vehicleTypesAhead();
    await settle();
    http.expectNone(TYPES);
  });
});

// Checked by the type-check, never run: a wrong body, an unknown path or a misread answer does not build.
export function wrongCalls(clients: Clients, api: ApiService) {
  // @ts-expect-error an order needs its service, washer, position, city and time
  void clients.orders.place({ client_id: 1 });
  // @ts-expect-error no such row
  void api.withLoader('GET /api/washer_lst');
  // @ts-expect-error the vehicle list takes no query
  void api.withLoader('GET /api/vehicule_list', { x: 1 });
  // @ts-expect-error a vehicle type has no `lib_vehicul`
  clients.orders.vehicleTypes().subscribe((list) => list[0]?.lib_vehicul);
}
