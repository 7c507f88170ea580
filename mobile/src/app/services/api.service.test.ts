import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TEST_BACKEND as BASE, backendTestBed } from '../../testing/backend';
import { settle } from '../../testing/fakes';
import { ApiService } from './api.service';
import { SessionStore } from './session.store';

function setUp() {
  const { overlays, providers } = backendTestBed();
  TestBed.configureTestingModule({ providers });
  return {
    api: TestBed.inject(ApiService),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(SessionStore),
    overlays,
  };
}

describe('ApiService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends "Bearer " alone without a token, and the new token on the very next request', async () => {
    const { api, http, store } = setUp();

    api.getWithLoader('/api/vehicule_list').subscribe();
    await settle();
    const first = http.expectOne(`${BASE}/api/vehicule_list`);
    expect(first.request.headers.get('Authorization')).toBe('Bearer ');
    expect(first.request.headers.get('Content-Type')).toBe('application/json');
    first.flush([]);

    await store.open('tok-42', [{ statut: 1 }]);
    api.getWithLoader('/api/vehicule_list').subscribe();
    await settle();
    const second = http.expectOne(`${BASE}/api/vehicule_list`);
    expect(second.request.headers.get('Authorization')).toBe('Bearer tok-42');
    second.flush([]);
  });

  it('is cold: nothing is sent until the caller subscribes', async () => {
    const { api, http } = setUp();
    const pending = api.postWithLoader('/user_connexion', { telephone: '1' });
    await settle();
    http.expectNone(() => true);
    pending.subscribe();
    await settle();
    http.expectOne(`${BASE}/user_connexion`).flush({});
  });

  it('puts params in the query for reads and deletions, in the JSON body for creations and updates', async () => {
    const { api, http } = setUp();

    api.getWithLoader('/api/profil_wash_standby', { client_id: 7 }).subscribe();
    void api.deleteWithParams('/api/x', { id: 'a b+c&d' });
    api.getWithLoader('/api/vehicule_list').subscribe();
    api.postWithLoader('/api/washer_cancel', { command_id: 3, comment: 'retard', extra: undefined }).subscribe();
    void api.putWithParams('/password_change', { email: 'a@b.ci' });
    await settle();

    const get = http.expectOne((r) => r.url === `${BASE}/api/profil_wash_standby`);
    expect(get.request.urlWithParams).toBe(`${BASE}/api/profil_wash_standby?client_id=7`);
    expect(get.request.body).toBeNull();
    const del = http.expectOne((r) => r.method === 'DELETE');
    expect(del.request.urlWithParams).toBe(`${BASE}/api/x?id=a%20b%2Bc%26d`);
    expect(http.expectOne(`${BASE}/api/vehicule_list`).request.urlWithParams).toBe(`${BASE}/api/vehicule_list`);
    const post = http.expectOne(`${BASE}/api/washer_cancel`);
    expect(post.request.method).toBe('POST');
    expect(JSON.parse(JSON.stringify(post.request.body))).toEqual({ command_id: 3, comment: 'retard' });
    expect(post.request.params.keys()).toEqual([]);
    const put = http.expectOne(`${BASE}/password_change`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ email: 'a@b.ci' });
    for (const r of [get, del, post, put]) r.flush({});
  });

  it('getString sends the address as passed, with neither header', async () => {
    const { api, http } = setUp();
    api.getString('https://elsewhere.test/data.json?x=1').subscribe();
    await settle();
    const request = http.expectOne('https://elsewhere.test/data.json?x=1');
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.headers.has('Content-Type')).toBe(false);
    request.flush({});
  });

  it('hands a failure to the failure handler once and leaves no busy indicator', async () => {
    const { api, http, overlays } = setUp();
    const next = vi.fn();
    const error = vi.fn();

    api.postWithLoader('/user_connexion', { telephone: '1', password: 'abcd' }).subscribe({ next, error });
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

  it('fails a promise operation with the error status', async () => {
    const { api, http } = setUp();
    const answer = api.getWithParams('/api/profil_wash_standby', { client_id: 7 });
    await settle();
    http.expectOne(() => true).flush({ statut: 0 }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401, error: { statut: 0 } });
  });

  it('resolves a promise operation with the decoded body', async () => {
    const { api, http } = setUp();
    const answer = api.postWithParams('/api/x', { a: 1 });
    await settle();
    http.expectOne(`${BASE}/api/x`).flush([{ id: 1 }]);
    await expect(answer).resolves.toEqual([{ id: 1 }]);
  });
});
