import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../app-config.token';
import { ScriptLoader } from '../platform/script-loader';

/** The calls of CinetPay's "seamless" widget that the bridge relies on. */
export interface CinetPayWidget {
  setConfig(config: { apikey: string; site_id: string; notify_url: string }): void;
  on(event: string, handler: (datum: unknown) => void): void;
  setSignatureData(data: {
    amount: number;
    trans_id: number | string;
    currency: string;
    designation: string | undefined;
    custom: string | undefined;
  }): void;
  getSignature(): void;
}

export class PaymentTimeoutError extends Error {
  constructor(ms: number) {
    super(`no successful payment within ${ms} ms`);
    this.name = 'PaymentTimeoutError';
  }
}

/** Bridge to CinetPay's mobile-money widget; its script loads on the first payment, not at start. */
@Injectable({ providedIn: 'root' })
export class CinetpayService {
  private readonly settings = inject(APP_CONFIG).cinetpay;
  private readonly scripts = inject(ScriptLoader);

  readonly apikey = this.settings.apikey;
  readonly site_id = this.settings.siteId;
  readonly notify_url = this.settings.notifyUrl;
  readonly currency = 'CFA';
  /** The latest payment's transaction id: the server's for an order, else the time of the call. */
  trans_id: number | string | undefined;
  designation: string | undefined;
  cpm_custom: string | undefined;

  /**
   * Starts a payment of `amount` and completes with the widget's payment information once it reports
   * success. Fails at once when the widget cannot be had or one of its calls throws, and after the
   * configured time when no success comes. An order's payment passes the server's transaction id:
   * only the server's confirmation of that transaction pays the order, whatever the widget says.
   */
  seamless(amount: number, serverTransId?: string): Promise<unknown> {
    const trans_id = serverTransId ?? transactionId();
    this.trans_id = trans_id;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PaymentTimeoutError(this.settings.paymentTimeoutMs)),
        this.settings.paymentTimeoutMs,
      );
      const fail = (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      };
      this.scripts
        .load<CinetPayWidget>(this.settings.scriptUrl, 'CinetPay', this.settings.scriptIntegrity)
        .then((widget) => {
          widget.setConfig({ apikey: this.apikey, site_id: this.site_id, notify_url: this.notify_url });
          widget.on('signatureCreated', () => undefined);
          widget.on('paymentPending', () => undefined);
          widget.on('paymentSuccessfull', (payment) => {
            clearTimeout(timer);
            resolve(payment);
          });
          widget.setSignatureData({
            amount,
            trans_id,
            currency: this.currency,
            designation: this.designation,
            custom: this.cpm_custom,
          });
          widget.getSignature();
        })
        .catch(fail);
    });
  }
}

/** The current time in milliseconds, with a fractional part where the platform has a high-resolution clock. */
function transactionId(): number {
  const clock = globalThis.performance;
  if (clock?.timeOrigin && typeof clock.now === 'function') return clock.timeOrigin + clock.now();
  return Date.now();
}
