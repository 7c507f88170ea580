import type { DatabaseSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Value = null | number | bigint | string | NodeJS.ArrayBufferView;

/** Presents node:sqlite's DatabaseSync in the better-sqlite3 shape that Kysely's SqliteDialect expects. */
export function adaptNodeSqlite(database: DatabaseSync): SqliteDatabase {
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.isTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      const statement = database.prepare(sqlText);
      const values = (parameters: ReadonlyArray<unknown>) => parameters as Value[];
      return {
        reader: statement.columns().length > 0,
        all: (parameters) => statement.all(...values(parameters)),
        run: (parameters) => statement.run(...values(parameters)),
        iterate: (parameters) => statement.iterate(...values(parameters)),
      };
    },
  };
}
