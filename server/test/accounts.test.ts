import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { attachEmail, issueCodeForEmail } from '../src/admin/operations.ts';
import { backends, call, customer, DEMO, login, startServer, type TestServer } from './support/server.ts';

const register = (server: TestServer, payload: Record<string, unknown>) =>
  call(server.app, { method: 'POST', url: '/client_inscription', payload });

const validCustomer = {
  account_type: '2',
  pseudo: 'Awa',
  password: 'motdepasse',
  telephone: '0101020304',
  photo_url: null,
};

for (const backend of backends) {
  describe(`accounts (${backend.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(backend, { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' });
    });
    after(() => server.close());

    it('registers a customer who can then log in, and returns nothing secret', async () => {
      const created = await register(server, { ...validCustomer, account_type: '1', telephone: '0505060708' });
      assert.equal(created.status, 200);
      assert.equal(created.body[0].statut, 1);
      assert.match(created.body[0].error_msg, /Bienvenue/);

      const session = await login(server.app, '0505060708', 'motdepasse');
      const [user] = session.res;
      assert.equal(user!.statut, 1);
      assert.equal(user!.__error_msg, '');
      assert.equal(user!.nom, 'Awa');
      assert.equal(user!.numero, '0505060708');
      assert.equal(typeof user!.id_client, 'number');
      assert.match(session.token!, /^[A-Za-z0-9_-]{43}$/);
      const text = JSON.stringify(session.res);
      assert.doesNotMatch(text, /argon2|motdepasse|password|token/i);
    });

    it('refuses registrations with the reason in French', async () => {
      await register(server, { ...validCustomer, telephone: '0709090909' });
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['unknown account type', { account_type: '3' }, /Type de compte inconnu/],
        ['empty pseudo', { pseudo: '   ' }, /pseudo/],
        ['phone of 9 digits', { telephone: '010203040' }, /10 chiffres/],
        ['phone of 8 digits, as before 2021', { telephone: '01020304' }, /10 chiffres/],
        ['phone of 10 letters', { telephone: 'abcdefghij' }, /10 chiffres/],
        ['phone with a letter among its digits', { telephone: '01 02 03 04 o5' }, /10 chiffres/],
        ['password of 7 characters', { password: '1234567' }, /entre 8 et 128/],
        ['password of 129 characters', { password: 'x'.repeat(129) }, /entre 8 et 128/],
        ['phone already registered', { telephone: '0709090909' }, /déjà utilisé/],
      ];
      for (const [name, change, reason] of cases) {
        const { status, body } = await register(server, { ...validCustomer, ...change });
        assert.equal(status, 200, name);
        assert.equal(body[0].statut, 0, name);
        assert.match(body[0].error_msg, reason, name);
      }
    });

    it('registers a washer account that waits for approval', async () => {
      const { body } = await call(server.app, {
        method: 'POST',
        url: '/washer_inscription',
        payload: {
          account_type: '2',
          nom: 'Koffi',
          prenoms: 'Jean',
          email: 'koffi@example.ci',
          password: 'lavage123',
          telephone: '0707777777',
          photo_url: null,
        },
      });
      assert.equal(body[0].statut, 1);
      const washer = await server.app.database.db
        .selectFrom('washers')
        .innerJoin('accounts', 'accounts.id', 'washers.account_id')
        .select(['washers.approved', 'accounts.role'])
        .where('accounts.telephone', '=', '0707777777')
        .executeTakeFirstOrThrow();
      assert.deepEqual({ ...washer }, { approved: 0, role: 'washer' });
    });

    it('answers an unknown phone, a wrong password and a phone no account can have identically', async () => {
      const unknown = await login(server.app, '0799999999', DEMO.password);
      const wrong = await login(server.app, DEMO.phone, 'not-the-password');
      assert.deepEqual(unknown, { res: [{ statut: 0, __error_msg: 'Numero ou mot de passe incorrect' }] });
      assert.deepEqual(wrong, unknown);
      for (const telephone of ['0707\u00000707', '０７０７０７０７', '']) {
        assert.deepEqual(await login(server.app, telephone, DEMO.password), unknown, JSON.stringify(telephone));
      }
    });

    it('finds the account from the number as Ivorians write it, and from its 8 digits of before 2021', async () => {
      const created = await register(server, { ...validCustomer, telephone: '+225 07 08 22 33 44' });
      assert.equal(created.body[0].statut, 1);
      const forms = [
        '08223344',
        '0708223344',
        '07 08 22 33 44',
        '+225 07 08 22 33 44',
        '+2250708223344',
        '00225 0708223344',
        '+225 08 22 33 44',
        '07.08.22.33.44',
        '07-08-22-33-44',
        ' 0708223344 ',
      ];
      for (const telephone of forms) {
        const { res } = await login(server.app, telephone, validCustomer.password);
        assert.equal(res[0]!.statut, 1, telephone);
        assert.equal(res[0]!.numero, '0708223344', telephone);
      }
      const again = await register(server, { ...validCustomer, telephone: '07 08 22 33 44' });
      assert.match(again.body[0].error_msg, /déjà utilisé/);
      const others = [
        '0508223344',
        '708223344',
        '+33 7 08 22 33 44',
        '0225 08223344',
        '07/08/22/33/44',
        '+2250822334455',
      ];
      for (const telephone of others) {
        assert.equal((await login(server.app, telephone, validCustomer.password)).res[0]!.statut, 0, telephone);
      }
    });

    it('counts failed logins of one number together, however it is written', async () => {
      await register(server, { ...validCustomer, telephone: '0102030405' });
      for (const telephone of ['0102030405', '02030405', '+225 02 03 04 05']) {
        assert.match(String((await login(server.app, telephone, 'wrong-password')).res[0]!.__error_msg), /incorrect/);
      }
      const blocked = await login(server.app, '00225 01 02 03 04 05', validCustomer.password);
      assert.match(String(blocked.res[0]!.__error_msg), /patienter/);
    });

    it('slows down repeated failures for one number, then lets the right password in after the window', async () => {
      const limited = await startServer(backend, { LOGIN_MAX_FAILURES: '3', LOGIN_WINDOW_MINUTES: '0.02' });
      try {
        for (let i = 0; i < 3; i++) {
          assert.match(String((await login(limited.app, DEMO.phone, `wrong-${i}`)).res[0]!.__error_msg), /incorrect/);
        }
        const blocked = await login(limited.app, DEMO.phone, DEMO.password);
        assert.equal(blocked.res[0]!.statut, 0);
        assert.match(String(blocked.res[0]!.__error_msg), /patienter/);
        assert.equal(blocked.token, undefined);
        await new Promise((resolve) => setTimeout(resolve, 1300));
        assert.equal((await login(limited.app, DEMO.phone, DEMO.password)).res[0]!.statut, 1);
      } finally {
        await limited.close();
      }
    });

    it('slows down one address that tries many numbers', async () => {
      const limited = await startServer(backend, { LOGIN_MAX_FAILURES: '100', LOGIN_MAX_FAILURES_PER_ADDRESS: '4' });
      try {
        for (let i = 0; i < 4; i++) await login(limited.app, `1111111${i}`, 'whatever-1');
        const blocked = await login(limited.app, DEMO.phone, DEMO.password);
        assert.match(String(blocked.res[0]!.__error_msg), /patienter/);
      } finally {
        await limited.close();
      }
    });

    describe('password change with an operator code', () => {
      const change = (body: Record<string, unknown>) =>
        call(server.app, { method: 'PUT', url: '/password_change', payload: body });

      it('changes the password once, revokes old sessions and refuses the code again', async () => {
        const { token } = await customer(server.app, '0504040404', 'ancien-pass');
        await attachEmail(server.app.database, '0504040404', 'Awa@Example.ci');
        const code = await issueCodeForEmail(server.app.database, 'awa@example.ci', 15);
        assert.match(code, /^[0-9]{6}$/);

        const done = await change({ email: 'awa@example.ci', code, password: 'nouveau-pass' });
        assert.equal(done.body.statut, 1);
        assert.equal((await login(server.app, '0504040404', 'ancien-pass')).res[0]!.statut, 0);
        assert.equal((await login(server.app, '0504040404', 'nouveau-pass')).res[0]!.statut, 1);
        const old = await call(server.app, { method: 'GET', url: '/api/washer_list', token });
        assert.equal(old.status, 401);

        const again = await change({ email: 'awa@example.ci', code, password: 'troisieme-pass' });
        assert.equal(again.body.statut, 0);
      });

      it('voids a code after too many wrong tries and answers unknown addresses alike', async () => {
        await customer(server.app, '0103030303');
        await attachEmail(server.app.database, '0103030303', 'moussa@example.ci');
        const code = await issueCodeForEmail(server.app.database, 'moussa@example.ci', 15);
        const wrong = code === '000000' ? '111111' : '000000';
        const answers = [];
        for (let i = 0; i < server.config.passwordCodeMaxTries; i++) {
          answers.push((await change({ email: 'moussa@example.ci', code: wrong, password: 'nouveau-pass' })).body);
        }
        const afterVoid = await change({ email: 'moussa@example.ci', code, password: 'nouveau-pass' });
        const unknown = await change({ email: 'personne@example.ci', code, password: 'nouveau-pass' });
        const malformed = await change({ email: 'moussa\u0000@example.ci', code, password: 'nouveau-pass' });
        for (const answer of [...answers, afterVoid.body, malformed.body]) assert.deepEqual(answer, unknown.body);
        assert.equal(unknown.body.statut, 0);
      });

      it('refuses an empty form and a short password without using the code, and refuses an expired code', async () => {
        await customer(server.app, '0102020202');
        await attachEmail(server.app.database, '0102020202', 'yao@example.ci');
        const code = await issueCodeForEmail(server.app.database, 'yao@example.ci', 15);
        assert.equal((await change({})).body.statut, 0);
        const short = await change({ email: 'yao@example.ci', code, password: 'court' });
        assert.match(short.body.error_msg, /entre 8 et 128/);
        assert.equal((await change({ email: 'yao@example.ci', code, password: 'nouveau-pass' })).body.statut, 1);

        const late = await issueCodeForEmail(server.app.database, 'yao@example.ci', 15);
        await server.app.database.db
          .updateTable('password_codes')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        assert.equal((await change({ email: 'yao@example.ci', code: late, password: 'encore-pass' })).body.statut, 0);
      });
    });
  });
}
