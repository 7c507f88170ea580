/*
 * Maps each catalogue and order operation to one `withLoader` call whose first argument names both
 * HTTP method and path. It keeps no state or cache, so repeating a call asks the backend again.
 */
import { Injectable, inject } from '@angular/core';
import type { CancelBody, Id, OrderBody } from '@quovo/contract';
import { ApiService } from './api.service';

/** The catalogue an order is made of, placing an order, and the customer's orders. */
@Injectable({ providedIn: 'root' })
export class OrdersClient {
  private readonly api = inject(ApiService);

  vehicleTypes() {
    return this.api.withLoader('GET /api/vehicule_list');
  }

  /**
   * The vehicle type travels under the plain name `id`.
   */
  services(vehicleType: Id) {
    return this.api.withLoader('GET /api/prestation_list', { id: vehicleType });
  }

  place(body: OrderBody) {
    return this.api.withLoader('POST /api/washer_command', body);
  }

  waiting(client_id: Id) {
    return this.api.withLoader('GET /api/profil_wash_standby', { client_id });
  }

  finished(client_id: Id) {
    return this.api.withLoader('GET /api/profil_wash_finished', { client_id });
  }

  cancel(body: CancelBody) {
    return this.api.withLoader('POST /api/washer_cancel', body);
  }
}
