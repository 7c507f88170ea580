import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { refunds, settleRefund } from '../src/db/payments.ts';
import { reconcilePending } from '../src/payments/reconcile.ts';
import { listen } from './support/http.ts';
import { MERCHANT_ENV, paymentWorld, type PaymentWorld } from './support/payments.ts';
import { openStream } from './support/sse.ts';
import { backends, call, customer, orderBody, startServer, washerSession } from './support/server.ts';

const HOUR = 3600_000;
const ANY_HOUR = { WORK_DAY_START: '00:00', WORK_DAY_END: '24:00', MAX_WAITING_ORDERS: '1000' };
type Placed = { id_cmde_client: number; trans_id: string; montant: number };

describe('mobile-money settings', () => {
  it('are all three merchant keys or none, with http(s) addresses, and never show the secret key', () => {
    assert.equal(loadConfig({}).payments, undefined, 'off by default');
    assert.throws(
      () => loadConfig({ CINETPAY_SITE_ID: '1', CINETPAY_API_KEY: 'k' }),
      /CINETPAY_SECRET_KEY/,
      'a missing key is named',
    );
    assert.throws(() => loadConfig({ ...MERCHANT_ENV, CINETPAY_API_BASE: 'ftp://pay.example' }), /CINETPAY_API_BASE/);
    const plain = { ...MERCHANT_ENV, CINETPAY_API_BASE: 'http://pay.example' };
    assert.throws(() => loadConfig({ ...plain, NODE_ENV: 'production' }), /https hors développement/);
    assert.equal(loadConfig(plain).payments?.apiBase, 'http://pay.example', 'the sandbox, in development');
    const config = loadConfig(MERCHANT_ENV);
    assert.equal(config.payments?.siteId, MERCHANT_ENV.CINETPAY_SITE_ID);
    assert.doesNotMatch(JSON.stringify(config), new RegExp(MERCHANT_ENV.CINETPAY_SECRET_KEY));
  });
});

