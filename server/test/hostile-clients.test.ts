import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import pg from 'pg';
import { issueCodeForEmail, attachEmail } from '../src/admin/operations.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { sqliteFile } from '../src/db/connection.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { logCapture } from './support/log-capture.ts';
import { listen, rawExchange, rawJson, send, type Answer } from './support/http.ts';
import { runToExit, startProcess, stopProcess } from './support/processes.ts';
import { backends, customer, DEMO, orderBody, startServer, type Backend, type TestServer } from './support/server.ts';

const FRENCH = /[éèêàçùô]|veuillez|requête|trop|invalide|obligatoire/i;
const DEMO_ENV = { DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password };

interface Context {
  server: TestServer;
  base: string;
  backend: Backend;
}

interface Fault {
  /** What the client does wrong, or what goes wrong around him. */
  fault: string;
  name: string;
  settings?: Record<string, string>;
  only?: Backend['name'];
  check(context: Context): Promise<void>;
}

const loginBody = (telephone: string, password: string) => ({ body: { telephone, password } });
const registration = (telephone: string, changes: Record<string, unknown> = {}) => ({
  body: {
    account_type: '2',
    pseudo: `Client ${telephone}`,
    password: 'secret-pass-1',
    telephone,
    photo_url: null,
    ...changes,
  },
});
const messages = (answers: Answer[]) => answers.map((answer) => String(answer.body.res[0].__error_msg));
const count = (list: string[], pattern: RegExp) => list.filter((text) => pattern.test(text)).length;

