import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { log } from '../log';

/** The backend's side of a logout; apart from the login's client, which the first load carries. */
@Injectable({ providedIn: 'root' })
export class LogoutClient {
  private readonly api = inject(ApiService);

  /** Ends the session on the backend; a failure is only logged: the phone forgets it anyway. */
  endSession(): Promise<unknown> {
    return this.api.send('DELETE /api/session').catch((error: unknown) => log('session not ended', error));
  }
}
