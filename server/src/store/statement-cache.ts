import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as QueryLayerDatabase } from 'kysely';

/** How many distinct statements stay prepared; the server issues far fewer shapes than this. */
const capacity = 512;

/**
 * Hands the query layer one prepared statement per SQL text instead of preparing it on every
 * query: preparing costs more than running the indexed lookups of a hot poll. Statements are
 * only ever run to completion (never left half-iterated), so sharing one is safe.
 */
export function withStatementCache(database: SqliteDatabase.Database): QueryLayerDatabase {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(source: string) {
      let statement = prepared.get(source);
      if (!statement) {
        statement = database.prepare(source);
        if (prepared.size >= capacity) prepared.delete(prepared.keys().next().value!);
        prepared.set(source, statement);
      }
      return statement;
    },
    close: () => database.close(),
  };
}
