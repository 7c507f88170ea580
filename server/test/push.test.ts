import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { ApnsSender, APNS_TOKEN_RENEW_MS } from '../src/push/apns.ts';
import { FcmSender } from '../src/push/fcm.ts';
import { loadConfig } from '../src/config.ts';
import { startPushStubs, type Delivered, type PushStubs } from './support/push-stubs.ts';
import { backends, call, customer, orderBody, startServer, washerSession, type TestServer } from './support/server.ts';

const ANY_HOUR = { WORK_DAY_START: '00:00', WORK_DAY_END: '24:00', MAX_WAITING_ORDERS: '1000' };
const HOUR = 3600_000;

async function until<T>(what: string, probe: () => T | Promise<T>, ms = 5000): Promise<Exclude<T, false | undefined>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value as Exclude<T, false | undefined>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

for (const backend of backends) {
  describe(`push notifications (${backend.name})`, () => {
    let stubs: PushStubs;
    let server: TestServer;
    let me: { id: number; token: string };
    let washer: { washerId: number; token: string };
    let nextHour = 3;
    const app = () => server.app;

    const register = (token: string, body: Record<string, unknown>) =>
      call(app(), { method: 'POST', url: '/api/push_device', token, payload: body });
    const place = async (who = me, address: Record<string, string> = {}) => {
      const datehour = new Date(Date.now() + nextHour++ * HOUR).toISOString();
      const answer = await call(app(), {
        method: 'POST',
        url: '/api/washer_command',
        token: who.token,
        payload: orderBody(who.id, { washer_id: washer.washerId, datehour, ...address }),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.id_cmde_client as number;
    };
    const accept = (orderId: number) =>
      call(app(), {
        method: 'POST',
        url: '/api/washer_job_state',
        token: washer.token,
        payload: { command_id: orderId, etat: 'accepted' },
      });
    const eventId = async (orderId: number, state: string) =>
      String(
        (
          await app()
            .database.db.selectFrom('order_events')
            .select('id')
            .where('order_id', '=', orderId)
            .where('state', '=', state as never)
            .executeTakeFirstOrThrow()
        ).id,
      );
    const pushesOf = (orderId: number, state: string, address?: string) =>
      stubs.delivered.filter(
        (push) =>
          push.data.order_id === String(orderId) &&
          push.data.state === state &&
          (address === undefined || push.address === address),
      );

    before(async () => {
      stubs = await startPushStubs();
      server = await startServer(backend, { ...stubs.env, ...ANY_HOUR });
      me = await customer(app(), '0101818181');
      washer = await washerSession(app(), 1, '0505181818');
    });
    after(async () => {
      await server.close();
      await stubs.close();
    });

    it('rings the washer with the offer and tells the customer each step, on the three providers, never with a code, a phone or a street', async () => {
      const web = stubs.webSubscription();
      assert.equal((await register(washer.token, { platform: 'fcm', token: 'fcm-washer-1' })).status, 200);
      assert.equal((await register(me.token, { platform: 'apns', token: 'apns-me-1' })).status, 200);
      assert.equal((await register(me.token, { platform: 'web', subscription: web })).status, 200);

      const orderId = await place(me, {
        quartier: 'Cocody Angré',
        repere: 'portail bleu après la pharmacie',
        indications: 'deuxième rue à gauche',
      });
      const [offer] = await until(
        'the offer',
        () => pushesOf(orderId, 'offered').length > 0 && pushesOf(orderId, 'offered'),
      );
      assert.equal(offer!.provider, 'fcm');
      assert.equal(offer!.title, 'Nouvelle commande');
      assert.match(offer!.body, /FCFA/);
      assert.match(offer!.body, /à encaisser sur place/);
      assert.match(offer!.body, /à Cocody Angré/);
      assert.doesNotMatch(offer!.body, /pharmacie|deuxième rue/, 'no landmark nor directions on a lock screen');
      assert.equal(offer!.data.event_id, await eventId(orderId, 'offered'));
      assert.equal(offer!.data.screen, '/washerspace');
      assert.deepEqual(
        { priority: offer!.raw.priority, channel: (offer!.raw.notification as { channel_id: string }).channel_id },
        { priority: 'HIGH', channel: 'quovo_offers' },
      );

      assert.equal((await accept(orderId)).status, 200);
      const told = await until('the acceptance on both devices', () => {
        const seen = pushesOf(orderId, 'accepted');
        return seen.length === 2 && seen;
      });
      assert.deepEqual(told.map((push) => push.provider).sort(), ['apns', 'web']);
      const { start_code } = await app()
        .database.db.selectFrom('orders')
        .select('start_code')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      for (const push of [...told, offer!] as Delivered[]) {
        const text = `${push.title} ${push.body} ${JSON.stringify(push.data)}`;
        assert.ok(!text.includes(start_code!), 'no start code on a lock screen');
        assert.doesNotMatch(text, /01818181|05181818/, 'no phone number');
      }
      assert.equal(told[0]!.title, 'Commande acceptée');
      assert.equal(told.find((push) => push.provider === 'apns')!.raw['interruption-level'], 'active');
      assert.equal(offer!.data.screen, '/washerspace');
      assert.equal(told[0]!.data.screen, `/profilreservation/${orderId}`);
      assert.deepEqual(stubs.refused, []);
    });

    it('sends one push per device for a move made once, though five tried it at once', async () => {
      const orderId = await place();
      const answers = await Promise.all(Array.from({ length: 5 }, () => accept(orderId)));
      assert.equal(answers.filter((answer) => answer.status === 200).length, 1);
      await until('the acceptance', () => pushesOf(orderId, 'accepted').length >= 2);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(pushesOf(orderId, 'accepted', 'apns-me-1').length, 1);
      assert.equal(pushesOf(orderId, 'accepted').length, 2);
    });

    it('forgets a token its provider no longer knows', async () => {
      await register(washer.token, { platform: 'fcm', token: 'fcm-washer-old' });
      stubs.gone.add('fcm-washer-old');
      const orderId = await place();
      await until('the offer on the live token', () => pushesOf(orderId, 'offered', 'fcm-washer-1').length === 1);
      await until('the dead token forgotten', async () => {
        const row = await app()
          .database.db.selectFrom('push_devices')
          .select('id')
          .where('address', '=', 'fcm-washer-old')
          .executeTakeFirst();
        return row === undefined;
      });
    });

    it('sends nothing to a session logged out, nor to an account that turned its news off', async () => {
      const other = await customer(app(), '0101919191');
      await register(other.token, { platform: 'apns', token: 'apns-other' });
      const second = await call(app(), {
        method: 'POST',
        url: '/user_connexion',
        payload: { telephone: '0101919191', password: 'secret-pass-1' },
      });
      await register(second.body.token, { platform: 'apns', token: 'apns-other-tablet' });
      const logout = await call(app(), {
        method: 'DELETE',
        url: '/api/session',
        token: other.token,
        headers: { 'content-type': undefined },
      });
      assert.equal(logout.status, 200);

      const tablet = { id: other.id, token: second.body.token as string };
      const first = await place(tablet);
      await accept(first);
      await until('the tablet told', () => pushesOf(first, 'accepted', 'apns-other-tablet').length === 1);
      assert.equal(pushesOf(first, 'accepted', 'apns-other').length, 0, 'the logged-out phone hears nothing');

      const off = await call(app(), {
        method: 'PUT',
        url: '/api/push_settings',
        token: second.body.token,
        payload: { nouvelles: false },
      });
      assert.deepEqual(off.body, { statut: 1, nouvelles: false });
      const later = await place(tablet);
      await accept(later);
      const marker = await place();
      await accept(marker);
      await until('a later push to someone else', () => pushesOf(marker, 'accepted').length >= 1);
      assert.equal(pushesOf(later, 'accepted').length, 0);
    });

    it('takes only browsers’ own push services and configured providers, and a device of the right kind', async () => {
      const refused = [
        {
          platform: 'web',
          subscription: { endpoint: 'http://169.254.169.254/latest', keys: { p256dh: 'a', auth: 'b' } },
        },
        { platform: 'web', subscription: { endpoint: 'https://example.com/push/1', keys: { p256dh: 'a', auth: 'b' } } },
        { platform: 'web', token: 'not-a-subscription' },
        { platform: 'fcm' },
        { platform: 'sms', token: 'x' },
      ];
      for (const body of refused) {
        const answer = await register(me.token, body);
        assert.equal(answer.status, 400, JSON.stringify(body));
        assert.equal(typeof answer.body.error, 'string');
      }
      const bare = await startServer(backend);
      try {
        const someone = await customer(bare.app, '0101020304');
        const answer = await call(bare.app, {
          method: 'POST',
          url: '/api/push_device',
          token: someone.token,
          payload: { platform: 'fcm', token: 'abc' },
        });
        assert.equal(answer.status, 404);
        assert.match(answer.body.error, /pas configurées/);
      } finally {
        await bare.close();
      }
    });
  });

  describe(`push across two processes (${backend.name})`, () => {
    it('sends each event once to each device, whichever process reads it', async () => {
      const stubs = await startPushStubs();
      const server = await startServer(backend, { ...stubs.env, ...ANY_HOUR });
      let second: FastifyInstance | undefined;
      try {
        // A second process: its own connections to the same database.
        second = await buildApp(server.config);
        await second.ready();
        const me = await customer(server.app, '0101828282');
        const washer = await washerSession(server.app, 2, '0505828282');
        await call(server.app, {
          method: 'POST',
          url: '/api/push_device',
          token: me.token,
          payload: { platform: 'apns', token: 'apns-two' },
        });
        await call(server.app, {
          method: 'POST',
          url: '/api/push_device',
          token: washer.token,
          payload: { platform: 'fcm', token: 'fcm-two' },
        });
        const orders: number[] = [];
        for (let i = 0; i < 15; i++) {
          const answer = await call(i % 2 ? second : server.app, {
            method: 'POST',
            url: '/api/washer_command',
            token: me.token,
            payload: orderBody(me.id, { washer_id: 2, datehour: new Date(Date.now() + (3 + i) * HOUR).toISOString() }),
          });
          orders.push(answer.body.id_cmde_client);
          await call(i % 2 ? server.app : second, {
            method: 'POST',
            url: '/api/washer_job_state',
            token: washer.token,
            payload: { command_id: answer.body.id_cmde_client, etat: 'accepted' },
          });
        }
        await until('every push', () => stubs.delivered.length >= 30, 10_000);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const keys = stubs.delivered.map((push) => `${push.address}/${push.data.event_id}`);
        assert.equal(keys.length, 30);
        assert.equal(new Set(keys).size, 30, 'no push twice');
      } finally {
        await second?.close();
        await server.close();
        await stubs.close();
      }
    });
  });
}

describe('provider tokens', () => {
  it('FCM asks one OAuth2 token for many pushes and a new one near its expiry; APNs signs anew every 30 minutes', async () => {
    const stubs = await startPushStubs();
    try {
      const config = loadConfig({ ...stubs.env });
      const fcm = new FcmSender(config.push.fcm!);
      const now = Date.now();
      const tokens = await Promise.all([
        fcm.accessToken(now),
        fcm.accessToken(now),
        fcm.accessToken(now + 50 * 60_000),
      ]);
      assert.equal(new Set(tokens).size, 1);
      assert.equal(stubs.fcmTokensIssued(), 1);
      const renewed = await fcm.accessToken(now + 56 * 60_000);
      assert.notEqual(renewed, tokens[0]);
      assert.equal(stubs.fcmTokensIssued(), 2);

      const apns = new ApnsSender(config.push.apns!);
      const first = apns.providerToken(now);
      assert.equal(apns.providerToken(now + APNS_TOKEN_RENEW_MS - 1), first);
      assert.notEqual(apns.providerToken(now + APNS_TOKEN_RENEW_MS), first);
      apns.close();
    } finally {
      await stubs.close();
    }
  });
});
