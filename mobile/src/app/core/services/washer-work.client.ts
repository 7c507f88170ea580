import { Injectable, inject } from '@angular/core';
import type { JobMoveBody, PositionBody } from '@quovo/contract';
import { ApiService } from './api.service';

/** A washer's own work: the offers made to him, his jobs, his moves, his presence and position. */
@Injectable({ providedIn: 'root' })
export class WasherWorkClient {
  private readonly api = inject(ApiService);

  // Lists are read again on every live change: without the busy indicator, which would flash.
  offers() {
    return this.api.send('GET /api/washer_offers');
  }

  jobs() {
    return this.api.send('GET /api/washer_jobs');
  }

  finished() {
    return this.api.send('GET /api/washer_jobs_finished');
  }

  move(body: JobMoveBody) {
    return this.api.withLoader('POST /api/washer_job_state', body);
  }

  /** Whether the backend counts him online now. */
  onlineNow() {
    return this.api.send('GET /api/washer_online');
  }

  online(en_ligne: boolean) {
    return this.api.withLoader('POST /api/washer_online', { en_ligne });
  }

  report(body: PositionBody) {
    return this.api.send('POST /api/washer_position', body);
  }

  /** The phone has no new fix: he is still there; answers whether the server still counts him online. */
  ping() {
    return this.api.send('POST /api/washer_presence', {});
  }
}
