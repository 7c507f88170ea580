import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LIVE_EVENTS,
  LIVE_STREAMS,
  type LiveEventData,
  type LiveEventName,
  type LiveStateEvent,
} from '@quovo/contract/live';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { requireClient, requireWasher } from '../auth/require-session.ts';
import { eventsSince, lastEventId, type OrderEvent, type Subject } from '../db/order-events.ts';
import { placeOf } from '../db/orders.ts';
import { sessionCache } from '../db/session-cache.ts';
import { liveTokenHashes } from '../db/sessions.ts';
import { BUSY, sendRefusal } from '../http/errors.ts';
import { liveBus, type LiveNote } from '../live/bus.ts';
import { SseWriter } from '../live/sse-writer.ts';
import { LiveStreams, type OpenStream } from '../live/streams.ts';
import { END_REASONS } from '../orders/rules.ts';
import { otherWashersNear } from './washers.ts';

const BATCH = 500;

/** One event block; an id makes it one a reconnect resumes after. */
function block<K extends LiveEventName>(event: K, data: LiveEventData[K], id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}
/** A client that has taken nothing of its stream this long is gone: its slot goes to someone else. */
const STALLED_MS = 60_000;
/** The longest wait a timer takes (about 24.8 days); a later expiry is met by the periodic check. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Server-Sent Events, written by hand (a few lines, no plugin): one stream per customer for his
 * orders and per washer for his offers and jobs. State changes come from `order_events` with their
 * id, so a client that reconnects with Last-Event-ID gets what it missed, none twice, within
 * LIVE_REPLAY_MAX events; further back, or from an id this database never gave, the stream starts
 * from now with `event: recharger`, and the app reads its orders afresh. Positions pass live
 * without an id. The token goes in the Authorization header only, like every other path; a stream
 * ends with its session.
 */
