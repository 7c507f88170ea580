import crypto from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newSecretToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest; a database leak then yields nothing usable. */
export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}
