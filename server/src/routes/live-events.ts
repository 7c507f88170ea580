import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LivePositionEvent, LiveStateEvent } from '@quovo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireClient, requireWasher } from '../auth/require-session.ts';
import { eventsSince, lastEventId, type OrderEvent, type Subject } from '../db/order-events.ts';
import { liveBus, type LiveNote } from '../live/bus.ts';
import { END_REASONS } from '../orders/rules.ts';
import { otherWashersNear } from './washers.ts';

const BATCH = 500;

function concerns(subject: Subject, note: LiveNote): boolean {
  return 'client' in subject ? note.client === subject.client : note.washer === subject.washer;
}

/**
 * Server-Sent Events, written by hand (a few lines, no plugin): one stream per customer for his
 * orders and per washer for his offers and jobs. State changes come from `order_events` with their
 * id, so a client that reconnects with Last-Event-ID gets what it missed, none twice; positions pass
 * live without an id. The token goes in the Authorization header only, like every other path.
 */
export const liveEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;
  const streams = new Set<() => void>();
  // Streams never end by themselves: a closing server ends them, and clients reconnect elsewhere.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });

  async function follow(request: FastifyRequest, reply: FastifyReply, subject: Subject) {
    const header = request.headers['last-event-id'];
    const resumeFrom = typeof header === 'string' && /^[0-9]{1,15}$/.test(header.trim()) ? Number(header) : undefined;
    let lastId = resumeFrom ?? (await lastEventId(database));
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: 2000\n\n`);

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
        const order = await database.db
          .selectFrom('orders')
          .select(['latitude', 'longitude'])
          .where('id', '=', event.order_id)
          .executeTakeFirst();
        if (order) data.laveurs = await otherWashersNear(database, config, order, event.washer_id);
      }
      return data;
    };

    // One catch-up at a time; a note that comes meanwhile asks for one more.
    let running = false;
    let again = false;
    let open = true;
    const catchUp = async () => {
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
              raw.write(`id: ${event.id}\nevent: etat\ndata: ${JSON.stringify(await describe(event))}\n\n`);
              lastId = event.id;
            }
          } while (batch.length === BATCH && open);
        } while (again && open);
      } catch (error) {
        request.log.warn({ err: error }, 'live stream catch-up failed');
        again = false;
      } finally {
        running = false;
      }
    };
    const onNote = (note: LiveNote) => {
      if (!open || !concerns(subject, note)) return;
      if (note.event !== undefined) {
        if (note.event > lastId) void catchUp();
        return;
      }
      // His own position is news to the customer only.
      if (note.position && 'client' in subject) {
        const [latitude, longitude] = note.position;
        const data: LivePositionEvent = {
          id_cmde_client: note.order,
          latitude,
          longitude,
          eta_minutes: note.eta ?? null,
        };
        raw.write(`event: position\ndata: ${JSON.stringify(data)}\n\n`);
      }
    };
    const onResync = () => void catchUp();
    const bus = liveBus(database);
    bus.on('note', onNote);
    bus.on('resync', onResync);
    const heartbeat = setInterval(() => raw.write(': ping\n\n'), config.liveHeartbeatSeconds * 1000);
    const end = () => {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      bus.off('note', onNote);
      bus.off('resync', onResync);
      streams.delete(end);
      raw.end();
    };
    streams.add(end);
    raw.on('close', end);
    await catchUp();
  }

  app.get('/api/order_events', { onRequest: requireClient, config: { longLived: true } }, (request, reply) =>
    follow(request, reply, { client: request.accountId }),
  );
  app.get('/api/washer_events', { onRequest: requireWasher, config: { longLived: true } }, (request, reply) =>
    follow(request, reply, { washer: request.washerId }),
  );
};
