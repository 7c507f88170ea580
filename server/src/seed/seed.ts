import type { Config } from '../config.ts';
import { PasswordHasher } from '../auth/password-hash.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { insertCustomer, passwordHashOfPhone } from '../db/accounts.ts';
import { hasCatalogue, insertCatalogue } from '../db/catalogue.ts';
import { insertWashers, type NewWasherRow } from '../db/washers.ts';
import { communes, formulas, vehicleTypes, washerNames } from './seed-data.ts';

function seedWashers(): NewWasherRow[] {
  return washerNames.map(([nom, prenom], i) => {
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
    };
  });
}

export type DemoCustomerState = 'created' | 'kept' | 'password-differs';

/** The demo customer comes from configuration; an existing account keeps the password it has. */
export async function ensureDemoCustomer(database: DatabaseHandle, config: Config): Promise<DemoCustomerState> {
  const existing = await passwordHashOfPhone(database, config.demoPhone);
  if (existing) return (await PasswordHasher.verify(config.demoPassword, existing)) ? 'kept' : 'password-differs';
  await insertCustomer(database, {
    role: 'client',
    account_type: '2',
    nom: config.demoName,
    prenoms: '',
    telephone: config.demoPhone,
    email: null,
    password_hash: await PasswordHasher.hash(config.demoPassword),
    photo_url: null,
  });
  return 'created';
}

/**
 * Fills a new database; a database that already has a catalogue is left as it is. The seeded washers
 * have no login and count online for as long as they exist, so they belong to development only: in
 * production customers would book washers who never answer.
 */
export async function seedIfEmpty(database: DatabaseHandle, options: { washers: boolean }): Promise<boolean> {
  if (await hasCatalogue(database)) return false;
  await database.db.transaction().execute(async (trx) => {
    const inTransaction = { ...database, db: trx };
    await insertCatalogue(
      inTransaction,
      vehicleTypes.map((type) => ({
        label: type.label,
        services: formulas.map((label, i) => ({ label, price_fcfa: type.prices[i] ?? 0 })),
      })),
    );
    if (options.washers) await insertWashers(inTransaction, seedWashers());
  });
  return true;
}
