import { inject } from '@angular/core';
import { APP_CONFIG } from '../core/app-config.token';
import { AlertService } from '../core/services/alert.service';
import { CinetpayService, PaymentTimeoutError } from '../core/services/cinetpay.service';
import { Overlays } from '../core/services/overlays';
import { log } from '../core/log';

export const PAYMENT_SENT = 'Paiement transmis : votre commande part chez le laveur dès sa confirmation.';
export const PAYMENT_NOT_OPENED =
  'Le paiement Mobile Money n’a pas pu s’ouvrir. Votre commande attend son paiement : sans paiement confirmé sous 30 minutes, elle est annulée.';

/** The payment mode "Mobile Money" among the order's choices. */
const MOBILE_MONEY = '2';

/**
 * The mobile-money step of an order: whether the build offers it, and the payment of a placed order
 * in the provider's widget. Create it in a field of the page, where `inject` works.
 */
export class MobileMoneyStep {
  private readonly cinetpay = inject(CinetpayService);
  private readonly alert = inject(AlertService);
  private readonly overlays = inject(Overlays);
  /** "Mobile Money" can be chosen only where the build offers it; otherwise it shows dimmed. */
  readonly offered = inject(APP_CONFIG).cinetpay.offered;

  /** Whether an order with the payment mode `mode` is paid through this step. */
  chosen(mode: string): boolean {
    return this.offered && mode === MOBILE_MONEY;
  }

  /**
   * Payment of `amount` under the server's transaction id. The widget's success only says so: the
   * order moves on when the server has confirmed the payment with the aggregator.
   */
  async pay(amount: number, trans_id?: string): Promise<void> {
    try {
      await this.cinetpay.seamless(amount, trans_id);
      await this.tell(PAYMENT_SENT);
    } catch (error) {
      log('payment not completed', error);
      // A payment left unfinished ends on the server's word; one that never opened is said at once.
      if (!(error instanceof PaymentTimeoutError)) void this.alert.alertSimple(PAYMENT_NOT_OPENED);
    }
  }

  private async tell(message: string): Promise<void> {
    const toast = await (await this.overlays.toast()).create({ message, duration: 5000, position: 'bottom' });
    await toast.present();
  }
}
