/** Web Push with VAPID: the web app, through its service worker. */
import { generateRequestDetails } from 'web-push';
import type { WebPushSettings } from './settings.ts';
import type { PushMessage } from './messages.ts';
import { resultOfStatus, type PushResult, type PushSender, type PushTarget } from './sender.ts';

export class WebPushSender implements PushSender {
  private readonly settings: WebPushSettings;
  private readonly timeoutMs: number;

  constructor(settings: WebPushSettings, timeoutMs = 10_000) {
    this.settings = settings;
    this.timeoutMs = timeoutMs;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    if (!target.p256dh || !target.auth) return 'gone';
    // The library encrypts and signs; the request itself goes out through fetch like every other call.
    const request = generateRequestDetails(
      { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify({ title: message.title, body: message.body, kind: message.kind, data: message.data }),
      {
        vapidDetails: this.settings.vapidDetails(),
        TTL: message.ttlSeconds,
        urgency: message.kind === 'offer' ? 'high' : 'normal',
      },
    );
    const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
    delete headers['Content-Length'];
    const answer = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: request.body ?? null,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await answer.arrayBuffer();
    return resultOfStatus(answer.status, answer.status === 404 || answer.status === 410);
  }
}