/** Holds the database's write lock from a second connection, as the operator's command line or a backup would. */
async function holdWriteLock(
  { server, backend }: Context,
  tables = 'accounts, attempts',
): Promise<() => Promise<void>> {
  if (backend.name === 'sqlite') {
    const other = new DatabaseSync(sqliteFile(server.config.dataDir));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({
    connectionString: server.config.databaseUrl,
    // Should the test fail before it lets go, PostgreSQL ends the holder, so the schema can still be dropped.
    options: `-c search_path=${server.config.databaseSchema} -c idle_in_transaction_session_timeout=10000`,
  });
  await other.connect();
  await other.query('BEGIN');
  await other.query(`LOCK TABLE ${tables} IN EXCLUSIVE MODE`); // reads go on, writes wait
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

const faults: Fault[] = [
  {
    fault: 'password guessing',
    name: '60 wrong passwords at once for one number, then the right one: only the limit is checked',
    settings: { LOGIN_MAX_FAILURES: '5', LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' },
    async check({ base }) {
      const guesses = Array.from({ length: 60 }, (_, i) =>
        send(base, 'POST', '/user_connexion', loginBody(DEMO.phone, `wrong-${i}`)),
      );
      const right = send(base, 'POST', '/user_connexion', loginBody(DEMO.phone, DEMO.password));
      const answers = await Promise.all(guesses);
      assert.equal(count(messages(answers), /incorrect/), 5);
      assert.equal(count(messages(answers), /patienter/), 55);
      const late = await right;
      assert.deepEqual([late.status, late.body.res[0].statut, late.body.token], [200, 0, undefined]);
    },
  },
  {
    fault: 'password guessing',
    name: 'guesses at 40 numbers at once from one address: only the per-address limit is checked',
    settings: { LOGIN_MAX_FAILURES: '1000', LOGIN_MAX_FAILURES_PER_ADDRESS: '4' },
    async check({ base }) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          send(base, 'POST', '/user_connexion', loginBody(`1200000${i % 10}${i}`.slice(0, 8), 'guess-pass')),
        ),
      );
      assert.equal(count(messages(answers), /incorrect/), 4);
      assert.equal(count(messages(answers), /patienter/), 36);
    },
  },
  {
    fault: 'forged forwarded addresses',
    name: 'behind a proxy, the addresses a client writes into X-Forwarded-For itself do not reset the per-address limit',
    settings: { TRUST_PROXY: 'true', LOGIN_MAX_FAILURES: '1000', LOGIN_MAX_FAILURES_PER_ADDRESS: '3' },
    async check({ base }) {
      const answers = [];
      for (let i = 0; i < 8; i++) {
        // The proxy appends the address it saw; what comes before it is the client's own claim.
        const forwarded = { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` };
        answers.push(
          await send(base, 'POST', '/user_connexion', {
            ...loginBody(`1300000${i}`, 'guess-pass'),
            headers: forwarded,
          }),
        );
      }
      assert.equal(count(messages(answers), /incorrect/), 3);
      assert.equal(count(messages(answers), /patienter/), 5);
    },
  },
  {
    fault: 'password code guessing',
    name: 'wrong password codes sent at once while writes are held up: no more are checked than the tries allowed',
    settings: { PASSWORD_CODE_MAX_TRIES: '5', DATABASE_BUSY_DEADLINE_MS: '3000' },
    async check(context) {
      const { base, server } = context;
      await attachEmail(server.app.database, DEMO.phone, 'demo@example.ci');
      const code = await issueCodeForEmail(server.app.database, 'demo@example.ci', 15);
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      // Every guess has been read and compared before any try could be written down.
      const release = await holdWriteLock(context, 'password_codes');
      const guesses = Array.from({ length: 20 }, (_, i) =>
        send(base, 'PUT', '/password_change', {
          body: { email: 'demo@example.ci', code: wrong(i), password: 'nouveau-pass' },
        }),
      );
      await sleep(400);
      await release();
      const answers = await Promise.all(guesses);
      assert.ok(answers.every((answer) => answer.status === 200 && answer.body.statut === 0));
      const { tries } = await server.app.database.db
        .selectFrom('password_codes')
        .select('tries')
        .executeTakeFirstOrThrow();
      assert.equal(tries, 5);
      const late = await send(base, 'PUT', '/password_change', {
        body: { email: 'demo@example.ci', code, password: 'nouveau-pass' },
      });
      assert.equal(late.body.statut, 0, 'the code is void once its tries are spent');
    },
  },
  {
    fault: 'database write lock',
    name: 'another connection holds the write lock: reads and /health answer, 30 writes at once all get 503 by the deadline',
    settings: { DATABASE_BUSY_DEADLINE_MS: '700' },
    async check(context) {
      const { base } = context;
      const release = await holdWriteLock(context);
      try {
        // More writes than the database connections a process keeps: a queued write's wait counts too.
        const writes = Array.from({ length: 30 }, (_, i) =>
          send(base, 'POST', '/client_inscription', registration('07' + String(8_111_1100 + i))),
        );
        for (let i = 0; i < 4; i++) {
          await sleep(100);
          const [health, catalogue] = await Promise.all([
            send(base, 'GET', '/health'),
            send(base, 'GET', '/api/vehicule_list'),
          ]);
          assert.deepEqual([health.status, catalogue.status], [200, 200]);
          // Well under the 700 ms a read queued behind the writes would wait.
          assert.ok(health.ms < 500 && catalogue.ms < 500, `read took ${health.ms} / ${catalogue.ms} ms`);
        }
        const refused = await Promise.all(writes);
        for (const answer of refused) {
          assert.equal(answer.status, 503);
          assert.equal(answer.body.statut, 0);
          assert.match(answer.body.error, FRENCH);
        }
        // A write waits for its turn (or a connection), a key's lock and the table's: each wait is bounded
        // by the deadline, and no write waits for the deadlines of those queued before it.
        const slowest = Math.max(...refused.map((answer) => answer.ms));
        assert.ok(slowest < 3 * 700 + 400, `the slowest write was answered after ${slowest} ms`);
      } finally {
        await release();
      }
      const afterwards = await send(base, 'POST', '/client_inscription', registration('0708111111'));
      assert.equal(afterwards.body[0].statut, 1);
    },
  },
  {
    fault: 'registration flood',
    name: '100 registrations at once from one address: the limit is kept and the rest refused before hashing',
    settings: { REGISTRATION_MAX_PER_ADDRESS: '5' },
    async check({ base, server }) {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          send(base, 'POST', '/client_inscription', registration('07' + String(30_000_000 + i))),
        ),
      );
      assert.ok(answers.every((answer) => answer.status === 200 && answer.body.length === 1));
      assert.equal(answers.filter((answer) => answer.body[0].statut === 1).length, 5);
      const refusals = answers
        .filter((answer) => answer.body[0].statut === 0)
        .map((answer) => answer.body[0].error_msg);
      assert.equal(count(refusals, /Trop d’inscriptions/), 95);
      const { n } = await server.app.database.db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('telephone', 'like', '073%')
        .executeTakeFirstOrThrow();
      assert.equal(Number(n), 5);
    },
  },
  {
    fault: 'account probing',
    name: 'registrations that probe which numbers have an account count against the per-address limit',
    settings: { REGISTRATION_MAX_PER_ADDRESS: '3' },
    async check({ base }) {
      const answers = [];
      for (let i = 0; i < 6; i++)
        answers.push(await send(base, 'POST', '/client_inscription', registration(DEMO.phone)));
      const texts = answers.map((answer) => String(answer.body[0].error_msg));
      assert.equal(count(texts, /déjà utilisé/), 3);
      assert.equal(count(texts, /Trop d’inscriptions/), 3);
    },
  },
  {
    fault: 'registration flood',
    name: 'a flood of registrations from many addresses keeps a login under a second',
    only: 'sqlite',
    async check({ backend }) {
      // A server process of its own: the flood's client work must not slow the server down.
      const fresh = backend.freshEnv();
      const server = await startProcess({
        ...fresh.env,
        ...DEMO_ENV,
        TRUST_PROXY: 'true',
        REGISTRATION_MAX_PER_ADDRESS: '1000',
      });
      try {
        const flood = Array.from({ length: 300 }, (_, i) =>
          send(server.base, 'POST', '/client_inscription', {
            ...registration('01' + String(40_000_000 + i)),
            headers: { 'x-forwarded-for': `10.1.${i >> 8}.${i & 255}` },
          }),
        );
        await sleep(30);
        const login = await send(server.base, 'POST', '/user_connexion', loginBody(DEMO.phone, DEMO.password));
        assert.equal(login.body.res[0].statut, 1);
        assert.ok(login.ms < 1000, `login took ${login.ms} ms`);
        const answers = await Promise.all(flood);
        assert.ok(answers.every((answer) => answer.status === 200 && typeof answer.body[0].error_msg === 'string'));
      } finally {
        await stopProcess(server.child);
        await fresh.dispose();
      }
    },
  },
  {
    fault: 'malformed HTTP',
    name: 'the HTTP layer answers JSON in French: oversized header, OPTIONS without Origin, malformed HTTP, CONNECT, a broken URL',
    async check({ base }) {
      const oversized = await send(base, 'GET', '/api/vehicule_list', { headers: { 'x-filler': 'a'.repeat(20_000) } });
      assert.equal(oversized.status, 431);
      assert.match(String(oversized.headers.get('content-type')), /application\/json/);
      assert.match(oversized.body.error, FRENCH);
      const options = await send(base, 'OPTIONS', '/user_connexion');
      assert.equal(options.status, 400);
      assert.match(String(options.headers.get('content-type')), /application\/json/);
      assert.match(options.body.error, FRENCH);
      const malformed = await rawExchange(base, (socket) => socket.write('NOT HTTP AT ALL\r\n\r\n'), 2000);
      assert.match(malformed.received, /^HTTP\/1\.1 400 /);
      assert.match(malformed.received, /application\/json/);
      assert.match(String(rawJson(malformed.received).error), FRENCH);
      const tunnel = await rawExchange(
        base,
        (socket) => socket.write('CONNECT evil.example:443 HTTP/1.1\r\n\r\n'),
        2000,
      );
      assert.match(tunnel.received, /^HTTP\/1\.1 405 /);
      assert.match(String(rawJson(tunnel.received).error), FRENCH);
      const brokenUrl = await rawExchange(
        base,
        (socket) => socket.write('GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        2000,
      );
      assert.match(brokenUrl.received, /^HTTP\/1\.1 400 /);
      assert.match(brokenUrl.received, /x-content-type-options: nosniff/i);
      assert.deepEqual(Object.keys(rawJson(brokenUrl.received)), ['statut', 'error']);
      assert.match(String(rawJson(brokenUrl.received).error), FRENCH);
    },
  },
  {
    fault: 'security headers',
    name: 'every answer says nosniff, no-store and no-referrer, the token answer included',
    async check({ base }) {
      const answers = [
        await send(base, 'POST', '/user_connexion', loginBody(DEMO.phone, DEMO.password)),
        await send(base, 'GET', '/api/washer_list'),
        await send(base, 'GET', '/no/such/path'),
        await send(base, 'POST', '/user_connexion', { body: { telephone: 1 } }),
      ];
      assert.ok(answers[0]!.body.token);
      for (const answer of answers) {
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(answer.headers.get('cache-control'), 'no-store');
        assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      }
    },
  },
  {
    fault: 'unreasonable orders',
    name: 'orders for the year 9999, in Paris, at the South Pole are refused; 12 at once stop at the waiting limit',
    settings: { MAX_WAITING_ORDERS: '5' },
    async check({ base, server }) {
      const me = await customer(server.app, '0506111111');
      const order = (changes: Record<string, unknown> = {}) =>
        send(base, 'POST', '/api/washer_command', {
          body: orderBody(me.id, changes),
          headers: { authorization: `Bearer ${me.token}` },
        });
      const cases: [string, Record<string, unknown>][] = [
        ['year 9999', { datehour: '9999-12-31T10:00:00Z' }],
        ['61 days ahead', { datehour: new Date(Date.now() + 61 * 86_400_000).toISOString() }],
        ['Paris', { latitude: 48.8566, longitude: 2.3522 }],
        ['South Pole', { latitude: -90, longitude: 0 }],
      ];
      for (const [name, change] of cases) {
        const refused = await order(change);
        assert.equal(refused.status, 400, name);
        assert.match(refused.body.error, FRENCH, name);
      }
      // Twelve washers: one washer is booked once for a given time.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => order({ washer_id: i + 1 })));
      assert.equal(answers.filter((answer) => answer.body.statut === 1).length, 5);
      const refused = answers.filter((answer) => answer.status === 409);
      assert.equal(refused.length, 7);
      assert.match(refused[0]!.body.error, /5 lavages en attente/);
    },
  },
  {
    fault: 'hostile text',
    name: 'names with NUL, lone surrogates or control characters, and non-https photos, are refused in the usual shape',
    async check({ base, server }) {
      const cases: [string, Record<string, unknown>][] = [
        ['NUL in the pseudo', { pseudo: 'Awa\u0000' }],
        ['lone surrogate', { pseudo: 'Awa\ud800' }],
        ['bell character', { pseudo: 'Awa\u0007' }],
        ['line break', { pseudo: 'Awa\nKoné' }],
        ['right-to-left override', { pseudo: 'Awa\u202enimda' }],
        ['invisible characters alone', { pseudo: '\u200b\u2060' }],
        ['javascript: photo', { photo_url: 'javascript:alert(1)' }],
        ['http: photo', { photo_url: 'http://example.ci/a.png' }],
      ];
      for (const [name, change] of cases) {
        const answer = await send(base, 'POST', '/client_inscription', registration('0707222222', change));
        assert.equal(answer.status, 200, name);
        assert.equal(answer.body[0].statut, 0, name);
        assert.match(answer.body[0].error_msg, FRENCH, name);
      }
      const washer = await send(base, 'POST', '/washer_inscription', {
        body: {
          account_type: '2',
          nom: 'Kon\u001be',
          prenoms: 'Jean',
          email: '',
          password: 'lavage123',
          telephone: '0707333333',
        },
      });
      assert.equal(washer.body[0].statut, 0);
      const accepted = await send(
        base,
        'POST',
        '/client_inscription',
        registration('0707222222', { photo_url: 'https://photos.example.ci/awa.jpg' }),
      );
      assert.equal(accepted.body[0].statut, 1);
      const stored = await server.app.database.db
        .selectFrom('accounts')
        .select('nom')
        .where('telephone', 'in', ['0707222222', '0707333333'])
        .execute();
      assert.deepEqual(
        stored.map((row) => row.nom),
        ['Client 0707222222'],
      );
    },
  },
  {
    fault: 'secrets in logs',
    name: 'token, access_token and password in a query string are masked in the logged URL',
    async check({ backend }) {
      const log = logCapture();
      const fresh = backend.freshEnv();
      // Routine requests are logged at debug.
      const app = await buildApp(loadConfig({ ...fresh.env, DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password }), {
        logger: loggerOptions('debug', log.stream),
      });
      try {
        const secrets = ['Tok3nSecret', 'AccessSecret', 'PassSecret', 'EncodedSecret'];
        await app.inject({
          method: 'GET',
          url: `/api/washer_list?latitude=5.35&token=${secrets[0]}&access_token=${secrets[1]}&PASSWORD=${secrets[2]}&%74oken=${secrets[3]}`,
        });
        const text = log.text();
        assert.match(text, /washer_list\?latitude=5\.35/);
        for (const secret of secrets) assert.ok(!text.includes(secret), `log leaks ${secret}`);
      } finally {
        await app.close();
        await fresh.dispose();
      }
    },
  },
  {
    fault: 'slow and silent sockets',
    name: 'a body sent one byte at a time, a silent socket and an idle keep-alive socket are cut off',
    settings: { REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '0.5', KEEP_ALIVE_TIMEOUT_SECONDS: '0.5' },
    async check({ base }) {
      const slow = rawExchange(
        base,
        (socket) => {
          socket.write(
            'POST /user_connexion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
          );
          const drip = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(drip)), 200);
          socket.on('close', () => clearInterval(drip));
        },
        6000,
      );
      const silent = rawExchange(base, () => {}, 6000);
      const idle = rawExchange(base, (socket) => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'), 6000);
      const [dripped, quiet, kept] = await Promise.all([slow, silent, idle]);
      assert.ok(
        dripped.closedAfter !== undefined && dripped.closedAfter < 3500,
        `slow body held ${dripped.closedAfter} ms`,
      );
      assert.match(dripped.received, /^HTTP\/1\.1 408 /);
      assert.match(String(rawJson(dripped.received).error), FRENCH);
      assert.ok(
        quiet.closedAfter !== undefined && quiet.closedAfter < 3000,
        `silent socket held ${quiet.closedAfter} ms`,
      );
      assert.match(kept.received, /^HTTP\/1\.1 200 /);
      assert.ok(kept.closedAfter !== undefined && kept.closedAfter < 3000, `idle socket held ${kept.closedAfter} ms`);
    },
  },
  {
    fault: 'session pile-up',
    name: 'at most N live sessions per account, oldest revoked first; dead sessions and spent codes are purged',
    settings: { MAX_SESSIONS_PER_ACCOUNT: '3', PURGE_INTERVAL_MINUTES: '0.005' },
    async check({ base, server }) {
      const tokens: string[] = [];
      for (let i = 0; i < 5; i++) {
        tokens.push((await send(base, 'POST', '/user_connexion', loginBody(DEMO.phone, DEMO.password))).body.token);
      }
      const statuses = await Promise.all(
        tokens.map(
          async (token) =>
            (await send(base, 'GET', '/api/washer_list', { headers: { authorization: `Bearer ${token}` } })).status,
        ),
      );
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);

      const { db } = server.app.database;
      await attachEmail(server.app.database, DEMO.phone, 'demo@example.ci');
      await issueCodeForEmail(server.app.database, 'demo@example.ci', 15);
      await db
        .updateTable('password_codes')
        .set({ expires_at: Date.now() - 1 })
        .execute();
      await db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('revoked_at', 'is', null)
        .execute();
      await sleep(1000);
      const left = await Promise.all([
        db.selectFrom('sessions').selectAll().execute(),
        db.selectFrom('password_codes').selectAll().execute(),
      ]);
      assert.deepEqual(
        left.map((rows) => rows.length),
        [0, 0],
      );
    },
  },
  {
    fault: 'default demo password',
    name: 'outside development, a start that would seed the demo account with the default password is refused',
    only: 'sqlite',
    async check({ backend }) {
      const fresh = backend.freshEnv();
      try {
        const refused = await runToExit({ ...fresh.env, NODE_ENV: 'production', SEED: 'true', DEMO_PASSWORD: '' });
        assert.notEqual(refused.code, 0);
        assert.match(refused.output, /DEMO_PASSWORD/);
        const own = await startProcess({
          ...fresh.env,
          NODE_ENV: 'production',
          DEMO_PASSWORD: 'un-mot-de-passe-a-moi',
        });
        await stopProcess(own.child);
        assert.match(own.output(), /Client de démonstration/);
        assert.ok(!own.output().includes('un-mot-de-passe-a-moi'), 'a real deployment does not print its password');
      } finally {
        await fresh.dispose();
      }
    },
  },
];

for (const backend of backends) {
  describe(`hostile and unlucky clients (${backend.name})`, () => {
    for (const fault of faults) {
      if (fault.only && fault.only !== backend.name) continue;
      it(`${fault.fault}: ${fault.name}`, async () => {
        const server = await startServer(backend, fault.settings);
        try {
          const base = await listen(server);
          await fault.check({ server, base, backend });
        } finally {
          await server.close();
        }
      });
    }
  });
}
