import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/connection.ts';
import { liveBus, type LiveNote } from './bus.ts';

const RETRY_MS = 1000;

interface Listener {
  users: number;
  stop(): Promise<void>;
}
const listeners = new WeakMap<DatabaseHandle['db'], Listener>();

/**
 * PostgreSQL: one LISTEN connection per process (a client of its own, never a pooled one, so it also
 * works behind a transaction pooler's side door), relaying each NOTIFY to the process's bus. After a
 * lost connection it reconnects and asks the streams to catch up from `order_events`.
 */
function listen(app: FastifyInstance): Listener {
  const { databaseUrl, databaseSchema } = app.config;
  const bus = liveBus(app.database);
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({
      connectionString: databaseUrl,
      ...(databaseSchema ? { options: `-c search_path=${databaseSchema},public` } : {}),
    });
    next.on('error', (error) => app.log.warn({ err: error }, 'live listener connection lost'));
    next.on('end', () => {
      if (stopped || client !== next) return;
      client = undefined;
      retry = setTimeout(() => void connect(), RETRY_MS);
    });
    next.on('notification', (message) => {
      try {
        bus.emit('note', JSON.parse(message.payload ?? '') as LiveNote);
      } catch {
        app.log.warn('unreadable live note');
      }
    });
    try {
      await next.connect();
      const { rows } = await next.query<{ channel: string }>(`SELECT 'quovo_live_' || current_schema() AS channel`);
      await next.query(`LISTEN "${rows[0]!.channel.replaceAll('"', '""')}"`);
      // The app may have closed while this connection was being made.
      if (stopped) {
        await next.end();
        return;
      }
      client = next;
      bus.emit('resync');
    } catch (error) {
      await next.end().catch(() => {});
      if (stopped) return;
      app.log.warn({ err: error }, 'live listener could not connect, retrying');
      retry = setTimeout(() => void connect(), RETRY_MS);
    }
  };
  void connect();
  return {
    users: 0,
    async stop() {
      stopped = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}

/** Starts the process's listener with the first app on a PostgreSQL database, stops it with the last. */
export function relayNotifications(app: FastifyInstance): void {
  if (app.database.kind !== 'postgres') return;
  app.addHook('onReady', async () => {
    let listener = listeners.get(app.database.db);
    if (!listener) {
      listener = listen(app);
      listeners.set(app.database.db, listener);
    }
    listener.users++;
  });
  app.addHook('onClose', async () => {
    const listener = listeners.get(app.database.db);
    if (!listener || --listener.users > 0) return;
    listeners.delete(app.database.db);
    await listener.stop();
  });
}
