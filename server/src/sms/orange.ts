/**
 * Orange's SMS API (developer.orange.com, "SMS Africa and Middle East", Côte d'Ivoire included): an
 * OAuth 2.0 client-credentials token from the app's authorization header, then one outbound request
 * per message from the app's registered sender number. The token lasts `expires_in` seconds; it is
 * kept until shortly before then, and fetched again once if the API says it has expired.
 */
import { COUNTRY_CODE } from '@quovo/contract';
import type { SmsSettings } from '../config.ts';
import { SmsNotSent, type SmsSender } from './sender.ts';

/** A token is renewed this long before the API would refuse it. */
const TOKEN_MARGIN_MS = 60_000;

export function orangeSms(settings: SmsSettings): SmsSender {
  let token: { value: string; until: number } | undefined;
  const sender = `tel:+${COUNTRY_CODE}${settings.sender}`;

  async function call(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(settings.requestTimeoutMs) });
    } catch (error) {
      throw new SmsNotSent(`SMS provider unreachable: ${(error as Error).name}`);
    }
  }

  async function accessToken(): Promise<string> {
    if (token && Date.now() < token.until) return token.value;
    const response = await call(`${settings.apiBase}/oauth/v3/token`, {
      method: 'POST',
      headers: {
        authorization: settings.authorization,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
    });
    const answer = (await response.json().catch(() => undefined)) as
      { access_token?: unknown; expires_in?: unknown } | undefined;
    if (!response.ok || typeof answer?.access_token !== 'string') {
      throw new SmsNotSent(`SMS provider refused the token request (${response.status})`);
    }
    const lifetimeMs = (Number(answer.expires_in) || 3600) * 1000;
    token = { value: answer.access_token, until: Date.now() + Math.max(0, lifetimeMs - TOKEN_MARGIN_MS) };
    return token.value;
  }

  async function post(to: string, text: string): Promise<Response> {
    const request = {
      address: `tel:+${COUNTRY_CODE}${to}`,
      senderAddress: sender,
      ...(settings.senderName ? { senderName: settings.senderName } : {}),
      outboundSMSTextMessage: { message: text },
    };
    return call(`${settings.apiBase}/smsmessaging/v1/outbound/${encodeURIComponent(sender)}/requests`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await accessToken()}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({ outboundSMSMessageRequest: request }),
    });
  }

  return {
    async send(to, text) {
      let response = await post(to, text);
      if (response.status === 401) {
        token = undefined;
        response = await post(to, text);
      }
      // The answer repeats the message: it is read and dropped, never logged.
      await response.body?.cancel();
      if (response.status !== 201 && response.status !== 200) {
        throw new SmsNotSent(`SMS provider refused the message (${response.status})`);
      }
    },
  };
}
