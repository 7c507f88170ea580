/*
 * Reads and fills the price list: vehicle types, each with its own services. Both lists are sorted
 * by id, so they keep a stable order from one call to the next.
 */
import type { DatabaseHandle } from './connection.ts';

export async function vehicleTypes({ db }: DatabaseHandle) {
  return db.selectFrom('vehicle_types').select(['id', 'label']).orderBy('id').execute();
}

/**
 * An unknown vehicle type gives an empty list, just like one without services.
 */
export async function servicesOfVehicleType({ db }: DatabaseHandle, vehicleTypeId: number) {
  return db
    .selectFrom('services')
    .select(['id', 'label', 'price_fcfa'])
    .where('vehicle_type_id', '=', vehicleTypeId)
    .orderBy('id')
    .execute();
}

export async function serviceExists({ db }: DatabaseHandle, id: number): Promise<boolean> {
  return (await db.selectFrom('services').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Looks at vehicle types alone, so a single one counts as a catalogue even if its services are
 * absent.
 */
export async function hasCatalogue({ db }: DatabaseHandle): Promise<boolean> {
  return (await db.selectFrom('vehicle_types').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export interface CatalogueEntry {
  label: string;
  services: { label: string; price_fcfa: number }[];
}

/** Run it inside the caller's transaction: a half-written catalogue would never be completed. */
export async function insertCatalogue({ db }: DatabaseHandle, entries: CatalogueEntry[]): Promise<void> {
  // One entry at a time: the services need the id that their vehicle type has just received.
  for (const entry of entries) {
    const { id } = await db
      .insertInto('vehicle_types')
      .values({ label: entry.label })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('services')
      .values(entry.services.map((service) => ({ ...service, vehicle_type_id: id })))
      .execute();
  }
}
