import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LIVE_EVENTS,
  LIVE_STREAMS,
  type LiveEventData,
  type LiveEventName,
  type LiveStateEvent,
} from '@quovo/contract/live';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
    streams.endAll();
  });

  async function follow(request: FastifyRequest, reply: FastifyReply, subject: Subject) {
    const header = request.headers['last-event-id'];
    const resumeFrom = typeof header === 'string' && /^[0-9]{1,15}$/.test(header.trim()) ? Number(header) : undefined;
    const newest = await lastEventId(database);
    let lastId = resumeFrom ?? newest;
    let reload = resumeFrom !== undefined && resumeFrom > newest;
    if (resumeFrom !== undefined && !reload) {
      const missed = await eventsSince(database, subject, resumeFrom, config.liveReplayMax + 1);
      reload = missed.length > config.liveReplayMax;
    }
    if (reload) lastId = newest;

    const raw = reply.raw;
    const writer = new SseWriter(raw);
    let open = true;
    let running = false;
    let again = false;
    const stream: OpenStream = {
      subject,
      tokenHash: request.tokenHash,
      accountId: request.accountId,
      hear(note) {
        if (!open) return;
        if (note.event !== undefined) {
          if (note.event > lastId) void catchUp();
          return;
        }
        // His own position is news to the customer only.
        if (note.position && 'client' in subject) {
          const { latitude, longitude } = note.position;
          const data = { id_cmde_client: note.order, latitude, longitude, eta_minutes: note.eta ?? null };
          writer.offer(block(LIVE_EVENTS.position, data));
        }
      },
      end,
    };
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

    const describe = async (event: OrderEvent) => {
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
    };

    // One catch-up at a time; a note that comes meanwhile asks for one more. Each event waits until
    // the client has taken the one before.
    async function catchUp() {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          let batch: OrderEvent[];
          do {
            batch = await eventsSince(database, subject, lastId, BATCH);
            for (const event of batch) {
              if (!open) return;
              const chunk = block(LIVE_EVENTS.state, await describe(event), event.id);
              lastId = event.id;
              if (!(await writer.send(chunk))) return;
            }
          } while (batch.length === BATCH && open);
        } while (again && open);
      } catch (error) {
        request.log.warn({ err: error }, 'live stream catch-up failed');
        again = false;
      } finally {
        running = false;
      }
    }
    const heartbeat = setInterval(() => {
      if (writer.blockedMs(Date.now()) > STALLED_MS) end();
      else writer.offer(': ping\n\n');
    }, config.liveHeartbeatSeconds * 1000);
    const expiry = setTimeout(end, Math.min(MAX_TIMER_MS, Math.max(0, request.sessionExpiresAt - Date.now())));
    function end() {
      if (!open) return;
      open = false;
      streams.remove(stream);
      clearInterval(heartbeat);
      clearTimeout(expiry);
      // A client that stopped reading would never take the rest: cut it.
      if (raw.writableNeedDrain) raw.destroy();
      else raw.end();
    }
    raw.on('close', end);
    await catchUp();
  }

  app.get(LIVE_STREAMS.client.path, { onRequest: requireClient, config: { longLived: true } }, (request, reply) =>
    follow(request, reply, { client: request.accountId }),
  );
  app.get(LIVE_STREAMS.washer.path, { onRequest: requireWasher, config: { longLived: true } }, (request, reply) =>
    follow(request, reply, { washer: request.washerId }),
  );
};
