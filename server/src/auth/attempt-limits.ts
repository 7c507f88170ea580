import type { Config } from '../config.ts';
import type { AttemptLimit } from '../db/attempts.ts';

/** Which counters a registration, a password change and an order reserve an attempt under, and how many each allows. */

export function registrationLimits(config: Config, address: string): AttemptLimit[] {
  return [{ key: `registration-ip:${address}`, max: config.registrationMaxPerAddress }];
}

export function passwordChangeLimits(config: Config, address: string): AttemptLimit[] {
  return [{ key: `password-change-ip:${address}`, max: config.passwordChangeMaxPerAddress }];
}

/** Placing counts per customer and per washer asked: placing and cancelling in a loop floods the washer with offers. */
export function orderLimits(config: Config, accountId: number, washerId: number): AttemptLimit[] {
  return [
    { key: `order-client:${accountId}`, max: config.orderMaxPerAccount },
    { key: `order-washer:${washerId}`, max: config.orderMaxPerWasher },
  ];
}

/** A code by SMS costs money and reaches a phone: counted per number asked (or e-mail) and per address. */
export function smsCodeLimits(config: Config, address: string, asked: string): AttemptLimit[] {
  return [
    { key: `sms-code:${asked}`, max: config.smsCodeMaxPerNumber },
    { key: `sms-code-ip:${address}`, max: config.smsCodeMaxPerAddress },
  ];
}
