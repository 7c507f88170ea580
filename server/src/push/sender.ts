import type { PushMessage } from './messages.ts';

/** Where one push goes: a phone's token, or a browser's subscription. */
export interface PushTarget {
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/** `gone`: the provider says the address is dead, forget it; `retry`: try again later. */
export type PushResult = 'sent' | 'gone' | 'retry';

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<PushResult>;
}

/** A provider's answer status, read the way all three providers mean it. */
export function resultOfStatus(status: number, gone: boolean): PushResult {
  if (status >= 200 && status < 300) return 'sent';
  if (gone) return 'gone';
  return 'retry';
}

export const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A compact JWT, signed by `sign`. */
export function jwt(header: object, claims: object, sign: (data: string) => Buffer): string {
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  return `${unsigned}.${base64url(sign(unsigned))}`;
}

/** Seconds since the epoch, as JWTs count them. */
export const epochSeconds = (ms = Date.now()) => Math.floor(ms / 1000);
