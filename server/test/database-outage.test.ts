import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import pg from 'pg';
import { BUSY } from '../src/http/errors.ts';
import { listen, send, type Answer } from './support/http.ts';
import { ownPostgresUnavailable, queryOnce, startOwnPostgres } from './support/own-postgres.ts';
import { startProcess, stopProcess, type ServerProcess } from './support/processes.ts';
import { backends, DEMO, orderBody, startServer } from './support/server.ts';

const run = promisify(execFile);

async function demoSession(base: string) {
  const { body } = await send(base, 'POST', '/user_connexion', {
    body: { telephone: DEMO.phone, password: DEMO.password },
  });
  assert.ok(body.token, JSON.stringify(body));
  return { token: body.token as string, id: body.res[0].id_client as number };
}

/** A database fault is answered like a busy database: 503, Retry-After and the French text. */
function assertUnavailable(answer: Answer, what: string) {
  assert.equal(answer.status, 503, `${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
  assert.ok(Number(answer.headers.get('retry-after')) > 0, `${what}: Retry-After`);
  assert.equal(answer.body.statut, 0);
}

interface Outcome {
  at: number;
  status: number | 'no answer';
  id?: number;
  retryAfter?: string | null;
  /** A 409 to a cancel sent again after an unanswered one: the first may have been done. */
  again?: boolean;
}

/** Orders (each cancelled once placed, to stay under the waiting limit) and /health in a loop until stopped. */
function load(base: string, session: { token: string; id: number }, workers: number) {
  const orders: Outcome[] = [];
  const health: Outcome[] = [];
  let running = true;
  const headers = { authorization: `Bearer ${session.token}` };
  const one = async (path: string, list: Outcome[], body?: unknown): Promise<Outcome> => {
    let outcome: Outcome;
    try {
      const answer = await send(base, body ? 'POST' : 'GET', path, { body, headers });
      outcome = {
        at: Date.now(),
        status: answer.status,
        id: answer.body?.id_cmde_client,
        retryAfter: answer.headers.get('retry-after'),
      };
    } catch {
      outcome = { at: Date.now(), status: 'no answer' };
      await sleep(20);
    }
    list.push(outcome);
    return outcome;
  };
  const cancels: Outcome[] = [];
  // Each order at a time of its own (the server runs with 1-minute washes): an order written whose
  // answer was lost keeps its washer booked, and must not refuse the next one.
  let slot = 0;
  const loops = [
    ...Array.from({ length: workers }, async (_, worker) => {
      while (running) {
        const datehour = new Date(Date.now() + 3 * 3600_000 + slot++ * 120_000).toISOString();
        const placed = await one(
          '/api/washer_command',
          orders,
          orderBody(session.id, { washer_id: worker + 1, datehour }),
        );
        const cancel = { command_id: placed.id, client_id: session.id, comment: 'autres' };
        let unanswered = false;
        while (placed.id && running) {
          const tried = await one('/api/washer_cancel', cancels, cancel);
          if (tried.status === 200) break;
          if (tried.status === 409 && unanswered) {
            tried.again = true;
            break;
          }
          unanswered = tried.status !== 409;
        }
      }
    }),
    (async () => {
      while (running) {
        await one('/health', health);
        await sleep(20);
      }
    })(),
  ];
  return {
    orders,
    health,
    cancels,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe('a database that cannot serve', () => {
  it('an own instance of a PostgreSQL without PostGIS is refused before anything starts, with the reason', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quovo-no-postgis-'));
    process.env.POSTGRES_SHARE = empty;
    try {
      // Without root or PostgreSQL's programs that reason comes first; with them, the missing file is named.
      const reason = ownPostgresUnavailable() ?? 'none';
      const missing = `PostGIS is not installed for the PostgreSQL in .* \\(no ${empty}/extension/postgis\\.control\\)`;
      assert.match(reason, new RegExp(`^(needs root|no PostgreSQL programs in|${missing}$)`));
    } finally {
      delete process.env.POSTGRES_SHARE;
      fs.rmSync(empty, { recursive: true });
    }
  });

  it('PostgreSQL ending every connection, then stopping for seconds under load: 503 meanwhile, then 200 without a restart, nothing acknowledged lost', async (t) => {
    const missing = ownPostgresUnavailable();
    if (missing) return t.skip(`own PostgreSQL instance: ${missing}`);
    const own = await startOwnPostgres();
    let server: ServerProcess | undefined;
    let traffic: ReturnType<typeof load> | undefined;
    try {
      server = await startProcess({
        DATABASE_URL: own.url,
        DEMO_PHONE: DEMO.phone,
        DEMO_PASSWORD: DEMO.password,
        DATABASE_BUSY_DEADLINE_MS: '1000',
        WASH_MINUTES: '1',
        MAX_WAITING_ORDERS: '1000',
        WORK_DAY_START: '00:00',
        WORK_DAY_END: '24:00',
      });
      traffic = load(server.base, await demoSession(server.base), 6);
      await sleep(500);
      await queryOnce(
        own.url,
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'quovo' AND pid <> pg_backend_pid()",
      );
      await sleep(500);
      const stoppedAt = Date.now();
      await own.stop();
      await sleep(3000);
      const downUntil = Date.now();
      const startedAt = Date.now();
      await own.start();
      const backAt = Date.now();
      let firstOk: number | undefined;
      while (Date.now() - backAt < 20_000) {
        firstOk = traffic.orders.find((o) => o.at >= backAt && o.status === 200)?.at;
        if (firstOk && traffic.health.some((h) => h.at >= backAt && h.status === 200)) break;
        await sleep(20);
      }
      await sleep(300);
      await traffic.stop();

      assert.equal(server.child.exitCode, null, `the server died:\n${server.output()}`);
      const all = [...traffic.orders, ...traffic.cancels, ...traffic.health];
      assert.deepEqual(
        all.filter((o) => o.status !== 200 && o.status !== 503 && !o.again),
        [],
        'every answer is 200 or 503, never a 500 or a dropped connection',
      );
      assert.ok(
        all.filter((o) => o.status === 503).every((o) => Number(o.retryAfter) > 0),
        '503 carries Retry-After',
      );
      const whileDown = (list: Outcome[]) => list.filter((o) => o.at > stoppedAt + 200 && o.at < downUntil);
      assert.ok(whileDown(traffic.orders).length > 0 && whileDown(traffic.orders).every((o) => o.status === 503));
      assert.ok(whileDown(traffic.health).length > 0 && whileDown(traffic.health).every((o) => o.status === 503));
      assert.ok(firstOk, 'orders succeed again once PostgreSQL is back');
      t.diagnostic(
        `first 200 of an order ${firstOk - backAt} ms after PostgreSQL accepted connections again ` +
          `(${firstOk - startedAt} ms after its start began)`,
      );

      const acknowledged = traffic.orders.filter((o) => o.status === 200).map((o) => o.id!);
      assert.ok(acknowledged.length > 50, `${acknowledged.length} orders acknowledged`);
      const rows = await queryOnce(own.url, 'SELECT count(*)::int AS n FROM orders WHERE id = ANY($1)', [acknowledged]);
      assert.equal(rows[0].n, acknowledged.length, 'every acknowledged order is stored');
    } finally {
      // A failed check must not leave the load, the server or the instance running: the test run would wait for them.
      await traffic?.stop();
      if (server) await stopProcess(server.child);
      await own.dispose();
    }
  });

  for (const backend of backends.filter((b) => b.name === 'postgres')) {
    it('PostgreSQL ending the connections of orders and cancels mid-query: 503, then they work', async () => {
      const name = `quovo_killed_${process.pid}`;
      const url = new URL(process.env.DATABASE_URL!);
      url.searchParams.set('application_name', name);
      const server = await startServer(backend, { DATABASE_URL: url.toString() });
      try {
        const base = await listen(server);
        const session = await demoSession(base);
        const headers = { authorization: `Bearer ${session.token}` };
        const placed = await send(base, 'POST', '/api/washer_command', { body: orderBody(session.id), headers });
        assert.equal(placed.status, 200);
        const holder = new pg.Client({
          connectionString: process.env.DATABASE_URL,
          // Should the test die holding the lock, PostgreSQL ends the session on its own.
          options: `-c search_path=${server.config.databaseSchema} -c idle_in_transaction_session_timeout=20000`,
        });
        await holder.connect();
        const cancel = { command_id: placed.body.id_cmde_client, client_id: session.id, comment: 'retard' };
        try {
          await holder.query('BEGIN');
          await holder.query('LOCK TABLE orders IN EXCLUSIVE MODE'); // the writes wait mid-query
          const answers = Promise.all([
            // Other washers than the first order's: a washer is booked once for a given time.
            ...Array.from({ length: 4 }, (_, i) =>
              send(base, 'POST', '/api/washer_command', { body: orderBody(session.id, { washer_id: i + 2 }), headers }),
            ),
            send(base, 'POST', '/api/washer_cancel', { body: cancel, headers }),
          ]);
          await sleep(500);
          await holder.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
            name,
          ]);
          for (const answer of await answers) assertUnavailable(answer, 'a write whose connection was ended');
        } finally {
          // Held past the test, the lock would keep its schema from being dropped.
          await holder.query('ROLLBACK');
          await holder.end();
        }
        assert.equal((await send(base, 'GET', '/health')).status, 200);
        assert.equal((await send(base, 'POST', '/api/washer_cancel', { body: cancel, headers })).status, 200);
      } finally {
        await server.close();
      }
    });
  }

  it('SQLite on a full disk: writes, logins included, get 503 and /health says so; freeing space heals both', async (t) => {
    if (process.getuid?.() !== 0) return t.skip('needs root to mount a small tmpfs');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quovo-full-'));
    await run('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir]);
    const server = await startServer(backends[0]!, { DATA_DIR: path.join(dir, 'db') });
    try {
      const base = await listen(server);
      const session = await demoSession(base);
      const headers = { authorization: `Bearer ${session.token}` };
      const filler = path.join(dir, 'filler');
      const block = Buffer.alloc(64 * 1024);
      const fd = fs.openSync(filler, 'w');
      try {
        for (;;) fs.writeSync(fd, block);
      } catch (error) {
        assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
      } finally {
        fs.closeSync(fd);
      }
      let refused: Answer | undefined;
      for (let i = 0; i < 5000 && !refused; i++) {
        const answer = await send(base, 'POST', '/api/washer_command', { body: orderBody(session.id), headers });
        assert.ok([200, 503].includes(answer.status), `${answer.status} ${JSON.stringify(answer.body)}`);
        if (answer.status === 503) refused = answer;
        const cancel = { command_id: answer.body.id_cmde_client, client_id: session.id, comment: 'autres' };
        if (answer.status === 200) await send(base, 'POST', '/api/washer_cancel', { body: cancel, headers });
      }
      assert.ok(refused, 'the disk filled up');
      assertUnavailable(refused, 'an order on a full disk');
      assert.equal(refused.body.error, BUSY);
      const loginAnswer = await send(base, 'POST', '/user_connexion', {
        body: { telephone: DEMO.phone, password: DEMO.password },
      });
      assertUnavailable(loginAnswer, 'a login on a full disk');
      assertUnavailable(await send(base, 'GET', '/health'), '/health on a full disk');

      fs.rmSync(filler);
      assert.equal(
        (await send(base, 'POST', '/api/washer_command', { body: orderBody(session.id), headers })).status,
        200,
      );
      assert.equal((await send(base, 'GET', '/health')).status, 200);
    } finally {
      await server.close();
      await run('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
