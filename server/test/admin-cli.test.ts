import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { acceptAsWasher, backends, call, customer, orderBody } from './support/server.ts';

const ADMIN = path.resolve(import.meta.dirname, '../src/admin/cli.ts');
const run = promisify(execFile);

for (const backend of backends) {
  describe(`operator command line (${backend.name})`, () => {
    it('creates, moves and retires washers, completes orders and issues password codes', async () => {
      const fresh = backend.freshEnv();
      const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, DATA_DIR: _dir, ...inherited } = process.env;
      const env = { ...inherited, ...fresh.env };
      const admin = async (...args: string[]) => (await run(process.execPath, [ADMIN, ...args], { env })).stdout;
      const app = await buildApp(loadConfig(fresh.env));
      try {
        const me = await customer(app, '0707654321');
        const created = await admin('create-washer', 'Koné', 'Moussa', '1234 AB 01', '6.82', '-5.28', '4.5');
        const washerId = Number(/Laveur (\d+)/.exec(created)![1]);
        const search = async () =>
          (await call(app, { method: 'GET', url: '/api/washer_list?latitude=6.8&longitude=-5.27', token: me.token }))
            .body;
        assert.deepEqual(
          (await search()).map((w: { id_laveur: number; note: number }) => [w.id_laveur, w.note]),
          [[washerId, 4.5]],
        );
        await admin('move-washer', String(washerId), '6.9', '-5.2');
        assert.equal((await search())[0].latitude, 6.9);
        await admin('deactivate-washer', String(washerId));
        assert.deepEqual(await search(), []);

        const placed = await call(app, {
          method: 'POST',
          url: '/api/washer_command',
          token: me.token,
          payload: orderBody(me.id),
        });
        const refused = await run(process.execPath, [ADMIN, 'complete-order', String(placed.body.id_cmde_client)], {
          env,
        }).catch((error: { code: number }) => error.code);
        assert.equal(refused, 1, 'an offer not yet accepted is not completed');
        await acceptAsWasher(app.database, placed.body.id_cmde_client);
        await admin('complete-order', String(placed.body.id_cmde_client));
        const done = await call(app, {
          method: 'GET',
          url: `/api/profil_wash_finished?client_id=${me.id}`,
          token: me.token,
        });
        assert.equal(done.body.length, 1);

        await admin('set-email', '0707654321', 'moussa@example.ci');
        const code = /: (\d{6})$/m.exec(await admin('issue-password-code', 'moussa@example.ci'))![1];
        const change = () =>
          call(app, {
            method: 'PUT',
            url: '/password_change',
            payload: { email: 'moussa@example.ci', code, password: 'nouveau-pass' },
          });
        assert.equal((await change()).body.statut, 1);
        assert.equal((await change()).body.statut, 0);

        // A refund owed on a mobile-money payment: listed, settled once, then listed with --all only.
        await app.database.db
          .insertInto('payments')
          .values({
            order_id: placed.body.id_cmde_client,
            client_id: me.id,
            trans_id: 'QV1TREFUND',
            amount: 3000,
            currency: 'XOF',
            status: 'accepted',
            created_at: Date.now(),
            checked_at: null,
            paid_at: Date.now(),
            method: 'OM',
            refund_status: 'due',
            refund_due_at: Date.now(),
            refund_settled_at: null,
            refund_reference: null,
          })
          .execute();
        assert.match(await admin('refunds'), /^QV1TREFUND\tQV-\d{6}\t3000 XOF\tOM\t0707654321\t.*à rembourser/);
        assert.match(await admin('settle-refund', 'QV1TREFUND', 'OM-123'), /noté comme fait/);
        assert.match(await admin('refunds'), /Aucun remboursement en attente/);
        assert.match(await admin('refunds', '--all'), /remboursé \(OM-123\)/);

        const refusals: [string, string[], number][] = [
          ['id that is not a number', ['move-washer', 'abc', '1', '1'], 2],
          ['id past the 32-bit range', ['complete-order', '9999999999'], 2],
          ['unknown order', ['complete-order', '99999'], 1],
          ['unknown command', ['no-such-command'], 2],
          ['hexadecimal latitude', ['create-washer', 'Koné', 'Moussa', '1 AB 01', '0x5', '-4'], 2],
          ['escape character in a name', ['create-washer', 'Ko\u001bné', 'Moussa', '1 AB 01', '5.3', '-4'], 2],
          ['line break in a first name', ['create-washer', 'Koné', 'Mou\nssa', '1 AB 01', '5.3', '-4'], 2],
          ['control character in a motorbike number', ['approve-washer', String(washerId), '12\u0007 AB'], 2],
          ['a refund settled twice', ['settle-refund', 'QV1TREFUND', 'OM-124'], 1],
          ['a refund without its reference', ['settle-refund', 'QV1TREFUND'], 2],
        ];
        const washers = await admin('list-washers');
        for (const [name, args, code] of refusals) {
          await assert.rejects(admin(...args), (error: { code: number; stderr: string }) => {
            assert.equal(error.code, code, name);
            assert.doesNotMatch(error.stderr, /\n\s+at /, `${name}: no stack trace`);
            return true;
          });
        }
        assert.equal(await admin('list-washers'), washers, 'a refused command changes nothing');
      } finally {
        await app.close();
        await fresh.dispose();
      }
    });
  });
}
