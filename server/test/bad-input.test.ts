import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { loadConfig } from '../src/config.ts';
import { ensureDemoCustomer } from '../src/seed/seed.ts';
import { attachEmail, issueCodeForEmail } from '../src/admin/operations.ts';
import { logCapture } from './support/log-capture.ts';
import { backends, bearer, call, customer, DEMO, startServer, type TestServer } from './support/server.ts';

type Raw = { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: string; headers?: Record<string, string> };

for (const backend of backends) {
  describe(`bad input (${backend.name})`, () => {
    let server: TestServer;
    let me: { id: number; token: string };
    before(async () => {
      server = await startServer(backend);
      me = await customer(server.app, '0505555555');
    });
    after(() => server.close());

    it('answers a JSON 4xx error, never a 5xx, and keeps serving', async () => {
      const order = (fields: string) =>
        `{"client_id":${me.id},"service":1,"washer_id":1,"city":"Abidjan","datehour":"2099-01-01T10:00:00",${fields}}`;
      const cases: [string, Raw, number][] = [
        ['malformed JSON', { method: 'POST', url: '/user_connexion', payload: '{"telephone": "01' }, 400],
        ['a JSON list as body', { method: 'POST', url: '/user_connexion', payload: '[]' }, 400],
        ['a JSON text as body', { method: 'POST', url: '/user_connexion', payload: '"0707070707"' }, 400],
        ['empty body', { method: 'POST', url: '/user_connexion', payload: '' }, 400],
        [
          'number for telephone',
          { method: 'POST', url: '/user_connexion', payload: '{"telephone":7070707,"password":"x"}' },
          400,
        ],
        ['missing password', { method: 'POST', url: '/user_connexion', payload: '{"telephone":"0707070707"}' }, 400],
        [
          'unknown field',
          { method: 'POST', url: '/user_connexion', payload: '{"telephone":"1","password":"x","admin":true}' },
          400,
        ],
        [
          'oversize field',
          {
            method: 'POST',
            url: '/user_connexion',
            payload: JSON.stringify({ telephone: '1'.repeat(65), password: 'x' }),
          },
          400,
        ],
        [
          'prototype pollution',
          { method: 'POST', url: '/user_connexion', payload: '{"telephone":"1","password":"x","__proto__":{"a":1}}' },
          400,
        ],
        [
          'huge body',
          {
            method: 'POST',
            url: '/user_connexion',
            payload: JSON.stringify({ telephone: '1', password: 'x'.repeat(200_000) }),
          },
          413,
        ],
        ['deep nesting', { method: 'POST', url: '/user_connexion', payload: '['.repeat(5000) + ']'.repeat(5000) }, 400],
        [
          'text content type',
          { method: 'POST', url: '/user_connexion', payload: 'telephone=1', headers: { 'content-type': 'text/plain' } },
          415,
        ],
        ['injection in a query id', { method: 'GET', url: '/api/prestation_list?id=1%20OR%201%3D1' }, 400],
        ['repeated query key', { method: 'GET', url: '/api/prestation_list?id=1&id=2' }, 400],
        [
          'injection in a position',
          { method: 'GET', url: '/api/washer_list?latitude=5;DROP%20TABLE%20washers&longitude=1' },
          400,
        ],
        [
          'injection in client_id',
          { method: 'GET', url: `/api/profil_wash_standby?client_id=${me.id}%20OR%201=1` },
          400,
        ],
        [
          'infinite latitude',
          { method: 'POST', url: '/api/washer_command', payload: order('"latitude":1e400,"longitude":-4') },
          400,
        ],
        [
          'text latitude',
          { method: 'POST', url: '/api/washer_command', payload: order('"latitude":"5.3","longitude":-4') },
          400,
        ],
        [
          'fractional id',
          {
            method: 'POST',
            url: '/api/washer_command',
            payload: order('"latitude":5.3,"longitude":-4').replace('"service":1', '"service":1.5'),
          },
          400,
        ],
        [
          'object for comment',
          {
            method: 'POST',
            url: '/api/washer_cancel',
            payload: `{"command_id":1,"client_id":${me.id},"comment":{"$ne":""}}`,
          },
          400,
        ],
        ['id past the 32-bit range', { method: 'GET', url: '/api/prestation_list?id=2147483648' }, 400],
        [
          'cancelled order id past the 32-bit range',
          {
            method: 'POST',
            url: '/api/washer_cancel',
            payload: `{"command_id":"9999999999","client_id":${me.id},"comment":"retard"}`,
          },
          400,
        ],
        [
          'washer id past the 32-bit range',
          {
            method: 'POST',
            url: '/api/washer_command',
            payload: order('"latitude":5.3,"longitude":-4').replace('"washer_id":1', '"washer_id":"2147483648"'),
          },
          400,
        ],
        ['unknown path', { method: 'GET', url: '/api/../../etc/passwd' }, 404],
        [
          'password change with a list',
          { method: 'PUT', url: '/password_change', payload: '{"email":["a"],"code":"1","password":"x"}' },
          400,
        ],
      ];
      for (const [name, request, status] of cases) {
        const response = await server.app.inject({ ...request, headers: { ...bearer(me.token), ...request.headers } });
        assert.equal(response.statusCode, status, name);
        const body = response.json();
        assert.equal(body.statut, 0, name);
        assert.equal(typeof body.error, 'string', name);
      }
      assert.equal((await call(server.app, { method: 'GET', url: '/health' })).status, 200);
    });

    it('treats injection strings as plain data', async () => {
      const hostile = "Robert'); DROP TABLE accounts;--";
      const login = await call(server.app, {
        method: 'POST',
        url: '/user_connexion',
        payload: { telephone: "' OR '1'='1", password: "' OR '1'='1" },
      });
      assert.deepEqual(login.body.res[0].statut, 0);
      const created = await call(server.app, {
        method: 'POST',
        url: '/client_inscription',
        payload: { account_type: '2', pseudo: hostile, password: 'pass\u0000word', telephone: '0709998887' },
      });
      assert.equal(created.body[0].statut, 1);
      const session = await call(server.app, {
        method: 'POST',
        url: '/user_connexion',
        payload: { telephone: '0709998887', password: 'pass\u0000word' },
      });
      assert.equal(session.body.res[0].nom, hostile);
      assert.equal((await call(server.app, { method: 'GET', url: '/api/vehicule_list' })).status, 200);
    });

    it('takes reads and deletions with the JSON content type and no body, as the app sends them', async () => {
      const read = await server.app.inject({ method: 'GET', url: '/api/vehicule_list', headers: bearer('') });
      assert.equal(read.statusCode, 200);
      const own = await customer(server.app, '05555556');
      const logout = await server.app.inject({ method: 'DELETE', url: '/api/session', headers: bearer(own.token) });
      assert.deepEqual([logout.statusCode, logout.json().statut], [200, 1]);
      const after = await call(server.app, { method: 'GET', url: '/api/profil_wash_standby', token: own.token });
      assert.equal(after.status, 401, 'the session ended');
    });

    it('admits only the configured origins', async () => {
      const preflight = (origin: string) =>
        server.app.inject({
          method: 'OPTIONS',
          url: '/api/washer_command',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      for (const origin of [
        'http://localhost:8100',
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ]) {
        const response = await preflight(origin);
        assert.equal(response.headers['access-control-allow-origin'], origin);
        assert.match(String(response.headers['access-control-allow-headers']), /Authorization/i);
        assert.match(String(response.headers['access-control-allow-headers']), /Content-Type/i);
        // A live stream that reconnects asks for what it missed.
        assert.match(String(response.headers['access-control-allow-headers']), /Last-Event-ID/i);
        assert.match(String(response.headers['access-control-allow-methods']), /PUT/);
      }
      const stranger = await preflight('https://evil.example');
      assert.equal(stranger.headers['access-control-allow-origin'], undefined);
      // A refusal must reach the app too, or it could not tell a lost session from a lost network.
      const refused = await server.app.inject({
        method: 'GET',
        url: '/api/washer_list',
        headers: { origin: 'capacitor://localhost' },
      });
      assert.deepEqual(
        [refused.statusCode, refused.headers['access-control-allow-origin'], refused.headers.vary],
        [401, 'capacitor://localhost', 'Origin'],
      );
      // Past the preflight too, a stranger's page is not let read an answer; a phone's, with no Origin, is.
      for (const origin of ['https://evil.example', 'http://localhost:8100.evil.example', undefined]) {
        const answer = await server.app.inject({
          method: 'GET',
          url: '/api/vehicule_list',
          headers: origin ? { origin } : {},
        });
        assert.deepEqual(
          [answer.statusCode, answer.headers['access-control-allow-origin'], answer.headers.vary],
          [200, undefined, 'Origin'],
        );
      }
    });
  });

  describe(`logs (${backend.name})`, () => {
    it('at info leave routine requests out, and name a slow one at warn with its path', async () => {
      for (const slowMs of ['60000', '1']) {
        const log = logCapture();
        const fresh = backend.freshEnv();
        const config = loadConfig({ ...fresh.env, SLOW_REQUEST_MS: slowMs });
        const app = await buildApp(config, { logger: loggerOptions('info', log.stream) });
        try {
          // A login takes a password hash's time, whatever the number: well past 1 ms.
          await call(app, {
            method: 'POST',
            url: '/user_connexion',
            payload: { telephone: '0707123456', password: 'pas-le-bon-1' },
          });
          const lines = log
            .text()
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line));
          const slow = lines.filter((line) => line.msg === 'slow request');
          if (slowMs === '1') {
            assert.equal(slow.length, 1, log.text());
            assert.equal(slow[0].level, 40);
            assert.equal(slow[0].req.url, '/user_connexion');
          } else {
            assert.deepEqual(lines, [], 'nothing at info for a routine request');
          }
        } finally {
          await app.close();
          await fresh.dispose();
        }
      }
    });

    it('never hold passwords, codes or tokens', async () => {
      const log = logCapture();
      const fresh = backend.freshEnv();
      const config = loadConfig({ DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password, ...fresh.env });
      const app = await buildApp(config, { logger: loggerOptions('trace', log.stream) });
      try {
        await ensureDemoCustomer(app.database, config);
        const { token } = await customer(app, '0506666666', 'tres-secret-42');
        await attachEmail(app.database, '0506666666', 'log@example.ci');
        const code = await issueCodeForEmail(app.database, 'log@example.ci', 15);
        await call(app, {
          method: 'PUT',
          url: '/password_change',
          payload: { email: 'log@example.ci', code, password: 'encore-secret-43' },
        });
        await call(app, { method: 'GET', url: '/api/washer_list', token });
        await call(app, {
          method: 'POST',
          url: '/user_connexion',
          payload: '{"password":"tres-secret-42", bad',
          token,
        });
        const text = log.text();
        assert.ok(text.includes('/password_change'), 'requests are logged');
        for (const secret of ['tres-secret-42', 'encore-secret-43', token])
          assert.ok(!text.includes(secret), `log leaks ${secret}`);
        // The code is six digits: counted only on its own, not inside a timestamp or a duration.
        assert.doesNotMatch(text, new RegExp(`(?<![0-9])${code}(?![0-9])`), `log leaks the code ${code}`);
      } finally {
        await app.close();
        await fresh.dispose();
      }
    });
  });
}
