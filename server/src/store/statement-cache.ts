import type SqliteDatabase from 'better-sqlite3';

/** How many distinct statements stay prepared; the server issues far fewer shapes than this. */
const capacity = 512;

/**
 * Hands the query layer one prepared statement per SQL text instead of preparing it on every
 * query: preparing costs more than running the indexed lookups of a hot poll. Statements are
 * only ever run to completion (never left half-iterated), so sharing one is safe.
 */
export function withStatementCache(database: SqliteDatabase.Database): SqliteDatabase.Database {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const prepare = database.prepare.bind(database);
  return new Proxy(database, {
    get(target, property, receiver) {
      if (property !== 'prepare') {
        const value = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (source: string) => {
        let statement = prepared.get(source);
        if (!statement) {
          statement = prepare(source);
          if (prepared.size >= capacity) prepared.delete(prepared.keys().next().value!);
          prepared.set(source, statement);
        }
        return statement;
      };
    },
  });
}