for (const backend of backends) {
  describe(`mobile-money payments (${backend.name})`, () => {
    let world: PaymentWorld;
    let me: { id: number; token: string };
    let other: { id: number; token: string };
    let washer: { washerId: number; token: string };
    let nextHour = 2;

    const app = () => world.server.app;
    const db = () => world.server.app.database.db;
    const place = async (who = me, changes: Record<string, unknown> = {}): Promise<Placed> => {
      const datehour = new Date(Date.now() + nextHour++ * HOUR).toISOString();
      const answer = await call(app(), {
        method: 'POST',
        url: '/api/washer_command',
        token: who.token,
        payload: orderBody(who.id, { washer_id: washer.washerId, datehour, paiement: '2', ...changes }),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body as Placed;
    };
    const stateOf = async (orderId: number) =>
      (await db().selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
    const paymentOf = (orderId: number) =>
      db().selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const events = async (orderId: number) =>
      (
        await db().selectFrom('order_events').select('state').where('order_id', '=', orderId).orderBy('id').execute()
      ).map((event) => event.state);
    const offers = async () =>
      (await call(app(), { method: 'GET', url: '/api/washer_offers', token: washer.token })).body.map(
        (offer: { id_cmde_client: number }) => offer.id_cmde_client,
      );

    before(async () => {
      world = await paymentWorld(backend, { ...ANY_HOUR, ORDER_OFFER_MINUTES: '15' });
      me = await customer(app(), '0101616161');
      other = await customer(app(), '0101717171');
      washer = await washerSession(app(), 1, '0505161616');
    });
    after(() => world.close());

    it('places the order awaiting payment at the order’s price, with a random transaction id, and offers nothing yet', async () => {
      const first = await place();
      const second = await place();
      const { price_fcfa } = await db()
        .selectFrom('orders')
        .select('price_fcfa')
        .where('id', '=', first.id_cmde_client)
        .executeTakeFirstOrThrow();
      assert.equal(first.montant, price_fcfa);
      assert.match(first.trans_id, /^QV\d+T[0-9A-F]{20}$/);
      assert.notEqual(first.trans_id, second.trans_id);
      assert.ok(!first.trans_id.includes(String(Date.now()).slice(0, 8)), 'not a clock reading');
      assert.equal(await stateOf(first.id_cmde_client), 'awaiting_payment');
      const order = await db()
        .selectFrom('orders')
        .select('offer_expires_at')
        .where('id', '=', first.id_cmde_client)
        .executeTakeFirstOrThrow();
      assert.equal(order.offer_expires_at, null, 'the offer’s time runs from the payment');
      assert.deepEqual(await offers(), []);
      // The app has no say in the amount, nor in whether it is paid.
      for (const extra of [{ montant: 1 }, { statut_paiement: 'ACCEPTED' }, { paiement: '3' }]) {
        const refused = await call(app(), {
          method: 'POST',
          url: '/api/washer_command',
          token: me.token,
          payload: orderBody(me.id, { washer_id: washer.washerId, ...extra }),
        });
        assert.equal(refused.status, 400, JSON.stringify(extra));
      }
    });

    it('refuses a forged or missing token with 401 and changes nothing', async () => {
      const order = await place();
      await world.outcome(order.trans_id, 'ACCEPTED');
      const fields = { amount: order.montant, status: 'ACCEPTED' as const };
      const cases: [string, string][] = [
        ['missing', ''],
        ['not hex', 'x'.repeat(64)],
        ['short', 'ab12'],
        ['wrong', '0'.repeat(64)],
        [
          'made with another key',
          (await import('node:crypto')).createHmac('sha256', 'guess').update('x').digest('hex'),
        ],
      ];
      for (const [name, token] of cases) {
        const answer = await world.notify(order.trans_id, fields, token);
        assert.equal(answer.status, 401, name);
        assert.match((answer.body as { error: string }).error, /jeton/, name);
      }
      // A genuine token for another body: the amount was changed on the way.
      const genuine = await import('../src/sandbox/aggregator.ts');
      const merchant = world.server.config.payments!;
      const signed = genuine.notificationFor(merchant, order.trans_id, { ...fields, currency: 'XOF' });
      const tampered = await app().inject({
        method: 'POST',
        url: '/api/payment_notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': signed.token },
        payload: signed.body.replace(`cpm_amount=${order.montant}`, 'cpm_amount=1'),
      });
      assert.equal(tampered.statusCode, 401);
      assert.equal(await stateOf(order.id_cmde_client), 'awaiting_payment');
      assert.equal((await paymentOf(order.id_cmde_client)).status, 'pending');
      assert.deepEqual(await events(order.id_cmde_client), ['awaiting_payment']);
    });

    it('ten identical notifications at once, once checked, offer the order once, its offer running from then', async () => {
      const order = await place();
      await world.outcome(order.trans_id, 'ACCEPTED');
      const before = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => world.notify(order.trans_id, { amount: order.montant, status: 'ACCEPTED' })),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(10).fill(200),
      );
      assert.deepEqual(await events(order.id_cmde_client), ['awaiting_payment', 'offered']);
      const payment = await paymentOf(order.id_cmde_client);
      assert.equal(payment.status, 'accepted');
      assert.equal(payment.method, 'OM');
      const { offer_expires_at } = await db()
        .selectFrom('orders')
        .select('offer_expires_at')
        .where('id', '=', order.id_cmde_client)
        .executeTakeFirstOrThrow();
      assert.ok(Number(offer_expires_at) >= before + 15 * 60_000 - 1000, 'fifteen minutes from the payment');
      assert.ok((await offers()).includes(order.id_cmde_client));
      const offer = (await call(app(), { method: 'GET', url: '/api/washer_offers', token: washer.token })).body.find(
        (job: { id_cmde_client: number }) => job.id_cmde_client === order.id_cmde_client,
      );
      assert.equal(offer.paye, true, 'the washer reads it paid');

      // Replays of a settled payment are answered from the database, without the merchant's key going out.
      const checks = async () => (await world.sandbox.inject({ url: '/sandbox/checks' })).json().checks;
      const asked = await checks();
      const replays = await Promise.all(
        Array.from({ length: 5 }, () => world.notify(order.trans_id, { amount: order.montant, status: 'ACCEPTED' })),
      );
      assert.deepEqual(
        replays.map((answer) => answer.status),
        Array(5).fill(200),
      );
      assert.equal(await checks(), asked);
    });

    it('believes the payment check, not the notification nor the widget: a notification saying paid while the check says pending pays nothing', async () => {
      const order = await place();
      await world.outcome(order.trans_id, 'PENDING');
      const answer = await world.notify(order.trans_id, { amount: order.montant, status: 'ACCEPTED' });
      assert.equal(answer.status, 200);
      assert.equal(await stateOf(order.id_cmde_client), 'awaiting_payment');
      assert.equal((await paymentOf(order.id_cmde_client)).status, 'pending');
      assert.ok(!(await offers()).includes(order.id_cmde_client));
      const paid = await db().selectFrom('payments').select('order_id').where('status', '=', 'accepted').execute();
      const confirmed = await db()
        .selectFrom('order_events')
        .select('order_id')
        .where('state', '=', 'offered')
        .where('actor', '=', 'system')
        .execute();
      assert.deepEqual(
        confirmed.map((row) => row.order_id).sort(),
        paid.map((row) => row.order_id).sort(),
        'every order offered after a payment has an accepted payment behind it',
      );
    });

    it('an amount or currency other than the order’s leaves the payment pending and alerts the operator', async () => {
      for (const paid of [{ amount: 100 }, { currency: 'EUR' }]) {
        const order = await place();
        await world.outcome(order.trans_id, 'ACCEPTED', paid);
        const answer = await world.notify(order.trans_id, { amount: order.montant, status: 'ACCEPTED' });
        assert.equal(answer.status, 200);
        assert.equal(await stateOf(order.id_cmde_client), 'awaiting_payment', JSON.stringify(paid));
        assert.equal((await paymentOf(order.id_cmde_client)).status, 'pending');
        assert.match(world.logs(), new RegExp(`"alert":"payment-mismatch","trans_id":"${order.trans_id}"`));
      }
      assert.doesNotMatch(world.logs(), new RegExp(MERCHANT_ENV.CINETPAY_SECRET_KEY), 'the secret key is never logged');
    });

    it('a notification for an unknown transaction, another merchant or another order changes nothing', async () => {
      const mine = await place();
      const theirs = await place(other);
      await world.outcome(theirs.trans_id, 'ACCEPTED');
      await world.outcome(`${mine.trans_id}X`, 'ACCEPTED', { amount: mine.montant });
      const before = await db().selectFrom('payments').select(['id', 'status']).orderBy('id').execute();
      assert.equal((await world.notify(`${mine.trans_id}X`, { amount: mine.montant, status: 'ACCEPTED' })).status, 200);
      // The notification names the customer's order in its free field: only the transaction counts.
      await world.outcome(mine.trans_id, 'PENDING');
      const misled = await world.notify(mine.trans_id, {
        amount: mine.montant,
        status: 'ACCEPTED',
        custom: String(theirs.id_cmde_client),
      });
      assert.equal(misled.status, 200);
      assert.deepEqual(await db().selectFrom('payments').select(['id', 'status']).orderBy('id').execute(), before);
      assert.equal(await stateOf(mine.id_cmde_client), 'awaiting_payment');
      assert.equal(await stateOf(theirs.id_cmde_client), 'awaiting_payment');
    });

    it('a refused payment leaves the order waiting: paid again under a new transaction, the open one checked and ended', async () => {
      const order = await place();
      await world.outcome(order.trans_id, 'REFUSED');
      await world.notify(order.trans_id, { amount: order.montant, status: 'REFUSED' });
      assert.equal(await stateOf(order.id_cmde_client), 'awaiting_payment');
      const retry = (who = me) =>
        call(app(), {
          method: 'POST',
          url: '/api/payment_retry',
          token: who.token,
          payload: { client_id: who.id, command_id: order.id_cmde_client },
        });
      assert.equal((await retry(other)).status, 404, 'another customer’s order is none of his');
      const second = await retry();
      assert.equal(second.status, 200, JSON.stringify(second.body));
      assert.equal(second.body.montant, order.montant);
      assert.notEqual(second.body.trans_id, order.trans_id);
      // Left open in the widget, then paid again: the open one is asked first, and ends.
      await world.outcome(second.body.trans_id, 'PENDING');
      const third = await retry();
      const statuses = async () =>
        (
          await db()
            .selectFrom('payments')
            .select(['trans_id', 'status'])
            .where('order_id', '=', order.id_cmde_client)
            .orderBy('id')
            .execute()
        ).map(
          (row) =>
            `${row.trans_id === order.trans_id ? 1 : row.trans_id === second.body.trans_id ? 2 : 3}:${row.status}`,
        );
      assert.deepEqual(await statuses(), ['1:refused', '2:expired', '3:pending']);
      await world.outcome(third.body.trans_id, 'ACCEPTED');
      await world.notify(third.body.trans_id, { amount: order.montant, status: 'ACCEPTED' });
      assert.equal(await stateOf(order.id_cmde_client), 'offered');
      assert.ok((await offers()).includes(order.id_cmde_client));
      // The second one accepted after all: the order is paid already, so it is owed back.
      await world.outcome(second.body.trans_id, 'ACCEPTED');
      await world.notify(second.body.trans_id, { amount: order.montant, status: 'ACCEPTED' });
      const owed = await db()
        .selectFrom('payments')
        .select('refund_status')
        .where('trans_id', '=', second.body.trans_id)
        .executeTakeFirstOrThrow();
      assert.equal(owed.refund_status, 'due');
      const paid = await retry();
      assert.deepEqual(
        [paid.status, paid.body.error],
        [
          409,
          'Impossible de passer cette commande à l’état « en attente de paiement » : elle est en attente de réponse du laveur',
        ],
      );
    });

    it('an order whose payments were refused ends once its time to be paid is over, a retry no later, and the customer hears why', async () => {
      const order = await place();
      await world.outcome(order.trans_id, 'REFUSED');
      await world.notify(order.trans_id, { amount: order.montant, status: 'REFUSED' });
      await reconcilePending(app());
      assert.equal(await stateOf(order.id_cmde_client), 'awaiting_payment', 'its time runs on');
      await db()
        .updateTable('payments')
        .set({ created_at: Date.now() - 31 * 60_000 })
        .where('trans_id', '=', order.trans_id)
        .execute();
      const late = await call(app(), {
        method: 'POST',
        url: '/api/payment_retry',
        token: me.token,
        payload: { client_id: me.id, command_id: order.id_cmde_client },
      });
      assert.deepEqual([late.status, late.body.error], [409, 'Le délai de paiement de cette commande est dépassé']);
      await reconcilePending(app());
      assert.equal(await stateOf(order.id_cmde_client), 'payment_expired');
      const status = await call(app(), {
        method: 'GET',
        url: `/api/order_status?client_id=${me.id}&command_id=${order.id_cmde_client}`,
        token: me.token,
      });
      assert.equal(status.body.etat, 'payment_expired');
      assert.match(status.body.raison, /refusé/);
    });

    it('the job reconciles a missed notification and expires a payment unconfirmed after 30 minutes', async () => {
      const missed = await place();
      const late = await place();
      const young = await place();
      await world.outcome(missed.trans_id, 'ACCEPTED');
      await world.outcome(late.trans_id, 'PENDING');
      await world.outcome(young.trans_id, 'PENDING');
      await db()
        .updateTable('payments')
        .set({ created_at: Date.now() - 31 * 60_000 })
        .where('trans_id', '=', late.trans_id)
        .execute();
      await reconcilePending(app());
      assert.equal(await stateOf(missed.id_cmde_client), 'offered');
      assert.equal(await stateOf(late.id_cmde_client), 'payment_expired');
      assert.equal(await stateOf(young.id_cmde_client), 'awaiting_payment');
      const [ended] = await db()
        .selectFrom('order_events')
        .select(['state', 'reason'])
        .where('order_id', '=', late.id_cmde_client)
        .where('state', '=', 'payment_expired')
        .execute();
      assert.match(ended!.reason!, /pas été confirmé à temps/);
      // Accepted after all, once the order had ended: the money is owed back.
      await world.outcome(late.trans_id, 'ACCEPTED');
      await world.notify(late.trans_id, { amount: late.montant, status: 'ACCEPTED' });
      assert.equal(await stateOf(late.id_cmde_client), 'payment_expired');
      assert.equal((await paymentOf(late.id_cmde_client)).refund_status, 'due');
    });

    it('a paid order ended without a wash is marked to refund; the operator lists and settles it once', async () => {
      const cancelled = await place();
      const declined = await place();
      for (const order of [cancelled, declined]) {
        await world.outcome(order.trans_id, 'ACCEPTED');
        await world.notify(order.trans_id, { amount: order.montant, status: 'ACCEPTED' });
      }
      const cancel = await call(app(), {
        method: 'POST',
        url: '/api/washer_cancel',
        token: me.token,
        payload: { command_id: cancelled.id_cmde_client, client_id: me.id, comment: 'autres' },
      });
      assert.equal(cancel.status, 200);
      const decline = await call(app(), {
        method: 'POST',
        url: '/api/washer_job_state',
        token: washer.token,
        payload: { command_id: declined.id_cmde_client, etat: 'declined' },
      });
      assert.equal(decline.status, 200);
      const due = (await refunds(app().database, false)).map((row) => row.trans_id);
      assert.ok(due.includes(cancelled.trans_id) && due.includes(declined.trans_id));
      assert.equal(await settleRefund(app().database, cancelled.trans_id, 'OM-REF-1'), true);
      assert.equal(await settleRefund(app().database, cancelled.trans_id, 'OM-REF-2'), false, 'once');
      const listed = await refunds(app().database, true);
      const settled = listed.find((row) => row.trans_id === cancelled.trans_id)!;
      assert.deepEqual([settled.refund_status, settled.refund_reference], ['settled', 'OM-REF-1']);
      assert.ok(!(await refunds(app().database, false)).some((row) => row.trans_id === cancelled.trans_id));
    });

    it('the customer’s stream tells the payment’s wait and end; the washer’s starts at the offer', async () => {
      const base = await listen(world.server);
      const mine = await openStream(base, '/api/order_events', me.token);
      const his = await openStream(base, '/api/washer_events', washer.token);
      try {
        const paid = await place();
        const unpaid = await place();
        await world.outcome(paid.trans_id, 'ACCEPTED');
        await world.notify(paid.trans_id, { amount: paid.montant, status: 'ACCEPTED' });
        await world.outcome(unpaid.trans_id, 'REFUSED');
        await world.notify(unpaid.trans_id, { amount: unpaid.montant, status: 'REFUSED' });
        // Refused, then unpaid past its time: it ends.
        await db()
          .updateTable('payments')
          .set({ created_at: Date.now() - 31 * 60_000 })
          .where('trans_id', '=', unpaid.trans_id)
          .execute();
        await reconcilePending(app());
        const told = (await mine.waitFor(4)).map((e) => `${e.data.id_cmde_client}:${e.data.etat}`);
        assert.deepEqual(told, [
          `${paid.id_cmde_client}:awaiting_payment`,
          `${unpaid.id_cmde_client}:awaiting_payment`,
          `${paid.id_cmde_client}:offered`,
          `${unpaid.id_cmde_client}:payment_expired`,
        ]);
        assert.match(String(mine.events[3]!.data.raison), /refusé/);
        const heard = (await his.waitFor(1)).map((e) => `${e.data.id_cmde_client}:${e.data.etat}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.deepEqual(heard, [`${paid.id_cmde_client}:offered`]);
        assert.equal(his.events.length, 1, 'nothing of the unpaid order');
      } finally {
        mine.close();
        his.close();
      }
    });

    it('a customer’s cancel of an order never paid reaches his washer neither live nor on replay', async () => {
      const address = world.server.app.server.address();
      const base =
        address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : await listen(world.server);
      const his = await openStream(base, '/api/washer_events', washer.token);
      const from = Number(
        (
          await db()
            .selectFrom('order_events')
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirstOrThrow()
        ).id ?? 0,
      );
      try {
        const unpaid = await place();
        const cancelled = await call(app(), {
          method: 'POST',
          url: '/api/washer_cancel',
          token: me.token,
          payload: { command_id: unpaid.id_cmde_client, client_id: me.id, comment: 'autres' },
        });
        assert.equal(cancelled.status, 200);
        // A cash order after it: offered to him at once, the mark that his stream has caught up.
        const cash = await call(app(), {
          method: 'POST',
          url: '/api/washer_command',
          token: me.token,
          payload: orderBody(me.id, {
            washer_id: washer.washerId,
            datehour: new Date(Date.now() + nextHour++ * HOUR).toISOString(),
          }),
        });
        assert.equal(cash.status, 200);
        const expected = [`${cash.body.id_cmde_client}:offered`];
        await his.waitFor(1);
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.deepEqual(
          his.events.map((e) => `${e.data.id_cmde_client}:${e.data.etat}`),
          expected,
          'live',
        );
        const replay = await openStream(base, '/api/washer_events', washer.token, from);
        await replay.waitFor(1);
        await new Promise((resolve) => setTimeout(resolve, 200));
        replay.close();
        assert.deepEqual(
          replay.events.map((e) => `${e.data.id_cmde_client}:${e.data.etat}`),
          expected,
          'replayed',
        );
      } finally {
        his.close();
      }
    });

    it('the money path’s bad input gets a JSON 4xx in French, never a 5xx, and changes nothing', async () => {
      const order = await place();
      const form = 'application/x-www-form-urlencoded';
      const notify = (payload: string, headers: Record<string, string>) => ({
        method: 'POST' as const,
        url: '/api/payment_notify',
        payload,
        headers,
      });
      const token = '0'.repeat(64);
      const cases: [string, InjectOptions, number][] = [
        [
          'JSON instead of a form',
          notify(`{"cpm_trans_id":"${order.trans_id}"}`, { 'content-type': 'application/json', 'x-token': token }),
          401,
        ],
        ['text body', notify('cpm_trans_id=1', { 'content-type': 'text/plain', 'x-token': token }), 415],
        ['no body', notify('', { 'content-type': form, 'x-token': token }), 401],
        ['broken escapes', notify('cpm_trans_id=%ZZ%FF&cpm_amount=%', { 'content-type': form, 'x-token': token }), 401],
        [
          'oversize body',
          notify(`cpm_trans_id=${'9'.repeat(20_000)}`, { 'content-type': form, 'x-token': token }),
          413,
        ],
        [
          'token of a wrong length',
          notify(`cpm_trans_id=${order.trans_id}`, { 'content-type': form, 'x-token': 'ab' }),
          401,
        ],
        ['control characters', notify('cpm_trans_id=%00%1b', { 'content-type': form, 'x-token': token }), 401],
        [
          'payment mode as a number',
          { method: 'POST', url: '/api/washer_command', payload: orderBody(me.id, { paiement: 2 }) },
          400,
        ],
        [
          'unknown payment mode',
          { method: 'POST', url: '/api/washer_command', payload: orderBody(me.id, { paiement: '' }) },
          400,
        ],
        [
          'an amount from the app',
          { method: 'POST', url: '/api/washer_command', payload: orderBody(me.id, { paiement: '2', montant: 5 }) },
          400,
        ],
      ];
      const payments = await db().selectFrom('payments').select(['id', 'status']).orderBy('id').execute();
      for (const [name, request, status] of cases) {
        const answer = await app().inject({
          ...request,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}`, ...request.headers },
        } as InjectOptions);
        assert.equal(answer.statusCode, status, `${name}: ${answer.body}`);
        const error = answer.json().error as string;
        assert.match(error, /[a-zé]/, name);
        assert.doesNotMatch(error, /\b(the|is|invalid|body|must|Unsupported)\b/, `${name}: in French (${error})`);
      }
      assert.deepEqual(await db().selectFrom('payments').select(['id', 'status']).orderBy('id').execute(), payments);
      assert.equal((await call(app(), { method: 'GET', url: '/health' })).status, 200);
    });

    it('answers the aggregator’s ping', async () => {
      const ping = await app().inject({ method: 'GET', url: '/api/payment_notify' });
      assert.equal(ping.statusCode, 200);
    });
  });

  describe(`mobile money off (${backend.name})`, () => {
    it('refuses a mobile-money order in French when no merchant is set, and takes cash as before', async () => {
      const server = await startServer(backend, ANY_HOUR);
      try {
        const me = await customer(server.app, '0101818181');
        const refused = await call(server.app, {
          method: 'POST',
          url: '/api/washer_command',
          token: me.token,
          payload: orderBody(me.id, { paiement: '2' }),
        });
        assert.equal(refused.status, 409);
        assert.match(refused.body.error, /Mobile Money n’est pas proposé/);
        const cash = await call(server.app, {
          method: 'POST',
          url: '/api/washer_command',
          token: me.token,
          payload: orderBody(me.id),
        });
        assert.deepEqual(Object.keys(cash.body).sort(), ['id_cmde_client', 'statut']);
        const notified = await server.app.inject({
          method: 'POST',
          url: '/api/payment_notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'cpm_trans_id=1',
        });
        assert.equal(notified.statusCode, 404);
      } finally {
        await server.close();
      }
    });
  });
}
