import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Kysely builds and compiles a query on every call. The hot paths compile theirs once per database
 * and bind new values, given in the order the compiled SQL takes them.
 */
export function compiledOnce<R>(build: (db: Kysely<Database>) => CompiledQuery<R>) {
  const cache = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db: Kysely<Database>, parameters: readonly unknown[]): Promise<R[]> => {
    let compiled = cache.get(db);
    if (!compiled) {
      compiled = build(db);
      cache.set(db, compiled);
    }
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
