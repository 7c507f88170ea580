import fs from 'node:fs';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { migrations, type DatabaseKind } from './migrations.ts';
import { NodeSqliteDialect } from './node-sqlite-dialect.ts';
import { SplitPostgresDialect } from './postgres-split.ts';
import { withSchemaChangeLock } from './schema-change-lock.ts';

// int8 holds epoch milliseconds and count(*): both fit a double, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'quovo.sqlite');
}

function openSqlite(dataDir: string, busyDeadlineMs: number): DatabaseHandle {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Kysely<Database>({ dialect: new NodeSqliteDialect(sqliteFile(dataDir), busyDeadlineMs) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string, schema: string | undefined, busyDeadlineMs: number): DatabaseHandle {
  // A lock held elsewhere is waited for as long as on SQLite, then the statement fails (55P03, answered 503).
  const options = [`-c lock_timeout=${busyDeadlineMs}`, ...(schema ? [`-c search_path=${schema},public`] : [])];
  const pool = (max: number, connectionTimeoutMillis?: number) =>
    new pg.Pool({ connectionString: url, max, options: options.join(' '), ...{ connectionTimeoutMillis } });
  // Twelve connections a process at most (idle ones close after 10 s): eight processes stay within
  // PostgreSQL's default of 100. Fewer for reads made the search wait for a connection.
  const dialect = new SplitPostgresDialect(pool(8), pool(4, busyDeadlineMs));
  const db = new Kysely<Database>({ dialect });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

export async function openDatabase(config: Config): Promise<DatabaseHandle> {
  const { databaseUrl, databaseSchema: schema, databaseBusyDeadlineMs: deadline } = config;
  const handle = databaseUrl ? openPostgres(databaseUrl, schema, deadline) : openSqlite(config.dataDir, deadline);
  try {
    if (databaseUrl) {
      await withSchemaChangeLock(databaseUrl, async (client) => {
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
        await migrate(handle, schema);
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
