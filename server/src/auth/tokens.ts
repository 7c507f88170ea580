import crypto from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newSecretToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest; a database leak then yields nothing usable. */
// One-shot: every guarded request takes one, and a Hash object per call cost more than the hashing.
export function digest(secret: string): string {
  return crypto.hash('sha256', secret, 'hex');
}
