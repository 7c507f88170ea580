/** Apple Push Notification service over HTTP/2, token auth: iPhones. */
import http2 from 'node:http2';
import type { ApnsSettings } from './settings.ts';
import type { PushMessage } from './messages.ts';
import { epochSeconds, jwt, resultOfStatus, type PushResult, type PushSender, type PushTarget } from './sender.ts';

/** Apple takes a provider token for up to an hour and refuses renewals more often than every 20 minutes. */
export const APNS_TOKEN_RENEW_MS = 30 * 60_000;

export class ApnsSender implements PushSender {
  private token: { value: string; madeAt: number } | undefined;
  private session: http2.ClientHttp2Session | undefined;
  private readonly settings: ApnsSettings;
  private readonly timeoutMs: number;

  constructor(settings: ApnsSettings, timeoutMs = 10_000) {
    this.settings = settings;
    this.timeoutMs = timeoutMs;
  }

  /** The provider token, made anew every 30 minutes. */
  providerToken(now = Date.now()): string {
    if (!this.token || now - this.token.madeAt >= APNS_TOKEN_RENEW_MS) {
      const { keyId, teamId, sign } = this.settings;
      this.token = {
        value: jwt({ alg: 'ES256', kid: keyId }, { iss: teamId, iat: epochSeconds(now) }, sign),
        madeAt: now,
      };
    }
    return this.token.value;
  }

  private connection(): http2.ClientHttp2Session {
    if (!this.session || this.session.closed || this.session.destroyed) {
      const session = http2.connect(this.settings.apiBase);
      session.on('error', () => session.destroy());
      session.on('goaway', () => session.close());
      // An idle connection must not keep the process alive.
      session.unref();
      this.session = session;
    }
    return this.session;
  }

  send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    const offer = message.kind === 'offer';
    const payload = JSON.stringify({
      aps: {
        alert: { title: message.title, body: message.body },
        sound: 'default',
        'thread-id': `order-${message.data.order_id}`,
        'interruption-level': offer ? 'time-sensitive' : 'active',
      },
      ...message.data,
    });
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(target.address)}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': offer ? '10' : '5',
        'apns-expiration': String(epochSeconds() + message.ttlSeconds),
        'apns-collapse-id': `event-${message.data.event_id}`,
        'content-type': 'application/json',
      });
      let status = 0;
      let body = '';
      request.setTimeout(this.timeoutMs, () => request.close(http2.constants.NGHTTP2_CANCEL));
      request.on('response', (headers) => (status = Number(headers[':status'])));
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        if (status === 403 && /ExpiredProviderToken/.test(body)) this.token = undefined;
        const gone = status === 410 || (status === 400 && /BadDeviceToken|DeviceTokenNotForTopic/.test(body));
        resolve(status === 0 ? 'retry' : resultOfStatus(status, gone));
      });
      request.on('error', reject);
      request.end(payload);
    });
  }

  close(): void {
    this.session?.close();
  }
}
