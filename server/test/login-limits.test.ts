import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressKey } from '../src/http/client-address.ts';
import { LOGIN_BUSY, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from '../src/routes/login.ts';
import { TOO_MANY_REGISTRATIONS } from '@quovo/contract';
import { listen, send } from './support/http.ts';
import { backends, customer, DEMO, startServer } from './support/server.ts';

/** Behind one trusted proxy, X-Forwarded-For names the client: the tests speak from many addresses. */
const PROXY = { TRUST_PROXY: 'true' };
const from = (address: string) => ({ 'x-forwarded-for': address });

function loginFrom(base: string, address: string, telephone: string, password: string, deviceKey?: string) {
  const body = { telephone, password, ...(deviceKey ? { device_key: deviceKey } : {}) };
  return send(base, 'POST', '/user_connexion', { body, headers: from(address) });
}

const message = (answer: { body: { res: { __error_msg: string }[] } }) => answer.body.res[0]!.__error_msg;

describe('client addresses', () => {
  it('counts IPv6 clients by their prefix and IPv4 written as IPv6 as IPv4', () => {
    const cases: [string, number, string][] = [
      ['203.0.113.7', 64, '203.0.113.7'],
      ['::ffff:203.0.113.7', 64, '203.0.113.7'],
      ['2001:db8:1:2::a', 64, '2001:db8:1:2:0:0:0:0/64'],
      ['2001:db8:1:2:ffff:1:2:3', 64, '2001:db8:1:2:0:0:0:0/64'],
      ['2001:db8:1:2:ffff:1:2:3', 56, '2001:db8:1:0:0:0:0:0/56'],
      ['2001:db8::1', 128, '2001:db8:0:0:0:0:0:1/128'],
      ['::1', 64, '0:0:0:0:0:0:0:0/64'],
      ['2001:db8:1:2::1.2.3.4', 128, '2001:db8:1:2:0:0:102:304/128'],
    ];
    for (const [address, bits, key] of cases) assert.equal(addressKey(address, bits), key, address);
  });
});

for (const backend of backends) {
  describe(`login limits (${backend.name})`, () => {
    it('one account flooding logins from one address: successes are capped, guesses stay at the limit, others get in', async () => {
      const server = await startServer(backend, { ...PROXY, LOGIN_MAX_PER_ACCOUNT: '10', LOGIN_MAX_FAILURES: '5' });
      try {
        const base = await listen(server);
        await customer(server.app, '0101020304', 'autre-pass-1');
        const flood = [
          ...Array.from({ length: 200 }, () => loginFrom(base, '198.51.100.1', DEMO.phone, DEMO.password)),
          ...Array.from({ length: 40 }, (_, i) => loginFrom(base, '198.51.100.1', DEMO.phone, `faux-${i}-pass`)),
        ];
        const other = [];
        for (let i = 0; i < 5; i++) {
          other.push(await loginFrom(base, '198.51.100.2', '0101020304', 'autre-pass-1'));
        }
        const answers = await Promise.all(flood);
        const tokens = answers.filter((answer) => answer.body.token).length;
        assert.ok(tokens >= 1 && tokens <= 10, `${tokens} logins of one account got a session`);
        const checkedWrong = answers.filter((answer) => message(answer) === WRONG_CREDENTIALS).length;
        assert.ok(checkedWrong <= 5, `${checkedWrong} wrong passwords were checked`);
        assert.ok(answers.every((answer) => answer.body.token || message(answer) !== LOGIN_BUSY));
        assert.deepEqual(
          other.map((answer) => Boolean(answer.body.token)),
          Array(5).fill(true),
          'another customer logs in every time',
        );
      } finally {
        await server.close();
      }
    });

    it('strangers guessing a number do not lock its owner out: known devices pass, new ones are slowed, not refused', async () => {
      const settings = { LOGIN_MAX_FAILURES: '5', LOGIN_SLOWDOWN_AFTER: '10', LOGIN_SLOWDOWN_SECONDS: '1' };
      const server = await startServer(backend, { ...PROXY, ...settings });
      try {
        const base = await listen(server);
        const first = await loginFrom(base, '198.51.100.10', DEMO.phone, DEMO.password);
        const deviceKey = first.body.device_key as string;
        assert.match(deviceKey, /^[A-Za-z0-9_-]{43}$/);

        const stranger = [];
        for (let i = 0; i < 8; i++) stranger.push(await loginFrom(base, '203.0.113.1', DEMO.phone, `faux-${i}-pass`));
        assert.deepEqual(stranger.map(message), [
          ...Array(5).fill(WRONG_CREDENTIALS),
          ...Array(3).fill(TOO_MANY_ATTEMPTS),
        ]);
        const elsewhere = await loginFrom(base, '198.51.100.11', DEMO.phone, DEMO.password);
        assert.ok(elsewhere.body.token, 'the owner logs in from another address');

        // Many addresses guess: past the per-number threshold, logins of unknown devices take turns.
        await Promise.all(
          Array.from({ length: 4 }, (_, a) =>
            Promise.all(
              Array.from({ length: 5 }, (_, i) => loginFrom(base, `203.0.113.${a + 2}`, DEMO.phone, `faux-${i}-pass`)),
            ),
          ),
        );
        const known = await loginFrom(base, '203.0.113.1', DEMO.phone, DEMO.password, deviceKey);
        assert.ok(known.body.token, 'a known device gets in, even from the address that guessed');
        assert.equal(known.body.device_key, deviceKey);
        assert.ok(known.ms < 500, `a known device is not slowed down (${Math.round(known.ms)} ms)`);
        // Right after a stranger's turn, a new device waits for the next one.
        await loginFrom(base, '203.0.113.9', DEMO.phone, 'faux-9-pass');
        const unknown = await loginFrom(base, '198.51.100.12', DEMO.phone, DEMO.password);
        assert.ok(unknown.body.token, 'a new device gets in too');
        assert.ok(unknown.ms >= 600, `a new device waits for its turn (${Math.round(unknown.ms)} ms)`);
      } finally {
        await server.close();
      }
    });

    it("a preflight of the login's address is answered for the app's origin only, and kept two hours", async () => {
      const server = await startServer(backend, { ...PROXY, LOGIN_MAX_PER_ADDRESS: '3' });
      try {
        const base = await listen(server);
        const app = 'http://localhost:8100';
        const preflight = (origin: string) =>
          send(base, 'OPTIONS', '/user_connexion', {
            headers: {
              origin,
              'access-control-request-method': 'POST',
              'access-control-request-headers': 'authorization,content-type',
            },
          });
        const kept = await preflight(app);
        assert.equal(kept.headers.get('access-control-allow-origin'), app);
        assert.match(String(kept.headers.get('access-control-allow-methods')), /POST/);
        assert.match(String(kept.headers.get('access-control-allow-headers')), /content-type/i);
        assert.match(String(kept.headers.get('access-control-allow-headers')), /authorization/i);
        assert.equal(kept.headers.get('access-control-max-age'), '7200');
        assert.equal((await preflight('https://evil.example')).headers.get('access-control-allow-origin'), null);
      } finally {
        await server.close();
      }
    });

    it('addresses of one IPv6 /64 share one per-address count', async () => {
      const server = await startServer(backend, { ...PROXY, REGISTRATION_MAX_PER_ADDRESS: '5' });
      try {
        const base = await listen(server);
        const register = (address: string, i: number) =>
          send(base, 'POST', '/client_inscription', {
            headers: from(address),
            body: {
              account_type: '2',
              pseudo: `Client ${i}`,
              password: 'secret-pass-1',
              telephone: '01' + String(40000000 + i),
              photo_url: null,
            },
          });
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, i) => register(`2001:db8:1:2:${i.toString(16)}::${i + 1}`, i)),
        );
        const refused = answers.filter((answer) => answer.body[0].error_msg === TOO_MANY_REGISTRATIONS).length;
        assert.equal(refused, 7);
        assert.equal((await register('2001:db8:1:3::1', 20)).body[0].statut, 1, 'the next /64 is counted apart');
      } finally {
        await server.close();
      }
    });
  });
}
