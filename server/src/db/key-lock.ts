import { sql, type Kysely } from 'kysely';
import type { DatabaseKind } from './migrations.ts';
import type { Database } from './schema.ts';

/**
 * Serialises the transactions that count and then write under one key (a phone number's attempts,
 * a customer's waiting orders), so parallel requests cannot all pass the same count. SQLite
 * transactions are serial already (BEGIN IMMEDIATE); PostgreSQL takes an advisory lock until commit.
 * Advisory locks belong to the whole database: the key is the schema's own, so schemas sharing a
 * database never wait on each other.
 */
export async function lockKey(trx: Kysely<Database>, kind: DatabaseKind, key: string): Promise<void> {
  if (kind === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${key}, 0))`.execute(trx);
}