export const liveEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  const streams = new LiveStreams(
    { max: config.liveMaxStreams, perSession: config.liveStreamsPerSession, perAccount: config.liveStreamsPerAccount },
    (tokenHashes) => liveTokenHashes(database, tokenHashes),
  );
  const checkSessions = (accountId: number | undefined) =>
    void streams.revoked(accountId).catch((error) => app.log.warn({ err: error }, 'live stream session check failed'));
  const heartbeats = new Heartbeats(config.liveHeartbeatSeconds * 1000);
  const shared: Shared = {
    streams,
    heartbeats,
    log: app.log,
    describe: async (event, subject) => {
      const data: LiveStateEvent = {
        id_cmde_client: event.order_id,
        etat: event.state,
        date: new Date(event.at).toISOString(),
      };
      if (event.reason) data.raison = event.reason;
      if (event.latitude !== null && event.longitude !== null) {
        Object.assign(data, { latitude: event.latitude, longitude: event.longitude });
      }
      if ('client' in subject && (event.state === 'declined' || event.state === 'expired')) {
        data.raison ??= END_REASONS[event.state];
        const order = await placeOf(database, event.order_id);
        if (order) data.laveurs = await otherWashersNear(database, config, order, event.washer_id);
      }
      return data;
    },
    eventsSince: (subject, afterId) => eventsSince(database, subject, afterId, BATCH),
  };
  const bus = liveBus(database);
  const dispatch = (note: LiveNote) => streams.dispatch(note);
  bus.on('note', dispatch);
  const stopHearing = sessionCache(database).onRevocation(checkSessions);
  // What no note told this process of: the operator's command on SQLite, a note lost while PostgreSQL was away.
  const sweep = setInterval(() => checkSessions(undefined), config.liveSessionCheckSeconds * 1000).unref();
  // Streams never end by themselves: a closing server ends them, and clients reconnect elsewhere.
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    stopHearing();
    bus.off('note', dispatch);
    heartbeats.stop();
    streams.endAll();
  });

  async function follow(request: FastifyRequest, reply: FastifyReply, subject: Subject) {
    const header = request.headers['last-event-id'];
    const resumeFrom = typeof header === 'string' && /^[0-9]{1,15}$/.test(header.trim()) ? Number(header) : undefined;
    const newest = await lastEventId(database);
    let reload = resumeFrom !== undefined && resumeFrom > newest;
    if (resumeFrom !== undefined && !reload) {
      const missed = await eventsSince(database, subject, resumeFrom, config.liveReplayMax + 1);
      reload = missed.length > config.liveReplayMax;
    }
    const raw = reply.raw;
    const stream = new Follower(
      shared,
      raw,
      subject,
      request.tokenHash,
      request.accountId,
      reload ? newest : (resumeFrom ?? newest),
    );
    if (!streams.admit(stream)) {
      return sendRefusal(reply.header('retry-after', '30'), 503, BUSY);
    }
    reply.hijack();
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: 2000\n\n`);
    if (reload) raw.write(block(LIVE_EVENTS.reload, {}, newest));
    // From here on the stream holds neither the request nor its reply: an idle stream costs its socket and little more.
    await stream.start(request.sessionExpiresAt);
  }

  app.get(LIVE_STREAMS.client.path, { onRequest: requireClient, config: { longLived: true } }, (request, reply) =>
    follow(request, reply, { client: request.accountId }),
  );
  app.get(LIVE_STREAMS.washer.path, { onRequest: requireWasher, config: { longLived: true } }, (request, reply) =>
    follow(request, reply, { washer: request.washerId }),
  );
};

/** What every stream of the process shares. */
interface Shared {
  streams: LiveStreams;
  heartbeats: Heartbeats;
  log: FastifyBaseLogger;
  /** A state event as the stream's side reads it. */
  describe(event: OrderEvent, subject: Subject): Promise<LiveStateEvent>;
  eventsSince(subject: Subject, afterId: number): Promise<OrderEvent[]>;
}

/**
 * One open stream: its place in `order_events`, what it is writing, and its end. An object of its
 * own rather than closures over the request, since a process holds thousands of them.
 */
class Follower implements OpenStream {
  readonly subject: Subject;
  readonly tokenHash: string;
  readonly accountId: number;
  private readonly shared: Shared;
  private readonly raw: ServerResponse;
  private readonly writer: SseWriter;
  private lastId: number;
  private open = true;
  private running = false;
  private again = false;
  private expiry: NodeJS.Timeout | undefined;

  constructor(
    shared: Shared,
    raw: ServerResponse,
    subject: Subject,
    tokenHash: string,
    accountId: number,
    lastId: number,
  ) {
    this.shared = shared;
    this.raw = raw;
    this.writer = new SseWriter(raw);
    this.subject = subject;
    this.tokenHash = tokenHash;
    this.accountId = accountId;
    this.lastId = lastId;
  }

  /** Sends what was missed, then follows; the stream ends with its session at `expiresAt`. */
  start(expiresAt: number): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.shared.heartbeats.add(this);
    this.expiry = setTimeout(() => this.end(), Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - Date.now())));
    this.raw.on('close', () => this.end());
    return this.catchUp();
  }

  hear(note: LiveNote): void {
    if (!this.open) return;
    if (note.event !== undefined) {
      if (note.event > this.lastId) void this.catchUp();
      return;
    }
    // His own position is news to the customer only.
    if (note.position && 'client' in this.subject) {
      const { latitude, longitude } = note.position;
      const data = { id_cmde_client: note.order, latitude, longitude, eta_minutes: note.eta ?? null };
      this.writer.offer(block(LIVE_EVENTS.position, data));
    }
  }

  /** A heartbeat, unless the client has taken nothing for too long: then its slot goes to someone else. */
  beat(now: number): void {
    if (this.writer.blockedMs(now) > STALLED_MS) this.end();
    else this.writer.offer(': ping\n\n');
  }

  end(): void {
    if (!this.open) return;
    this.open = false;
    this.shared.streams.remove(this);
    this.shared.heartbeats.remove(this);
    clearTimeout(this.expiry);
    // A client that stopped reading would never take the rest: cut it.
    if (this.raw.writableNeedDrain) this.raw.destroy();
    else this.raw.end();
  }

  /**
   * One catch-up at a time; a note that comes meanwhile asks for one more. Each event waits until
   * the client has taken the one before.
   */
  private async catchUp(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        let batch: OrderEvent[];
        do {
          batch = await this.shared.eventsSince(this.subject, this.lastId);
          for (const event of batch) {
            if (!this.open) return;
            const chunk = block(LIVE_EVENTS.state, await this.shared.describe(event, this.subject), event.id);
            this.lastId = event.id;
            if (!(await this.writer.send(chunk))) return;
          }
        } while (batch.length === BATCH && this.open);
      } while (this.again && this.open);
    } catch (error) {
      this.shared.log.warn({ err: error }, 'live stream catch-up failed');
      this.again = false;
    } finally {
      this.running = false;
    }
  }
}

/** Slices of the streams beat in turn, so that a process with thousands of them never writes every heartbeat at once. */
const HEARTBEAT_SLICES = 10;

/** One timer for every stream's heartbeat, in place of one timer each. */
class Heartbeats {
  private readonly slices: Set<Follower>[] = Array.from({ length: HEARTBEAT_SLICES }, () => new Set());
  private readonly sliceOf = new WeakMap<Follower, Set<Follower>>();
  private added = 0;
  private turn = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(periodMs: number) {
    this.timer = setInterval(() => {
      const now = Date.now();
      for (const stream of this.slices[this.turn]!) stream.beat(now);
      this.turn = (this.turn + 1) % HEARTBEAT_SLICES;
    }, periodMs / HEARTBEAT_SLICES).unref();
  }

  add(stream: Follower): void {
    const slice = this.slices[this.added++ % HEARTBEAT_SLICES]!;
    slice.add(stream);
    this.sliceOf.set(stream, slice);
  }

  remove(stream: Follower): void {
    this.sliceOf.get(stream)?.delete(stream);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
