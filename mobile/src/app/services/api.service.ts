import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, finalize, firstValueFrom, from, switchMap, tap } from 'rxjs';
import { APP_CONFIG } from '../app-config.token';
import { LoaderService } from './loader.service';
import { SessionStore } from './session.store';

export type Params = Record<string, string | number | boolean | null | undefined>;

/**
 * The app's only way to the backend. `*WithLoader` operations show the busy
 * indicator at once and return a cold observable: subscribing sends the request.
 * `*WithParams` operations send at once and return a promise.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(SessionStore);
  private readonly baseUrl = inject(APP_CONFIG).apiBaseUrl;

  /** The Authorization value most recently built. */
  token = '';
  headers = new HttpHeaders();

  /** Rebuilds the headers from the token stored right now. */
  async getHeaders(): Promise<HttpHeaders> {
    const stored = await this.session.get('token');
    this.token = 'Bearer ' + (stored ?? '');
    this.headers = new HttpHeaders({ 'Content-Type': 'application/json', Authorization: this.token });
    return this.headers;
  }

  getString<T = unknown>(url: string): Observable<T> {
    // A full address: neither the base address nor our headers go with it.
    return this.withLoader(defer(() => from(this.getHeaders())).pipe(switchMap(() => this.http.get<T>(url))));
  }

  getWithLoader<T = unknown>(url: string, params?: Params): Observable<T> {
    return this.withLoader(this.send<T>('GET', url, params));
  }

  postWithLoader<T = unknown>(url: string, params?: Params): Observable<T> {
    return this.withLoader(this.send<T>('POST', url, params));
  }

  putWithLoader<T = unknown>(url: string, params?: Params): Observable<T> {
    return this.withLoader(this.send<T>('PUT', url, params));
  }

  deleteWithLoader<T = unknown>(url: string, params?: Params): Observable<T> {
    return this.withLoader(this.send<T>('DELETE', url, params));
  }

  getWithParams<T = unknown>(url: string, params?: Params): Promise<T> {
    return firstValueFrom(this.send<T>('GET', url, params));
  }

  postWithParams<T = unknown>(url: string, params?: Params): Promise<T> {
    return firstValueFrom(this.send<T>('POST', url, params));
  }

  putWithParams<T = unknown>(url: string, params?: Params): Promise<T> {
    return firstValueFrom(this.send<T>('PUT', url, params));
  }

  deleteWithParams<T = unknown>(url: string, params?: Params): Promise<T> {
    return firstValueFrom(this.send<T>('DELETE', url, params));
  }

  /** Reads and deletions carry `params` as the query, creations and updates as the JSON body. */
  private send<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, params?: Params): Observable<T> {
    return defer(() => from(this.getHeaders())).pipe(
      switchMap((headers) => {
        const inQuery = method === 'GET' || method === 'DELETE';
        return this.http.request<T>(method, this.baseUrl + url, {
          headers,
          params: inQuery ? toQuery(params) : undefined,
          body: inQuery ? undefined : (params ?? {}),
        });
      }),
    );
  }

  private withLoader<T>(request: Observable<T>): Observable<T> {
    this.loader.present().catch((error: unknown) => console.log('busy indicator unavailable', error));
    return request.pipe(
      tap(() => void this.loader.dismiss()),
      finalize(() => void this.loader.dismiss()),
    );
  }
}

function toQuery(params: Params | undefined): HttpParams | undefined {
  if (!params) return undefined;
  let query = new HttpParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query = query.set(name, String(value));
  }
  return query;
}
