/**
 * A throw-away PostgreSQL instance of the test's own (initdb into a temporary folder, a free port),
 * which the test may stop and start at will: the shared cluster that other suites use is never touched.
 * PostgreSQL refuses to run as root, so its programs run as the `postgres` user.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './processes.ts';

const run = promisify(execFile);
const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why an own instance cannot be started here, or undefined when it can. */
export function ownPostgresUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root (to run PostgreSQL as the postgres user)';
  if (!fs.existsSync(path.join(BIN, 'initdb'))) return `no PostgreSQL programs in ${BIN}`;
  return undefined;
}

export interface OwnPostgres {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

const asPostgres = (program: string, args: string[]) =>
  run('runuser', ['-u', 'postgres', '--', path.join(BIN, program), ...args], { timeout: 60_000 });

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovo-own-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  await run('chown', ['-R', 'postgres:postgres', dir]);
  const port = await freePort();
  await asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on`;
  const start = () =>
    asPostgres('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']).then(() => {});
  const stop = () => asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).then(() => {});
  await start();
  const admin = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE quovo');
  await admin.end();
  const url = `postgres://postgres@127.0.0.1:${port}/quovo`;
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  await db.query('CREATE EXTENSION postgis');
  await db.end();
  return {
    url,
    stop,
    start,
    async dispose() {
      await stop().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
