import { DatabaseSync, type StatementSync } from 'node:sqlite';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { DatabaseBusyError, retryWhileBusy } from './busy.ts';
import { isRead } from './reads.ts';
import type { WriteHealth } from './unavailable.ts';

type Value = null | number | bigint | string | NodeJS.ArrayBufferView;

const CACHE_SIZE = 200;
/** Long enough to ride out a checkpoint, short enough not to stall the event loop. */
const BUSY_TIMEOUT_MS = 5;

/** A query whose text starts with this comment gets its rows as arrays of values: cheaper to build. */
export const ROWS_AS_ARRAYS = '/* rows as arrays */';

/** One node:sqlite connection with its compiled statements, kept by their text. */
class Connection {
  readonly #cache = new Map<string, { statement: StatementSync; returnsRows: boolean }>();
  readonly file: DatabaseSync;

  constructor(file: DatabaseSync) {
    this.file = file;
  }

  #prepared(sqlText: string) {
    let entry = this.#cache.get(sqlText);
    if (entry) {
      this.#cache.delete(sqlText);
    } else {
      const statement = this.file.prepare(sqlText);
      if (sqlText.startsWith(ROWS_AS_ARRAYS)) statement.setReturnArrays(true);
      entry = { statement, returnsRows: statement.columns().length > 0 };
      if (this.#cache.size >= CACHE_SIZE) this.#cache.delete(this.#cache.keys().next().value!);
    }
    this.#cache.set(sqlText, entry);
    return entry;
  }

  run<R>(sqlText: string, parameters: readonly unknown[]): QueryResult<R> {
    const { statement, returnsRows } = this.#prepared(sqlText);
    const values = parameters as Value[];
    if (returnsRows) return { rows: statement.all(...values) as R[] };
    const { changes, lastInsertRowid } = statement.run(...values);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  close(): void {
    this.#cache.clear();
    this.file.close();
  }
}

/**
 * Waiters for the write connection, served in order. A waiter gives up at its deadline: while a lock
 * held elsewhere makes each write wait its full deadline, the ones queued behind it would otherwise
 * wait for theirs one after the other.
 */
class Mutex {
  #held = false;
  readonly #waiters: { resolve(): void; timer: NodeJS.Timeout }[] = [];

  async lock(giveUpAt: number): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const waiter = {
        resolve,
        timer: setTimeout(() => {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          reject(new DatabaseBusyError());
        }, giveUpAt - Date.now()),
      };
      this.#waiters.push(waiter);
    });
  }

  unlock(): void {
    const next = this.#waiters.shift();
    if (!next) {
      this.#held = false;
      return;
    }
    clearTimeout(next.timer);
    next.resolve();
  }
}

/** What Kysely holds for one query or one transaction. */
class Session implements DatabaseConnection {
  holdsWriter = false;
  readonly #driver: NodeSqliteDriver;

  constructor(driver: NodeSqliteDriver) {
    this.#driver = driver;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#driver.execute<R>(this, query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] };
  }
}

/**
 * Two connections to one WAL file: reads go to their own connection and never wait for a writer;
 * writes and transactions take the write connection in turn (BEGIN IMMEDIATE, so a transaction holds
 * the write lock from its start and cannot fail halfway on a lock). A lock held by another process
 * is waited for on timers, never on the event loop.
 */
class NodeSqliteDriver implements Driver {
  readonly #writer: Connection;
  readonly #reader: Connection;
  readonly #writeTurn = new Mutex();
  readonly #deadlineMs: number;
  readonly #writes: WriteHealth;

  constructor(file: string, deadlineMs: number, writes: WriteHealth) {
    this.#deadlineMs = deadlineMs;
    this.#writes = writes;
    const writer = new DatabaseSync(file);
    // WAL with full sync: a commit that returned is on disk, even after kill -9 or a power cut.
    writer.exec(
      `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON;`,
    );
    this.#writer = new Connection(writer);
    const reader = new DatabaseSync(file, { readOnly: true });
    // The searches read the same index pages over and over: keep them in memory rather than re-read them.
    reader.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}; PRAGMA cache_size = -65536; PRAGMA mmap_size = 268435456;`);
    this.#reader = new Connection(reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async execute<R>(session: Session, query: CompiledQuery): Promise<QueryResult<R>> {
    const run = (connection: Connection, giveUpAt: number) =>
      retryWhileBusy(() => connection.run<R>(query.sql, query.parameters), giveUpAt);
    const giveUpAt = Date.now() + this.#deadlineMs;
    if (session.holdsWriter) return this.#writes.watch(() => run(this.#writer, giveUpAt));
    if (isRead(query)) return run(this.#reader, giveUpAt);
    await this.#writeTurn.lock(giveUpAt);
    try {
      return await this.#writes.watch(() => run(this.#writer, giveUpAt));
    } finally {
      this.#writeTurn.unlock();
    }
  }

  async beginTransaction(session: Session): Promise<void> {
    const giveUpAt = Date.now() + this.#deadlineMs;
    await this.#writeTurn.lock(giveUpAt);
    try {
      await retryWhileBusy(() => this.#writer.file.exec('BEGIN IMMEDIATE'), giveUpAt);
    } catch (error) {
      this.#writeTurn.unlock();
      throw error;
    }
    session.holdsWriter = true;
  }

  async commitTransaction(session: Session): Promise<void> {
    await this.#writes.watch(() =>
      retryWhileBusy(() => this.#writer.file.exec('COMMIT'), Date.now() + this.#deadlineMs),
    );
    this.#release(session);
  }

  async rollbackTransaction(session: Session): Promise<void> {
    try {
      if (this.#writer.file.isTransaction) this.#writer.file.exec('ROLLBACK');
    } finally {
      this.#release(session);
    }
  }

  #release(session: Session): void {
    if (!session.holdsWriter) return;
    session.holdsWriter = false;
    this.#writeTurn.unlock();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#reader.close();
    this.#writer.close();
  }
}

/** Kysely would otherwise serialise every query of the database behind one lock. */
class NodeSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class NodeSqliteDialect implements Dialect {
  readonly #file: string;
  readonly #deadlineMs: number;
  readonly #writes: WriteHealth;

  constructor(file: string, busyDeadlineMs: number, writes: WriteHealth) {
    this.#file = file;
    this.#deadlineMs = busyDeadlineMs;
    this.#writes = writes;
  }

  createDriver(): Driver {
    return new NodeSqliteDriver(this.#file, this.#deadlineMs, this.#writes);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new NodeSqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
