import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';

/**
 * What the login needs before the tap, asked while the customer types; apart from `AccountsClient`
 * so that only the login screen's own chunk carries it.
 */
@Injectable({ providedIn: 'root' })
export class LoginAheadClient {
  private readonly api = inject(ApiService);

  /**
   * The login's address read with the login's own headers. It opens the connection the login will
   * take (its handshake is a round trip the tap would wait for), and a browser on another origin
   * preflights it and keeps that answer for the address (`Access-Control-Max-Age`): the login then
   * leaves at the tap without a preflight round trip of its own.
   */
  openConnection(): Promise<unknown> {
    return firstValueFrom(this.api.request('GET /user_connexion', undefined, 'POST /user_connexion')).catch(
      () => undefined,
    );
  }
}
