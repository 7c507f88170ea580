import pg from 'pg';

/** Advisory lock key shared by everything that creates, migrates or drops a schema. */
const SCHEMA_CHANGE_LOCK = 738_214_551;

/**
 * Runs `work` while holding a database-wide advisory lock. Kysely's migrator looks at the tables of
 * every schema before taking its own lock, so a schema dropped meanwhile by another process (throw-away
 * test and bench schemas) would fail it with "schema does not exist".
 */
export async function withSchemaChangeLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK]);
    return await work(client);
  } finally {
    await client.end(); // ending the session releases the lock
  }
}
