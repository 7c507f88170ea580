import crypto from 'node:crypto';
import type { PaymentSettings } from '../config.ts';

/** The notification's fields, in the order the aggregator concatenates them for its `x-token`. */
export const TOKEN_FIELDS = [
  'cpm_site_id',
  'cpm_trans_id',
  'cpm_trans_date',
  'cpm_amount',
  'cpm_currency',
  'signature',
  'payment_method',
  'cel_phone_num',
  'cpm_phone_prefixe',
  'cpm_language',
  'cpm_version',
  'cpm_payment_config',
  'cpm_page_action',
  'cpm_custom',
  'cpm_designation',
  'cpm_error_message',
] as const;

/** The HMAC-SHA256 of a notification's form body as it came, with the merchant's secret key. */
export function notificationDigest(settings: Pick<PaymentSettings, 'sign'>, form: URLSearchParams): Buffer {
  return settings.sign(TOKEN_FIELDS.map((name) => form.get(name) ?? '').join(''));
}

/**
 * The form of a notification whose `x-token` matches its body, compared in constant time;
 * undefined for a missing, malformed or forged token.
 */
export function verifiedNotification(
  settings: Pick<PaymentSettings, 'sign'>,
  rawBody: string,
  token: string | string[] | undefined,
): URLSearchParams | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/i.test(token)) return undefined;
  const form = new URLSearchParams(rawBody);
  return crypto.timingSafeEqual(Buffer.from(token, 'hex'), notificationDigest(settings, form)) ? form : undefined;
}
