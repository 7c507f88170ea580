import type { Config } from '../config.ts';
import type { AttemptLimit } from '../db/attempts.ts';

/** Which counters a registration and a password change reserve an attempt under, and how many each allows. */

export function registrationLimits(config: Config, address: string): AttemptLimit[] {
  return [{ key: `registration-ip:${address}`, max: config.registrationMaxPerAddress }];
}

export function passwordChangeLimits(config: Config, address: string): AttemptLimit[] {
  return [{ key: `password-change-ip:${address}`, max: config.passwordChangeMaxPerAddress }];
}
