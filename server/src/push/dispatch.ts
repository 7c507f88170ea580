/**
 * Turns committed order events into pushes and sends them, in every process: the outbox's cursor
 * gives each event to one process once, and each push is claimed for a while by the process that
 * sends it. Nothing here runs inside an order's transaction, so a push never slows or undoes a move.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/connection.ts';
import {
  claimPushes,
  forgetDevice,
  forgetDevicesOfEndedSessions,
  pushLater,
  pushSent,
  queuePushes,
  type ClaimedPush,
} from '../db/push.ts';
import type { PushPlatformName } from '../db/schema.ts';
import { runEvery } from '../maintenance/every.ts';
import { ApnsSender } from './apns.ts';
import { FcmSender } from './fcm.ts';
import { recipientsOf, type PushMessage } from './messages.ts';
import type { PushSender } from './sender.ts';
import type { PushSettings } from './settings.ts';
import { WebPushSender } from './web.ts';

const EVENT_BATCH = 200;
const PUSH_BATCH = 100;
/** A process that dies with pushes claimed leaves them to the others this much later. */
export const PUSH_LEASE_MS = 5000;
const MAX_ATTEMPTS = 6;
const FORGET_ENDED_EVERY_MS = 60_000;

export type Senders = Partial<Record<PushPlatformName, PushSender>>;

export function sendersOf(settings: PushSettings): Senders {
  return {
    ...(settings.fcm && { fcm: new FcmSender(settings.fcm) }),
    ...(settings.apns && { apns: new ApnsSender(settings.apns) }),
    ...(settings.web && { web: new WebPushSender(settings.web) }),
  };
}

export class PushDispatcher {
  private forgotAt = 0;
  private readonly database: DatabaseHandle;
  private readonly senders: Senders;
  private readonly log: FastifyBaseLogger;

  constructor(database: DatabaseHandle, senders: Senders, log: FastifyBaseLogger) {
    this.database = database;
    this.senders = senders;
    this.log = log;
  }

  /** Queues what was committed since the last read, then sends what is due, until neither is left. */
  async runOnce(now = Date.now()): Promise<void> {
    if (now - this.forgotAt >= FORGET_ENDED_EVERY_MS) {
      this.forgotAt = now;
      await forgetDevicesOfEndedSessions(this.database, now);
    }
    while ((await queuePushes(this.database, EVENT_BATCH, (event) => recipientsOf(event))) === EVENT_BATCH);
    for (;;) {
      const claimed = await claimPushes(this.database, PUSH_BATCH, PUSH_LEASE_MS);
      if (claimed.length === 0) return;
      const sent: number[] = [];
      await Promise.all(claimed.map((push) => this.deliver(push, sent)));
      await pushSent(this.database, sent);
      if (claimed.length < PUSH_BATCH) return;
    }
  }

  private async deliver(push: ClaimedPush, sent: number[]): Promise<void> {
    const sender = this.senders[push.platform];
    // A provider switched off since: its pushes go nowhere.
    if (!sender) return void sent.push(push.id);
    let result;
    try {
      result = await sender.send(push, JSON.parse(push.message) as PushMessage);
    } catch (error) {
      this.log.warn({ err: error, platform: push.platform }, 'push not sent, tried again later');
      result = 'retry' as const;
    }
    if (result === 'sent') return void sent.push(push.id);
    if (result === 'gone') return forgetDevice(this.database, push.device_id);
    if (push.attempts >= MAX_ATTEMPTS) {
      this.log.warn({ platform: push.platform, event: push.event_id }, 'push given up after its tries');
      return void sent.push(push.id);
    }
    await pushLater(this.database, push.id, Date.now() + 1000 * 2 ** push.attempts);
  }
}

/** Every process sends, when at least one provider is configured. */
export function schedulePush(app: FastifyInstance): void {
  const senders = sendersOf(app.config.push);
  if (Object.keys(senders).length === 0) return;
  const dispatcher = new PushDispatcher(app.database, senders, app.log);
  runEvery(app, app.config.push.pollMs, () => dispatcher.runOnce(), 'push');
  app.addHook('onClose', async () => {
    if (senders.apns instanceof ApnsSender) senders.apns.close();
  });
}
