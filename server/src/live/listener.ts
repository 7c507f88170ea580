import type { FastifyInstance } from 'fastify';
import { listenTo } from '../db/listener.ts';
import { LIVE_CHANNEL, liveBus, type LiveNote } from './bus.ts';

/**
 * PostgreSQL: relays each NOTIFY of the live channel to the process's bus. After a lost connection
 * the listener reconnects, and the streams catch up from `order_events`.
 */
export function relayNotifications(app: FastifyInstance): void {
  const { databaseUrl, databaseSchema } = app.config;
  if (app.database.kind !== 'postgres' || !databaseUrl) return;
  let stop: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    const bus = liveBus(app.database);
    stop = listenTo(app.database, { url: databaseUrl, schema: databaseSchema }, LIVE_CHANNEL, {
      note(payload) {
        try {
          bus.emit('note', JSON.parse(payload) as LiveNote);
        } catch {
          app.log.warn('unreadable live note');
        }
      },
      up: () => bus.emit('resync'),
      down: () => undefined,
    });
  });
  app.addHook('onClose', async () => stop?.());
}
