import fs from 'node:fs';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { connectionName, keepEventIdsAhead } from './event-ids.ts';
import { migrations, type DatabaseKind } from './migrations.ts';
import { NodeSqliteDialect } from './node-sqlite-dialect.ts';
import { SplitPostgresDialect } from './postgres-split.ts';
import { withSchemaChangeLock } from './schema-change-lock.ts';
import { WriteHealth } from './unavailable.ts';

// int8 holds epoch milliseconds and count(*): both fit a double, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** Whether writes fail for lack of space: /health reports it. */
  writes: WriteHealth;
  /** Told of a connection that the database ended (a restart, a failover); the server logs it. */
  onConnectionLost: (error: Error) => void;
  close(): Promise<void>;
}

/** A write that failed for lack of space keeps /health at 503 this long, unless a write succeeds first. */
const WRITE_FAILURE_WINDOW_MS = 30_000;

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'quovo.sqlite');
}

function openSqlite(dataDir: string, busyDeadlineMs: number): DatabaseHandle {
  fs.mkdirSync(dataDir, { recursive: true });
  const writes = new WriteHealth(WRITE_FAILURE_WINDOW_MS);
  const db = new Kysely<Database>({ dialect: new NodeSqliteDialect(sqliteFile(dataDir), busyDeadlineMs, writes) });
  return { db, kind: 'sqlite', writes, onConnectionLost: () => {}, close: () => db.destroy() };
}

/** Whether the address sets the connections' application_name itself (an operator's choice, kept). */
function namesItself(url: string): boolean {
  try {
    return new URL(url).searchParams.has('application_name');
  } catch {
    return false;
  }
}

function openPostgres(
  url: string,
  schema: string | undefined,
  busyDeadlineMs: number,
  connections: { reads: number; writes: number },
): DatabaseHandle {
  // A lock held elsewhere is waited for as long as on SQLite, then the statement fails (55P03, answered 503).
  const options = [`-c lock_timeout=${busyDeadlineMs}`, ...(schema ? [`-c search_path=${schema},public`] : [])];
  const handle: DatabaseHandle = {
    db: undefined as unknown as Kysely<Database>,
    kind: 'postgres',
    writes: new WriteHealth(WRITE_FAILURE_WINDOW_MS),
    onConnectionLost: () => {},
    close: () => handle.db.destroy(),
  };
  const lost = (error: Error) => handle.onConnectionLost(error);
  const pool = (max: number, connectionTimeoutMillis: number) => {
    const created = new pg.Pool({
      connectionString: url,
      max,
      options: options.join(' '),
      connectionTimeoutMillis,
      // Named by schema, so that other schemas' servers do not wait for this one's transactions.
      ...(namesItself(url) ? {} : { application_name: connectionName(schema) }),
    });
    // Without these listeners a connection that PostgreSQL ends (a restart, a failover,
    // pg_terminate_backend) raises an unhandled 'error' and kills the process. The pool drops a
    // broken connection by itself; the request that was using it fails and is answered 503.
    created.on('error', lost);
    created.on('connect', (client) => client.on('error', lost));
    return created;
  };
  // By default twelve connections a process at most (idle ones close after 10 s): eight processes stay
  // within PostgreSQL's default of 100. Fewer for reads made the search wait for a connection; a few
  // processes that carry many washers' reports want more for writes, each waiting on its commit. A
  // connection that cannot be had (the database is down, or every one is busy) is given up at the deadline.
  const dialect = new SplitPostgresDialect(
    pool(connections.reads, busyDeadlineMs),
    pool(connections.writes, busyDeadlineMs),
    handle.writes,
  );
  handle.db = new Kysely<Database>({ dialect });
  return handle;
}

export async function openDatabase(config: Config): Promise<DatabaseHandle> {
  const { databaseUrl, databaseSchema: schema, databaseBusyDeadlineMs: deadline } = config;
  const connections = { reads: config.databaseReadConnections, writes: config.databaseWriteConnections };
  const handle = databaseUrl
    ? openPostgres(databaseUrl, schema, deadline, connections)
    : openSqlite(config.dataDir, deadline);
  try {
    if (databaseUrl) {
      await withSchemaChangeLock(databaseUrl, async (client) => {
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
        await migrate(handle, schema);
        await keepEventIdsAhead(handle.db);
      });
    } else {
      await migrate(handle, undefined);
    }
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

async function migrate(handle: DatabaseHandle, schema: string | undefined): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.kind) },
    ...(handle.kind === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`SELECT 1`.execute(db);
}
