/**
 * How the server sends an SMS. One provider speaks behind it (Orange's SMS API, or the sandbox that
 * stands in for it in development and tests); the texts hold one-time codes, so neither the number
 * with its text nor the provider's answer is ever logged.
 */
export interface SmsSender {
  /** `to` is a 10-digit national number. Rejects with `SmsNotSent` when the provider refused or was unreachable. */
  send(to: string, text: string): Promise<void>;
}

export class SmsNotSent extends Error {}
