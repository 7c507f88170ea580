import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { AnswerOf, EndpointKey, InputOf } from '@quovo/contract';
import { methodAndPath } from '@quovo/contract/wire';
import { Observable, defer, finalize, firstValueFrom, from, switchMap, tap, throwError, timeout } from 'rxjs';
import { APP_CONFIG } from '../app-config.token';
import { RequestTimeoutError } from './failure-message';
import { LoaderService } from './loader.service';
import { SessionStore } from './session.store';
import { log } from '../log';

/** A row's query or body, left out when the row takes neither or when every key is optional. */
export type InputArgs<K extends EndpointKey> =
  InputOf<K> extends undefined ? [] : object extends InputOf<K> ? [input?: InputOf<K>] : [input: InputOf<K>];

/**
 * The app's only way to the backend: the transport under the subject clients. A request names a
 * row of the contract's endpoint table ("POST /user_connexion"), which fixes its method, path, input
 * and answer types. Reads carry their input as the query, writes as the JSON body.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(SessionStore);
  private readonly baseUrl = inject(APP_CONFIG).apiBaseUrl;
  private readonly timeLimitMs = inject(APP_CONFIG).requestTimeoutMs;

  /**
   * Both headers on every request, visitors' paths and reads included, built from the token stored
   * at that moment: "Bearer " alone without one. (On another origin this makes every address cost
   * a preflight first; served on one origin, as `npm start` does, nothing does.)
   */
  private async headersFor(): Promise<HttpHeaders> {
    const token = (await this.session.get('token')) ?? '';
    return new HttpHeaders({ 'Content-Type': 'application/json', Authorization: 'Bearer ' + token });
  }

  /**
   * A cold observable: subscribing sends the request, then shows the busy indicator; the indicator
   * goes away with the answer or the failure. The request leaves first: building the indicator
   * holds a slow phone's main thread for a while, and the request would wait behind it.
   */
  withLoader<K extends EndpointKey>(key: K, ...input: InputArgs<K>): Observable<AnswerOf<K>> {
    return this.underIndicator(true, key, input[0]);
  }

  /**
   * As `withLoader`, with an indicator that appears and goes without fading: for a request whose
   * answer opens the next screen, as the fade's end and the fade out would otherwise take tasks and
   * frames from building that screen on a slow phone.
   */
  withStillLoader<K extends EndpointKey>(key: K, ...input: InputArgs<K>): Observable<AnswerOf<K>> {
    return this.underIndicator(false, key, input[0]);
  }

  private underIndicator<K extends EndpointKey>(
    animated: boolean,
    key: K,
    input: InputOf<K> | undefined,
  ): Observable<AnswerOf<K>> {
    return defer(() => {
      const shown = setTimeout(() => {
        this.loader.present(animated).catch((error: unknown) => log('busy indicator unavailable', error));
      });
      return this.request(key, input).pipe(
        tap(() => void this.loader.dismiss()),
        finalize(() => {
          clearTimeout(shown);
          void this.loader.dismiss();
        }),
      );
    });
  }

  /** Sends at once, without the busy indicator. */
  send<K extends EndpointKey>(key: K, ...input: InputArgs<K>): Promise<AnswerOf<K>> {
    return firstValueFrom(this.request(key, input[0]));
  }

  /** The request as a cold observable, without the busy indicator. */
  request<K extends EndpointKey>(key: K, input: InputOf<K> | undefined): Observable<AnswerOf<K>> {
    const { method, path } = methodAndPath(key);
    const inQuery = isRead(key);
    return defer(() => from(this.headersFor())).pipe(
      switchMap((headers) =>
        this.http.request<AnswerOf<K>>(method, this.baseUrl + path, {
          headers,
          params: inQuery ? toQuery(input) : undefined,
          body: inQuery ? undefined : (input ?? {}),
        }),
      ),
      // A backend that hangs ends as a failure the screen can tell, not as a request that never ends.
      timeout({ first: this.timeLimitMs, with: () => throwError(() => new RequestTimeoutError()) }),
    );
  }
}

/** Reads carry their input in the query and have no body. */
function isRead(key: EndpointKey): boolean {
  const { method } = methodAndPath(key);
  return method === 'GET' || method === 'DELETE';
}

function toQuery(input: unknown): HttpParams | undefined {
  if (typeof input !== 'object' || input === null) return undefined;
  let query = new HttpParams();
  for (const [name, value] of Object.entries(input) as [string, unknown][]) {
    if (value !== undefined && value !== null) query = query.set(name, String(value));
  }
  return query;
}
