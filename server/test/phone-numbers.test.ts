import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { currentNumber, dialAddress, nationalNumber, numberFromOldPlan, shownNumber } from '@quovo/contract';
import { changePhone, createWasher, giveWasherLogin, listOldNumbers } from '../src/admin/operations.ts';
import { insertCustomer } from '../src/db/accounts.ts';
import { migrations } from '../src/db/migrations.ts';
import { backends, call, login, startServer, type TestServer } from './support/server.ts';

// One row per range of the 2021 plan: an old number, and what it became (undefined: never in service).
const OLD_NUMBERS: [string, string, string | undefined][] = [
  ['Orange mobile', '07123456', '0707123456'],
  ['Orange mobile, 8x range', '87123456', '0787123456'],
  ['Orange mobile, last of its ranges', '98123456', '0798123456'],
  ['MTN mobile', '05060708', '0505060708'],
  ['MTN mobile, 4x range', '44556677', '0544556677'],
  ['MTN mobile, 9x range', '96123456', '0596123456'],
  ['Moov mobile', '01020304', '0101020304'],
  ['Moov mobile, 4x range', '43000000', '0143000000'],
  ['Moov mobile, 7x range', '70123456', '0170123456'],
  ['Orange fixed line (Plateau)', '20212345', '2720212345'],
  ['Orange fixed line (inland)', '31612345', '2731612345'],
  ['MTN fixed line', '20012345', '2520012345'],
  ['MTN fixed line (inland)', '36012345', '2536012345'],
  ['Moov fixed line', '20812345', '2120812345'],
  ['Moov fixed line (inland)', '23812345', '2123812345'],
  ['no operator: 00', '00123456', undefined],
  ['no operator: 6x below MTN', '60123456', undefined],
  ['no operator: 99', '99123456', undefined],
  ['no operator: special 1x', '11223344', undefined],
  ['no operator: fixed 201', '20112345', undefined],
];

describe('phone numbers', () => {
  it('maps each range of the 2021 plan to its prefix', () => {
    for (const [name, old, now] of OLD_NUMBERS) assert.equal(numberFromOldPlan(old), now, name);
  });

  it('reads the written forms of a number, and an old number only where a login is asked', () => {
    const cases: [string, string | undefined, string | undefined][] = [
      ['0707070707', '0707070707', '0707070707'],
      ['+225 07 07 07 07 07', '0707070707', '0707070707'],
      ['00225.07.07.07.07.07', '0707070707', '0707070707'],
      ['07-07-07-07-07', '0707070707', '0707070707'],
      [' 27 20 21 23 45 ', '2720212345', '2720212345'],
      ['07070707', undefined, '0707070707'],
      ['+225 07 07 07 07', undefined, '0707070707'],
      ['070707070', undefined, undefined],
      ['07070707070', undefined, undefined],
      ['07 07 07 07 0a', undefined, undefined],
      ['+33 6 12 34 56 78', undefined, undefined],
      ['', undefined, undefined],
    ];
    for (const [written, registered, atLogin] of cases) {
      assert.equal(nationalNumber(written), registered, written);
      assert.equal(currentNumber(written), atLogin, written);
    }
  });

  it('dials and shows the whole number behind +225', () => {
    assert.equal(dialAddress('0102030405'), 'tel:+2250102030405');
    assert.equal(shownNumber('0707070707'), '+225 07 07 07 07 07');
  });
});

for (const backend of backends) {
  describe(`phone numbers on the server (${backend.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(backend);
    });
    after(() => server.close());

    const register = (telephone: string, password: string) =>
      call(server.app, {
        method: 'POST',
        url: '/client_inscription',
        payload: { account_type: '2', pseudo: 'Awa', password, telephone, photo_url: null },
      });

    it('keeps two numbers that end alike apart, and finds each in any written form', async () => {
      assert.equal((await register('+225 07 11 22 33 44', 'mot-de-passe-o')).body[0].statut, 1);
      assert.equal((await register('05.11.22.33.44', 'mot-de-passe-m')).body[0].statut, 1);
      const orange = await login(server.app, '0711223344', 'mot-de-passe-o');
      assert.equal(orange.res[0]!.numero, '0711223344');
      const mtn = await login(server.app, '00225 05 11 22 33 44', 'mot-de-passe-m');
      assert.equal(mtn.res[0]!.numero, '0511223344');
      assert.notEqual(orange.res[0]!.id_client, mtn.res[0]!.id_client);
      // The old 8 digits name the Moov number they became, which neither of them is.
      assert.equal((await login(server.app, '11223344', 'mot-de-passe-o')).token, undefined);
    });

    it('refuses an 8-digit number at registration and takes it at login by the old plan', async () => {
      const refused = await register('08121212', 'mot-de-passe-1');
      assert.equal(refused.body[0].statut, 0);
      assert.match(refused.body[0].error_msg, /10 chiffres/);
      assert.equal((await register('0708121212', 'mot-de-passe-1')).body[0].statut, 1);
      const session = await login(server.app, '08 12 12 12', 'mot-de-passe-1');
      assert.equal(session.res[0]!.numero, '0708121212');
    });

    it('gives a washer a login under his 10-digit number', async () => {
      const washer = { nom: 'Koné', prenom: 'Moussa', matricule_moto: '1234 AB 01', latitude: 5.36, longitude: -3.99 };
      const id = await createWasher(server.app.database, washer);
      const { telephone, password } = await giveWasherLogin(server.app.database, id, '01 02 03 04 05');
      assert.equal(telephone, '0102030405');
      assert.equal((await login(server.app, '+2250102030405', password)).res[0]!.numero, '0102030405');
      const other = await createWasher(server.app.database, washer);
      await assert.rejects(giveWasherLogin(server.app.database, other, '02030405'), /10 chiffres/);
    });

    it('widens stored 8-digit numbers by the old plan, and leaves for the operator what it cannot', async () => {
      const { database } = server.app;
      const stored = async (telephone: string) => {
        const account = { role: 'client' as const, account_type: '2', nom: telephone, prenoms: '', email: null };
        return insertCustomer(database, { ...account, telephone, password_hash: 'x', photo_url: null });
      };
      const ids = new Map<string, number>();
      for (const [, old] of OLD_NUMBERS) ids.set(old, await stored(old));
      // Held in full by another account already: the old one keeps its 8 digits, for the operator.
      const full = await stored('0777889900');
      const clash = await stored('77889900');
      await migrations(database.kind)['0016_national_phone_numbers']!.up(database.db as unknown as Kysely<unknown>);

      const rows = await database.db.selectFrom('accounts').select(['id', 'telephone']).execute();
      const numbers = new Map(rows.map((row) => [row.id, row.telephone]));
      for (const [name, old, now] of OLD_NUMBERS) assert.equal(numbers.get(ids.get(old)!), now ?? old, name);
      assert.equal(numbers.get(full), '0777889900');
      assert.equal(numbers.get(clash), '77889900');

      const unmapped = OLD_NUMBERS.filter(([, , now]) => now === undefined).map(([, old]) => old);
      const left = async () => (await listOldNumbers(database)).map((row) => row.telephone).sort();
      assert.deepEqual(await left(), [...unmapped, '77889900'].sort());
      assert.equal(await changePhone(database, '77889900', '+225 05 77 88 99 00'), '0577889900');
      await assert.rejects(changePhone(database, '00123456', '0777889900'), /appartient déjà/);
      assert.deepEqual(await left(), unmapped.sort());
    });
  });
}
