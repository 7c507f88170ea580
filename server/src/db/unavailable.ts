import { isDatabaseBusy } from './busy.ts';

/** SQLite result codes (low byte) of a database that cannot serve: I/O error, disk full, cannot open. */
const SQLITE_UNAVAILABLE = [10, 13, 14];
const SQLITE_FULL = 13;

// PostgreSQL: connection exceptions (08…), insufficient resources (53…: disk full, out of memory,
// too many connections), operator intervention (57P01 admin shutdown, 57P02 crash, 57P03 starting up).
const POSTGRES_UNAVAILABLE = /^(08|53|57P0[123])/;
const POSTGRES_DISK_FULL = '53100';
const NETWORK_CODES = ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH'];
// node-postgres reports a connection that went away in words, without a code.
const LOST_CONNECTION =
  /connection terminated|timeout exceeded when trying to connect|connection (is )?closed|client has encountered a connection error|not queryable|connection has been discarded/i;

interface ErrorFields {
  code?: unknown;
  errcode?: unknown;
  message?: unknown;
}

function fields(error: unknown): ErrorFields {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : {};
}

/** The disk under the database is full: writes fail until space is freed. */
export function isOutOfSpace(error: unknown): boolean {
  const { code, errcode } = fields(error);
  return (typeof errcode === 'number' && (errcode & 0xff) === SQLITE_FULL) || code === POSTGRES_DISK_FULL;
}

/**
 * A fault of the database rather than of the request: locked past the deadline, full, unreachable,
 * restarting. The request is refused with 503 and Retry-After; the server keeps running.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isDatabaseBusy(error)) return true;
  const { code, errcode, message } = fields(error);
  if (typeof errcode === 'number') return SQLITE_UNAVAILABLE.includes(errcode & 0xff);
  if (typeof code === 'string' && (POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.includes(code))) return true;
  return typeof message === 'string' && LOST_CONNECTION.test(message);
}

/**
 * Whether the database could write lately: the last write failed for lack of space, less than
 * `windowMs` ago, and none has succeeded since. /health reports it.
 */
export class WriteHealth {
  readonly #windowMs: number;
  #failedAt = 0;

  constructor(windowMs: number) {
    this.#windowMs = windowMs;
  }

  /** Runs a write and notes how it went. */
  async watch<T>(write: () => Promise<T>): Promise<T> {
    try {
      const result = await write();
      this.#failedAt = 0;
      return result;
    } catch (error) {
      if (isOutOfSpace(error)) this.#failedAt = Date.now();
      throw error;
    }
  }

  get failing(): boolean {
    return this.#failedAt !== 0 && Date.now() - this.#failedAt < this.#windowMs;
  }
}
