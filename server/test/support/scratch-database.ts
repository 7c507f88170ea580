import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withSchemaChangeLock } from '../../src/db/schema-change-lock.ts';

/** Settings that point a server at a throw-away database, and how to throw it away. */
export interface ScratchDatabase {
  env: Record<string, string>;
  dispose(): Promise<void>;
}

export function scratchSqlite(prefix: string): ScratchDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quovo-${prefix}-`));
  return { env: { DATA_DIR: dir }, dispose: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A private schema in the PostgreSQL database that `url` names. */
export function scratchPostgres(url: string, prefix: string): ScratchDatabase {
  const schema = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  return {
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    dispose: () =>
      withSchemaChangeLock(url, async (client) => {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      }),
  };
}
