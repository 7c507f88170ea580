import type { DatabaseHandle } from './connection.ts';
import type { AccountTable } from './schema.ts';

export type NewAccount = Omit<AccountTable, 'id' | 'created_at'>;

/** With a washer account, his record's approval and activity (a washer logs in only once approved and active). */
export async function accountForLogin({ db }: DatabaseHandle, telephone: string) {
  return db
    .selectFrom('accounts')
    .leftJoin('washers', 'washers.account_id', 'accounts.id')
    .leftJoin('session_revocations', 'session_revocations.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.nom', 'accounts.telephone', 'accounts.account_type', 'accounts.password_hash'])
    .select([
      'accounts.role',
      'washers.approved',
      'washers.active',
      'session_revocations.revoked_at as sessions_revoked_at',
    ])
    .where('accounts.telephone', '=', telephone)
    .executeTakeFirst();
}

export async function phoneTaken({ db }: DatabaseHandle, telephone: string): Promise<boolean> {
  return (
    (await db.selectFrom('accounts').select('id').where('telephone', '=', telephone).executeTakeFirst()) !== undefined
  );
}

export async function emailTaken({ db }: DatabaseHandle, email: string): Promise<boolean> {
  return (await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;
}

export async function accountIdByPhone({ db }: DatabaseHandle, telephone: string): Promise<number | undefined> {
  return (await db.selectFrom('accounts').select('id').where('telephone', '=', telephone).executeTakeFirst())?.id;
}

export async function accountByEmail({ db }: DatabaseHandle, email: string) {
  return db.selectFrom('accounts').select(['id', 'telephone']).where('email', '=', email).executeTakeFirst();
}

export async function passwordHashOfPhone({ db }: DatabaseHandle, telephone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('password_hash')
    .where('telephone', '=', telephone)
    .executeTakeFirst();
  return row?.password_hash;
}

export async function insertCustomer({ db }: DatabaseHandle, account: NewAccount): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({ ...account, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A washer's account and his washer record, which waits for an operator's approval. */
export async function insertWasherAccount({ db }: DatabaseHandle, account: NewAccount): Promise<number> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('accounts')
      .values({ ...account, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('washers')
      .values({
        account_id: id,
        nom: account.nom,
        prenom: account.prenoms,
        matricule_moto: '',
        note: 0,
        latitude: null,
        longitude: null,
        approved: 0,
        active: 1,
        created_at: now,
      })
      .execute();
    return id;
  });
}

/**
 * Gives an existing washer record a washer account; undefined when the record is missing or has one.
 * The conditional update keeps two parallel calls from tying two accounts to one record.
 */
export async function insertLoginForWasher(
  { db }: DatabaseHandle,
  washerId: number,
  telephone: string,
  passwordHash: string,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const washer = await trx
      .selectFrom('washers')
      .select(['nom', 'prenom'])
      .where('id', '=', washerId)
      .where('account_id', 'is', null)
      .executeTakeFirst();
    if (!washer) return undefined;
    const { id } = await trx
      .insertInto('accounts')
      .values({
        role: 'washer',
        account_type: '2',
        nom: washer.nom,
        prenoms: washer.prenom,
        telephone,
        email: null,
        password_hash: passwordHash,
        photo_url: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tied = await trx
      .updateTable('washers')
      .set({ account_id: id })
      .where('id', '=', washerId)
      .where('account_id', 'is', null)
      .executeTakeFirst();
    if (Number(tied.numUpdatedRows) !== 1) throw new Error(`washer ${washerId} was given a login meanwhile`);
    return id;
  });
}

export async function setEmail({ db }: DatabaseHandle, accountId: number, email: string): Promise<void> {
  await db.updateTable('accounts').set({ email }).where('id', '=', accountId).execute();
}

/** Accounts whose number is still not a 10-digit one (left so by the switch to 10 digits). */
export async function accountsWithOldNumbers({ db }: DatabaseHandle) {
  return db
    .selectFrom('accounts')
    .select(['id', 'role', 'nom', 'telephone'])
    .where((eb) => eb(eb.fn('length', ['telephone']), '!=', 10))
    .orderBy('id')
    .execute();
}

/** False when no account is kept under `from`. */
export async function setPhone({ db }: DatabaseHandle, from: string, to: string): Promise<boolean> {
  const changed = await db
    .updateTable('accounts')
    .set({ telephone: to })
    .where('telephone', '=', from)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}
