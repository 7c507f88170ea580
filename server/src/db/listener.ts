import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseHandle } from './connection.ts';

const RETRY_MS = 1000;

export interface ChannelHandlers {
  /** A NOTIFY's payload. */
  note(payload: string): void;
  /** Listening (again): notes sent from now on arrive; those sent while down are lost. */
  up(): void;
  /** The connection is gone: notes may be lost until `up`. */
  down(): void;
}

interface Listener {
  users: number;
  stop(): Promise<void>;
}
const listeners = new WeakMap<DatabaseHandle['db'], Map<string, Listener>>();

/**
 * PostgreSQL: one LISTEN connection of this process per channel (a client of its own, never a
 * pooled one), on `prefix` + the schema, so that test and bench schemas sharing a database do not
 * hear each other. It reconnects after a lost connection. The first caller for a database and
 * channel starts it; it stops when the last caller has called the returned `stop`.
 */
export function listenTo(
  database: DatabaseHandle,
  connection: { url: string; schema: string | undefined },
  prefix: string,
  handlers: ChannelHandlers,
): () => Promise<void> {
  let byChannel = listeners.get(database.db);
  if (!byChannel) listeners.set(database.db, (byChannel = new Map()));
  let listener = byChannel.get(prefix);
  if (!listener) byChannel.set(prefix, (listener = start(connection, prefix, handlers)));
  listener.users++;
  const own = listener;
  return async () => {
    if (--own.users > 0) return;
    byChannel.delete(prefix);
    await own.stop();
  };
}

function start(
  { url, schema }: { url: string; schema: string | undefined },
  prefix: string,
  handlers: ChannelHandlers,
) {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const next = new pg.Client({
      connectionString: url,
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    });
    let retried = false;
    const again = () => {
      handlers.down();
      if (stopped || retried) return;
      retried = true;
      retry = setTimeout(() => void connect(), RETRY_MS);
    };
    next.on('error', () => handlers.down());
    next.on('end', again);
    next.on('notification', (message) => handlers.note(message.payload ?? ''));
    try {
      await next.connect();
      const { rows } = await next.query<{ channel: string }>('SELECT $1::text || current_schema() AS channel', [
        prefix,
      ]);
      await next.query(`LISTEN "${rows[0]!.channel.replaceAll('"', '""')}"`);
      if (stopped) return void (await next.end());
      client = next;
      handlers.up();
    } catch {
      await next.end().catch(() => {});
      again();
    }
  };
  void connect();
  return {
    users: 0,
    async stop() {
      stopped = true;
      clearTimeout(retry);
      handlers.down();
      await client?.end().catch(() => {});
    },
  };
}

/** PostgreSQL: sends `payload` on `prefix` + the schema, outside any transaction (it leaves at once). */
export async function notify({ db }: DatabaseHandle, prefix: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${prefix}::text || current_schema(), ${payload})`.execute(db);
}

/** PostgreSQL: the share of the notification queue in use (0 to 1); past 0.5 a listener is falling behind. */
export async function notificationQueueUsage({ db }: DatabaseHandle): Promise<number> {
  const { rows } = await sql<{ usage: number }>`SELECT pg_notification_queue_usage() AS usage`.execute(db);
  return Number(rows[0]?.usage ?? 0);
}
