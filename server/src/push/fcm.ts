/** Firebase Cloud Messaging, HTTP v1: Android phones. */
import type { FcmSettings } from './settings.ts';
import type { PushMessage } from './messages.ts';
import { epochSeconds, jwt, resultOfStatus, type PushResult, type PushSender, type PushTarget } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google's tokens live an hour; a new one is asked this long before the end. */
const RENEW_BEFORE_MS = 5 * 60_000;

export class FcmSender implements PushSender {
  private token: { value: string; renewAt: number } | undefined;
  private pending: Promise<string> | undefined;
  private readonly settings: FcmSettings;
  private readonly timeoutMs: number;

  constructor(settings: FcmSettings, timeoutMs = 10_000) {
    this.settings = settings;
    this.timeoutMs = timeoutMs;
  }

  /** The service account's OAuth2 token, cached until near its expiry and asked once however many wait for it. */
  accessToken(now = Date.now()): Promise<string> {
    if (this.token && now < this.token.renewAt) return Promise.resolve(this.token.value);
    this.pending ??= this.fetchToken(now).finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async fetchToken(now: number): Promise<string> {
    const { clientEmail, tokenUrl, sign } = this.settings;
    const iat = epochSeconds(now);
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: clientEmail, scope: SCOPE, aud: tokenUrl, iat, exp: iat + 3600 },
      sign,
    );
    const answer = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await answer.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!answer.ok || typeof body.access_token !== 'string') {
      throw new Error(`FCM token refused (${answer.status})`);
    }
    const lifeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.token = { value: body.access_token, renewAt: now + Math.max(0, lifeMs - RENEW_BEFORE_MS) };
    return body.access_token;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    const token = await this.accessToken();
    const offer = message.kind === 'offer';
    const answer = await fetch(`${this.settings.apiBase}/v1/projects/${this.settings.projectId}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: target.address,
          // A notification message: Android shows it even when the app is not running.
          notification: { title: message.title, body: message.body },
          data: { ...message.data },
          android: {
            priority: offer ? 'HIGH' : 'NORMAL',
            ttl: `${message.ttlSeconds}s`,
            notification: { channel_id: message.channel, sound: 'default', tag: `order-${message.data.order_id}` },
          },
        },
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (answer.status === 401) this.token = undefined;
    const text = await answer.text();
    const gone = answer.status === 404 || (answer.status === 400 && /UNREGISTERED|registration token/i.test(text));
    return resultOfStatus(answer.status, gone);
  }
}
