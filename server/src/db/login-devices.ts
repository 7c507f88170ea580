import type { DatabaseHandle } from './connection.ts';

/** Whether the device with this key digest has logged into the account with this phone before. */
export async function isKnownDevice({ db }: DatabaseHandle, telephone: string, keyHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('login_devices')
    .innerJoin('accounts', 'accounts.id', 'login_devices.account_id')
    .select('login_devices.account_id')
    .where('accounts.telephone', '=', telephone)
    .where('login_devices.key_hash', '=', keyHash)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a device's login; an account keeps its `maxPerAccount` most recent devices. */
export async function rememberDevice(
  { db }: DatabaseHandle,
  accountId: number,
  keyHash: string,
  maxPerAccount: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = Date.now();
    await trx
      .insertInto('login_devices')
      .values({ account_id: accountId, key_hash: keyHash, last_login_at: now })
      .onConflict((oc) => oc.columns(['account_id', 'key_hash']).doUpdateSet({ last_login_at: now }))
      .execute();
    const kept = trx
      .selectFrom('login_devices')
      .select('key_hash')
      .where('account_id', '=', accountId)
      .orderBy('last_login_at', 'desc')
      .orderBy('key_hash')
      .limit(maxPerAccount);
    await trx
      .deleteFrom('login_devices')
      .where('account_id', '=', accountId)
      .where('key_hash', 'not in', kept)
      .execute();
  });
}
