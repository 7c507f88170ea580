import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { commitWithoutFlushWait } from '../src/db/async-commit.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { inheritedEnv } from './support/processes.ts';
import { scratchPostgres } from './support/scratch-database.ts';

const url = process.env.DATABASE_URL;

describe('commits that do not wait for the disk (postgres)', { skip: url ? false : 'needs DATABASE_URL' }, () => {
  const scratch = scratchPostgres(url ?? '', 'test');
  let database: DatabaseHandle;
  type Row = { synchronous_commit: string; pid: number };
  const setting = sql<Row>`SELECT current_setting('synchronous_commit') AS synchronous_commit, pg_backend_pid() AS pid`;
  // A write transaction, on the write pool.
  const inWrite = (asynchronous: boolean) =>
    database.db.transaction().execute(async (trx) => {
      if (asynchronous) await sql`SELECT ${commitWithoutFlushWait}`.execute(trx);
      return (await setting.execute(trx)).rows[0]!;
    });

  before(async () => {
    // One write connection: everything below runs on the same one.
    database = await openDatabase(loadConfig({ ...inheritedEnv(), ...scratch.env, DATABASE_WRITE_CONNECTIONS: '1' }));
  });
  after(async () => {
    await database?.close();
    await scratch.dispose();
  });

  it('hold for their own transaction only, on a write pool of the size set', async () => {
    const rows = [await inWrite(false), await inWrite(true), await inWrite(false)];
    assert.deepEqual(
      rows.map((row) => row.synchronous_commit),
      ['on', 'off', 'on'],
    );
    // Parallel writes share the one connection the setting allows.
    rows.push(...(await Promise.all([inWrite(false), inWrite(true), inWrite(false)])));
    assert.equal(new Set(rows.map((row) => row.pid)).size, 1);
  });
});
