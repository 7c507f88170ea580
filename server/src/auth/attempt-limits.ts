import type { Config } from '../config.ts';
import type { AttemptLimit } from '../db/attempts.ts';

/** Which counters a login and a registration reserve an attempt under, and how many each allows. */

export function phoneKey(telephone: string): string {
  return `phone:${telephone}`;
}

export function isPhoneLimit(limit: AttemptLimit): boolean {
  return limit.key.startsWith('phone:');
}

export function loginLimits(config: Config, telephone: string, address: string): AttemptLimit[] {
  return [
    { key: phoneKey(telephone), max: config.loginMaxFailures },
    { key: `ip:${address}`, max: config.loginMaxFailuresPerAddress },
  ];
}

export function registrationLimits(config: Config, address: string): AttemptLimit[] {
  return [{ key: `registration-ip:${address}`, max: config.registrationMaxPerAddress }];
}
