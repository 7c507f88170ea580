import { Injectable, inject } from '@angular/core';
import type { CancelBody, Id, OrderBody, PaymentRetryBody, VehicleType } from '@quovo/contract';
import { catchError, defer, from } from 'rxjs';
import { ApiService } from './api.service';

/** How long vehicle types asked ahead stand for the list: the catalogue changes seldom, but it does. */
export const AHEAD_KEPT_MS = 10 * 60_000;

/** The catalogue an order is made of, placing an order, and the customer's orders. */
@Injectable({ providedIn: 'root' })
export class OrdersClient {
  private readonly api = inject(ApiService);
  private ahead?: { at: number; list: Promise<VehicleType[]> };
  private shownAt = -Infinity;

  /**
   * Asks the vehicle types before the screen that shows them opens (as the login answers);
   * that screen's `vehicleTypes()` then takes this answer instead of asking again.
   */
  vehicleTypesAhead(): void {
    if (this.ahead && Date.now() - this.ahead.at < AHEAD_KEPT_MS) return;
    // Come too late: the screen has asked for the list itself.
    if (Date.now() - this.shownAt < AHEAD_KEPT_MS) return;
    const list = this.api.send('GET /api/vehicule_list');
    list.catch(() => undefined); // a failure is met by the screen, which asks again
    this.ahead = { at: Date.now(), list };
  }

  /** The list asked ahead, once, while it is fresh; otherwise, or should it have failed, asked now. */
  vehicleTypes() {
    return defer(() => {
      const ahead = this.ahead;
      this.ahead = undefined;
      this.shownAt = Date.now();
      const asked = this.api.withLoader('GET /api/vehicule_list');
      return ahead && Date.now() - ahead.at < AHEAD_KEPT_MS ? from(ahead.list).pipe(catchError(() => asked)) : asked;
    });
  }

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

  /** A new mobile-money payment for an order that still waits for one. */
  payAgain(body: PaymentRetryBody) {
    return this.api.withLoader('POST /api/payment_retry', body);
  }
}
