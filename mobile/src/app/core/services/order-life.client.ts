import { Injectable, inject } from '@angular/core';
import type { Id, RatingBody } from '@quovo/contract';
import { ApiService } from './api.service';

/** The customer's orders after they are placed: followed one by one, read again as they change, rated. */
@Injectable({ providedIn: 'root' })
export class OrderLifeClient {
  private readonly api = inject(ApiService);

  status(client_id: Id, command_id: Id) {
    return this.api.withLoader('GET /api/order_status', { client_id, command_id });
  }

  /** Without the busy indicator, as the live stream tells of a change. */
  refreshStatus(client_id: Id, command_id: Id) {
    return this.api.send('GET /api/order_status', { client_id, command_id });
  }

  refreshWaiting(client_id: Id) {
    return this.api.send('GET /api/profil_wash_standby', { client_id });
  }

  refreshFinished(client_id: Id) {
    return this.api.send('GET /api/profil_wash_finished', { client_id });
  }

  rate(body: RatingBody) {
    return this.api.withLoader('POST /api/washer_rating', body);
  }
}
