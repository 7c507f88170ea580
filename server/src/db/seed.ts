import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { hashPassword, verifyPassword } from '../auth/password-hash.ts';
import type { Database } from './schema.ts';
import { communes, formulas, vehicleTypes, washerNames } from './seed-data.ts';

async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  for (const type of vehicleTypes) {
    const { id } = await db
      .insertInto('vehicle_types')
      .values({ label: type.label })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('services')
      .values(formulas.map((label, i) => ({ vehicle_type_id: id, label, price_fcfa: type.prices[i] ?? 0 })))
      .execute();
  }
}

async function seedWashers(db: Kysely<Database>): Promise<void> {
  const now = Date.now();
  const rows = washerNames.map(([nom, prenom], i) => {
    const commune = communes[i % communes.length]!;
    // Spread each commune's washers on a small ring (about 1 km) around its centre.
    const angle = (i * 2.4) % (2 * Math.PI);
    const ring = 0.004 + 0.003 * Math.floor(i / communes.length);
    return {
      nom,
      prenom,
      matricule_moto: `${String(1000 + ((i * 7919) % 9000)).padStart(4, '0')} ${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i * 7) % 26))} 01`,
      note: Math.round((3.5 + ((i * 37) % 16) / 10) * 10) / 10,
      latitude: Math.round((commune.latitude + ring * Math.sin(angle)) * 1e6) / 1e6,
      longitude: Math.round((commune.longitude + ring * Math.cos(angle)) * 1e6) / 1e6,
      approved: 1,
      active: 1,
      account_id: null,
      created_at: now,
    };
  });
  await db.insertInto('washers').values(rows).execute();
}

export type DemoCustomerState = 'created' | 'kept' | 'password-differs';

/** The demo customer comes from configuration; an existing account keeps the password it has. */
export async function ensureDemoCustomer(db: Kysely<Database>, config: Config): Promise<DemoCustomerState> {
  const existing = await db
    .selectFrom('accounts')
    .select('password_hash')
    .where('telephone', '=', config.demoPhone)
    .executeTakeFirst();
  if (existing) {
    return (await verifyPassword(config.demoPassword, existing.password_hash)) ? 'kept' : 'password-differs';
  }
  await db
    .insertInto('accounts')
    .values({
      role: 'client',
      account_type: '2',
      nom: config.demoName,
      prenoms: '',
      telephone: config.demoPhone,
      email: null,
      password_hash: await hashPassword(config.demoPassword),
      photo_url: null,
      created_at: Date.now(),
    })
    .execute();
  return 'created';
}

/** Fills a new database; a database that already has a catalogue is left as it is. */
export async function seedIfEmpty(db: Kysely<Database>): Promise<boolean> {
  const any = await db.selectFrom('vehicle_types').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await db.transaction().execute(async (trx) => {
    await seedCatalogue(trx);
    await seedWashers(trx);
  });
  return true;
}
