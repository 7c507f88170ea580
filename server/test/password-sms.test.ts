import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { BAD_CODE } from '@quovo/contract';
import type { FastifyInstance } from 'fastify';
import { attachEmail } from '../src/admin/operations.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { buildSmsSandbox, type SandboxSms } from '../src/sandbox/sms.ts';
import { logCapture } from './support/log-capture.ts';
import { backends, call, login, startServer, type TestServer } from './support/server.ts';

const SMS_ENV = { ORANGE_SMS_AUTHORIZATION: 'Basic dGVzdDpzbXM=', ORANGE_SMS_SENDER: '0700000001' };

for (const backend of backends) {
  describe(`codes by SMS (${backend.name})`, () => {
    let sandbox: FastifyInstance;
    let server: TestServer;
    const logs = logCapture();
    before(async () => {
      sandbox = await buildSmsSandbox({ authorization: SMS_ENV.ORANGE_SMS_AUTHORIZATION });
      await sandbox.listen({ port: 0, host: '127.0.0.1' });
      const { port } = sandbox.server.address() as AddressInfo;
      server = await startServer(
        backend,
        { ...SMS_ENV, ORANGE_SMS_API_BASE: `http://127.0.0.1:${port}`, SMS_CODE_MAX_PER_NUMBER: '3' },
        { logger: loggerOptions('trace', logs.stream) },
      );
    });
    after(async () => {
      await server.close();
      await sandbox.close();
    });

    const ask = (body: Record<string, string>) =>
      call(server.app, { method: 'POST', url: '/password_code', payload: body });
    const change = (body: Record<string, string>) =>
      call(server.app, { method: 'PUT', url: '/password_change', payload: body });
    const inbox = async (to: string, count = 1): Promise<SandboxSms[]> => {
      // The SMS leaves after the answer: wait for it a little.
      for (let i = 0; i < 100; i++) {
        const messages = (await sandbox.inject({ url: `/messages?to=${to}` })).json() as SandboxSms[];
        if (messages.length >= count) return messages;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return [];
    };
    const codeIn = (message: SandboxSms | undefined) => /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
    const register = (telephone: string, password: string, code?: string) =>
      call(server.app, {
        method: 'POST',
        url: '/client_inscription',
        payload: { account_type: '2', pseudo: 'Awa', password, telephone, photo_url: null, ...(code ? { code } : {}) },
      });
    /** Registers as the app does where numbers are confirmed: asked for the code, then with it. */
    const customer = async (telephone: string, password = 'secret-pass-1') => {
      const before = (await sandbox.inject({ url: `/messages?to=${telephone}` })).json().length;
      assert.equal((await register(telephone, password)).body[0].code_requis, true);
      const code = codeIn((await inbox(telephone, before + 1))[0])!;
      assert.equal((await register(telephone, password, code)).body[0].statut, 1);
    };

    it("confirms a new customer's number by a code sent to it before the account exists", async () => {
      const asked = await register('+225 01 44 55 66 77', 'premier-pass-1');
      assert.deepEqual(asked.body[0].code_requis, true);
      assert.match(asked.body[0].error_msg, /\+225 01 44 55 66 77/);
      assert.equal((await login(server.app, '0144556677', 'premier-pass-1')).res[0]!.statut, 0, 'no account yet');
      const code = codeIn((await inbox('0144556677'))[0])!;
      const wrong = await register('0144556677', 'premier-pass-1', code === '000000' ? '111111' : '000000');
      assert.deepEqual([wrong.body[0].statut, wrong.body[0].code_requis], [0, true]);
      const created = await register('0144556677', 'premier-pass-1', code);
      assert.equal(created.body[0].statut, 1);
      assert.equal(created.body[0].code_requis, undefined);
      assert.equal((await login(server.app, '0144556677', 'premier-pass-1')).res[0]!.statut, 1);
      assert.match((await register('0144556677', 'autre-pass-1', code)).body[0].error_msg, /déjà utilisé/);
      assert.doesNotMatch(logs.text(), new RegExp(`\\b${code}\\b`), 'the code is never logged');
    });

    it('sends a 6-digit code to the number, which changes the password once', async () => {
      await customer('0707121314', 'ancien-pass-1');
      const asked = await ask({ telephone: '+225 07 07 12 13 14' });
      assert.equal(asked.body.statut, 1);
      assert.match(asked.body.error_msg, /SMS/);
      const [message] = await inbox('0707121314', 2);
      assert.equal(message?.from, '0700000001');
      const code = codeIn(message);
      assert.match(code ?? '', /^\d{6}$/);

      const done = await change({ telephone: '07 07 12 13 14', code: code!, password: 'nouveau-pass-1' });
      assert.equal(done.body.statut, 1);
      assert.equal((await login(server.app, '0707121314', 'nouveau-pass-1')).res[0]!.statut, 1);
      assert.equal((await login(server.app, '0707121314', 'ancien-pass-1')).res[0]!.statut, 0);
      const again = await change({ telephone: '0707121314', code: code!, password: 'troisieme-pass' });
      assert.deepEqual(again.body, { statut: 0, error_msg: BAD_CODE });
      assert.doesNotMatch(logs.text(), new RegExp(`\\b${code}\\b`), 'the code is never logged');
    });

    it('answers a number without an account as it answers one with an account, and sends it nothing', async () => {
      await customer('0505121314');
      const timed = async (telephone: string) => {
        const started = performance.now();
        const { body } = await ask({ telephone });
        return { body, ms: performance.now() - started };
      };
      const known = await timed('0505121314');
      const unknown = await timed('0505999999');
      assert.deepEqual(unknown.body, known.body);
      assert.ok(unknown.ms >= 29 && known.ms >= 29, `${unknown.ms} / ${known.ms} ms`);
      assert.equal((await inbox('0505121314', 2)).length, 2, 'the code of the registration, then this one');
      assert.deepEqual((await sandbox.inject({ url: '/messages?to=0505999999' })).json(), []);
    });

    it('sends the code of an account named by its e-mail to its phone', async () => {
      await customer('0101121314');
      await attachEmail(server.app.database, '0101121314', 'awa.sms@example.ci');
      assert.equal((await ask({ email: 'Awa.SMS@example.ci' })).body.statut, 1);
      const code = codeIn((await inbox('0101121314', 2))[0]);
      const done = await change({ email: 'awa.sms@example.ci', code: code!, password: 'par-email-1' });
      assert.equal(done.body.statut, 1);
    });

    it('sends a number no more codes than its limit, and keeps the tries of a code limited', async () => {
      await customer('0708121314');
      const answers = [];
      // The code that confirmed the number at registration counts too.
      for (let i = 0; i < 3; i++) answers.push((await ask({ telephone: '0708121314' })).body.statut);
      assert.deepEqual(answers, [1, 1, 0]);
      const code = codeIn((await inbox('0708121314', 3))[0])!;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) await change({ telephone: '0708121314', code: wrong, password: 'nouveau-pass-2' });
      const right = await change({ telephone: '0708121314', code, password: 'nouveau-pass-2' });
      assert.deepEqual(right.body, { statut: 0, error_msg: BAD_CODE }, 'past its tries from this address');
    });

    it('refuses what names no account, and says so when no provider is set', async () => {
      assert.equal((await ask({})).body.statut, 0);
      assert.match((await ask({ telephone: '0708' })).body.error_msg, /10 chiffres/);
      assert.match((await ask({ email: 'pas-une-adresse' })).body.error_msg, /e-mail/);
      const bare = await startServer(backend);
      try {
        const { body } = await call(bare.app, {
          method: 'POST',
          url: '/password_code',
          payload: { telephone: '0707121314' },
        });
        assert.deepEqual([body.statut, /SMS/.test(body.error_msg)], [0, true]);
      } finally {
        await bare.close();
      }
    });
  });
}

describe('SMS sandbox', () => {
  it('refuses to start outside development, as the payment sandbox does', () => {
    const started = spawnSync(process.execPath, ['src/sandbox/sms-main.ts'], {
      env: { ...process.env, ...SMS_ENV, NODE_ENV: 'production', SMS_SANDBOX_PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(started.status, 1);
    assert.match(started.stderr, /refusé : NODE_ENV=production/);
  });
});
