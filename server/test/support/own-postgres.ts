/**
 * A throw-away PostgreSQL instance of the test's own (initdb into a temporary folder, a free port),
 * which the test may stop and start at will: the shared cluster that other suites use is never touched.
 * PostgreSQL refuses to run as root, so its programs run as the `postgres` user.
 * POSTGRES_BIN names the programs' folder, POSTGRES_SHARE its share folder (by default what its
 * pg_config says), where PostGIS keeps its control file when it is installed.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './processes.ts';

const run = promisify(execFile);
const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

function shareDir(): string | undefined {
  if (process.env.POSTGRES_SHARE) return process.env.POSTGRES_SHARE;
  try {
    return execFileSync(path.join(BIN, 'pg_config'), ['--sharedir'], { encoding: 'utf8', timeout: 10_000 }).trim();
  } catch {
    return undefined; // no pg_config: the new instance is asked instead
  }
}

/** Why an own instance cannot be started here, or undefined when it can. */
export function ownPostgresUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root (to run PostgreSQL as the postgres user)';
  if (!fs.existsSync(path.join(BIN, 'initdb'))) return `no PostgreSQL programs in ${BIN}`;
  const share = shareDir();
  const control = share && path.join(share, 'extension', 'postgis.control');
  if (control && !fs.existsSync(control))
    return `PostGIS is not installed for the PostgreSQL in ${BIN} (no ${control})`;
  return undefined;
}

/** One statement on a connection of its own, closed whatever happens. */
export async function queryOnce(url: string, sql: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end().catch(() => {});
  }
}

export interface OwnPostgres {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

const asPostgres = (program: string, args: string[]) =>
  run('runuser', ['-u', 'postgres', '--', path.join(BIN, program), ...args], { timeout: 60_000 });

/** This process's temporary folder when the postgres user can reach it; a private one (a TMPDIR of mode 700) is not. */
async function reachableTmp(): Promise<string> {
  try {
    await run('runuser', ['-u', 'postgres', '--', 'test', '-x', os.tmpdir()], { timeout: 10_000 });
    return os.tmpdir();
  } catch {
    return '/tmp';
  }
}

/**
 * Starts the instance with a `quovo` database carrying PostGIS; on any failure nothing of it is left running.
 * `extra` adds server settings (`-c name=value` each), as the bench sets its connection count.
 */
export async function startOwnPostgres(extra: string[] = []): Promise<OwnPostgres> {
  const dir = fs.mkdtempSync(path.join(await reachableTmp(), 'quovo-own-pg-'));
  const data = path.join(dir, 'data');
  const settings = () => [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on`, ...extra].join(' ');
  let port = 0;
  let started = false;
  const start = async () => {
    await asPostgres('pg_ctl', ['-D', data, '-o', settings(), '-l', path.join(dir, 'log'), '-w', 'start']);
    started = true;
  };
  const stop = () => asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).then(() => {});
  const dispose = async () => {
    if (started) await stop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(data, { mode: 0o700 });
    await run('chown', ['-R', 'postgres:postgres', dir]);
    port = await freePort();
    await asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    await start();
    const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const postgis = await queryOnce(admin, "SELECT 1 FROM pg_available_extensions WHERE name = 'postgis'");
    if (postgis.length === 0) throw new Error(`PostGIS is not installed for the PostgreSQL in ${BIN}`);
    await queryOnce(admin, 'CREATE DATABASE quovo');
    const url = `postgres://postgres@127.0.0.1:${port}/quovo`;
    await queryOnce(url, 'CREATE EXTENSION postgis');
    return { url, stop, start, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}
