import type { DatabaseHandle } from './connection.ts';
import { listenTo } from './listener.ts';

/** Who a live session belongs to; a washer's counts only while his record is approved and active. */
export interface SessionOwner {
  accountId: number;
  role: 'client' | 'washer';
  /** The washer record of a washer account. */
  washerId: number | null;
  /** When the token expires (ms since the epoch). */
  expiresAt: number;
}

/** Where revocations are told to every process (+ the schema), the account id as the payload. */
export const SESSIONS_CHANNEL = 'quovo_sessions_';

/** How long a checked customer session is taken as live without asking the database again. */
export const SESSION_CACHE_MS = 60_000;
const MAX_ENTRIES = 50_000;

interface Entry {
  owner: SessionOwner;
  until: number;
}

/**
 * Sessions this process has checked lately, by token digest, so that a guarded request
 * costs no database round trip. Only on PostgreSQL (SQLite answers in-process), and only while this
 * process hears the sessions channel: every revocation, on any process, names its account there and
 * the account's entries go at once. A washer's too: taking his approval or activity away names his
 * account there as well (db/washers.ts).
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byAccount = new Map<number, Set<string>>();
  private listening = false;
  private readonly revocationListeners = new Set<(accountId: number | undefined) => void>();
  /** Moves on every forgetting: a lookup that started before one may have read what it forgot. */
  private epoch = 0;

  get(tokenHash: string): SessionOwner | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until > Date.now()) return entry.owner;
    this.drop(tokenHash, entry.owner.accountId);
    return undefined;
  }

  /** Where a lookup starts: give it back to `put`. */
  mark(): number | undefined {
    return this.listening ? this.epoch : undefined;
  }

  put(tokenHash: string, owner: SessionOwner, mark: number | undefined): void {
    if (mark !== this.epoch || !this.listening) return;
    if (this.entries.size >= MAX_ENTRIES) this.clear();
    this.entries.set(tokenHash, { owner, until: Math.min(owner.expiresAt, Date.now() + SESSION_CACHE_MS) });
    let tokens = this.byAccount.get(owner.accountId);
    if (!tokens) this.byAccount.set(owner.accountId, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  forget(accountId: number): void {
    this.epoch++;
    for (const tokenHash of this.byAccount.get(accountId) ?? []) this.entries.delete(tokenHash);
    this.byAccount.delete(accountId);
    for (const listener of this.revocationListeners) listener(accountId);
  }

  /** Listening or not: while not, nothing is kept, since a revocation elsewhere would go unheard. */
  hearing(listening: boolean): void {
    this.listening = listening;
    this.clear();
    // Back after a gap: any session may have been revoked meanwhile.
    if (listening) for (const listener of this.revocationListeners) listener(undefined);
  }

  /**
   * Hears each revocation this process learns of: the account's id, or undefined when some may have
   * gone unheard. Returns the function that stops.
   */
  onRevocation(listener: (accountId: number | undefined) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  private clear(): void {
    this.epoch++;
    this.entries.clear();
    this.byAccount.clear();
  }

  private drop(tokenHash: string, accountId: number): void {
    this.entries.delete(tokenHash);
    this.byAccount.get(accountId)?.delete(tokenHash);
  }
}

const caches = new WeakMap<DatabaseHandle['db'], SessionCache>();

/** The process's cache for one database. */
export function sessionCache(database: DatabaseHandle): SessionCache {
  let cache = caches.get(database.db);
  if (!cache) caches.set(database.db, (cache = new SessionCache()));
  return cache;
}

/**
 * PostgreSQL: starts hearing revocations for the process's cache (which keeps nothing until then);
 * the returned function stops.
 */
export function hearRevocations(
  database: DatabaseHandle,
  connection: { url: string; schema: string | undefined },
): () => Promise<void> {
  const cache = sessionCache(database);
  return listenTo(database, connection, SESSIONS_CHANNEL, {
    note: (payload) => cache.forget(Number(payload)),
    up: () => cache.hearing(true),
    down: () => cache.hearing(false),
  });
}
