import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Value = null | number | bigint | string | NodeJS.ArrayBufferView;

const CACHE_SIZE = 200;

/**
 * Presents node:sqlite's DatabaseSync in the better-sqlite3 shape that Kysely's SqliteDialect expects.
 * Kysely prepares every query anew; compiled statements are kept by their text, since preparing costs
 * as much as running the short queries of this app.
 */
export function adaptNodeSqlite(database: DatabaseSync): SqliteDatabase {
  const cache = new Map<string, StatementSync>();
  const prepared = (sqlText: string): StatementSync => {
    let statement = cache.get(sqlText);
    if (statement) {
      cache.delete(sqlText);
    } else {
      statement = database.prepare(sqlText);
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(sqlText, statement);
    return statement;
  };
  return {
    close: () => {
      cache.clear();
      database.close();
    },
    get inTransaction() {
      return database.isTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      const statement = prepared(sqlText);
      const values = (parameters: ReadonlyArray<unknown>) => parameters as Value[];
      return {
        reader: statement.columns().length > 0,
        all: (parameters) => statement.all(...values(parameters)),
        run: (parameters) => statement.run(...values(parameters)),
        // A stream may be left half read: it gets a statement of its own.
        iterate: (parameters) => database.prepare(sqlText).iterate(...values(parameters)),
      };
    },
  };
}
