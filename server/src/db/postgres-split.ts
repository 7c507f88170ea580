import {
  PostgresDialect,
  PostgresDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';
import { DatabaseBusyError } from './busy.ts';
import { isRead } from './reads.ts';
import type { WriteHealth } from './unavailable.ts';

type Connection = Parameters<PostgresDriver['releaseConnection']>[0];

/**
 * What Kysely holds for one query, one transaction or one `connection()` block. Its first query
 * (or BEGIN) takes a connection from the pool that suits it, and every later one uses the same
 * connection until Kysely releases it: a session-level lock taken in the block stays with it.
 */
class Session implements DatabaseConnection {
  connection: Connection | undefined;
  pool: PostgresDriver | undefined;
  readonly #driver: SplitDriver;

  constructor(driver: SplitDriver) {
    this.#driver = driver;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#driver.execute<R>(this, query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] };
  }
}

// pg-pool's words when no connection came within connectionTimeoutMillis.
const POOL_TIMEOUT = /timeout exceeded when trying to connect/i;

/**
 * Two pools: reads have their own, so a burst of writes waiting on a lock held elsewhere cannot take
 * every connection and stall the searches, the session checks and /health. A write waits for a
 * connection at most the busy deadline (then 503, like a lock wait past lock_timeout).
 */
class SplitDriver implements Driver {
  readonly #reads: PostgresDriver;
  readonly #writes: PostgresDriver;
  readonly #writeHealth: WriteHealth;

  constructor(reads: pg.Pool, writes: pg.Pool, writeHealth: WriteHealth) {
    this.#reads = new PostgresDriver({ pool: reads });
    this.#writes = new PostgresDriver({ pool: writes });
    this.#writeHealth = writeHealth;
  }

  async init(): Promise<void> {
    await Promise.all([this.#reads.init(), this.#writes.init()]);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async #pin(session: Session, read: boolean): Promise<Connection> {
    if (session.connection) return session.connection;
    const pool = read ? this.#reads : this.#writes;
    try {
      session.connection = (await pool.acquireConnection()) as Connection;
    } catch (error) {
      if (!read && error instanceof Error && POOL_TIMEOUT.test(error.message)) throw new DatabaseBusyError();
      throw error;
    }
    session.pool = pool;
    return session.connection;
  }

  async execute<R>(session: Session, query: CompiledQuery): Promise<QueryResult<R>> {
    const read = isRead(query);
    const run = async () => (await this.#pin(session, read)).executeQuery<R>(query);
    return read ? run() : this.#writeHealth.watch(run);
  }

  async beginTransaction(session: Session, settings: TransactionSettings): Promise<void> {
    await this.#writes.beginTransaction(await this.#pin(session, false), settings);
  }

  async commitTransaction(session: Session): Promise<void> {
    await this.#writeHealth.watch(() => session.pool!.commitTransaction(session.connection!));
  }

  async rollbackTransaction(session: Session): Promise<void> {
    if (session.connection) await session.pool!.rollbackTransaction(session.connection);
  }

  async savepoint(session: Session, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await session.pool!.savepoint(session.connection!, name, compile);
  }

  async rollbackToSavepoint(session: Session, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await session.pool!.rollbackToSavepoint(session.connection!, name, compile);
  }

  async releaseSavepoint(session: Session, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await session.pool!.releaseSavepoint(session.connection!, name, compile);
  }

  async releaseConnection(session: Session): Promise<void> {
    const { connection, pool } = session;
    session.connection = undefined;
    session.pool = undefined;
    if (connection) await pool!.releaseConnection(connection);
  }

  async destroy(): Promise<void> {
    await Promise.all([this.#reads.destroy(), this.#writes.destroy()]);
  }
}

export class SplitPostgresDialect extends PostgresDialect {
  readonly #reads: pg.Pool;
  readonly #writes: pg.Pool;
  readonly #writeHealth: WriteHealth;

  constructor(reads: pg.Pool, writes: pg.Pool, writeHealth: WriteHealth) {
    super({ pool: writes });
    this.#reads = reads;
    this.#writes = writes;
    this.#writeHealth = writeHealth;
  }

  override createDriver(): Driver {
    return new SplitDriver(this.#reads, this.#writes, this.#writeHealth);
  }
}
