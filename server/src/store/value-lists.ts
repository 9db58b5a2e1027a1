import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';

/**
 * Lists bound as one parameter. A query with an `in (?, ?, ...)` list has a new text for every
 * length, so it is built, compiled and prepared again on each request; one parameter holding the
 * whole list keeps it one statement, compiled once (see `compiledOnce`). SQLite reads the list as
 * a JSON array, PostgreSQL as an array; only these helpers know which engine they speak to.
 */

export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The values as the one parameter `isInList` tests against. */
export function valueList<V extends string | number>(db: Kysely<any>, values: readonly V[]): string | readonly V[] {
  return onPostgres(db) ? values : JSON.stringify(values);
}

/** True when `column` holds one of the values of `list`, a parameter made by `valueList`. */
export function isInList(db: Kysely<any>, column: string, list: unknown): RawBuilder<SqlBool> {
  return onPostgres(db) ? sql<SqlBool>`${sql.ref(column)} = any(${list})` : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`;
}

/** One row per element of a JSON array parameter, the element in column `value`, its fields read with `->>`. */
export function jsonElements(db: Kysely<any>, json: unknown): RawBuilder<{ value: unknown }> {
  return onPostgres(db) ? sql`json_array_elements(cast(${json} as json))` : sql`json_each(${json})`;
}

/**
 * Every row of a query as one JSON array of arrays, the columns in the order given. A result read
 * as one value costs far less to hand to the server than the same values as rows, each of which
 * the driver builds as an object.
 */
export function jsonRows(db: Kysely<any>, columns: readonly string[]): RawBuilder<unknown> {
  const values = sql.join(columns.map((column) => sql.ref(column)));
  return onPostgres(db) ? sql`coalesce(json_agg(json_build_array(${values})), '[]')` : sql`json_group_array(json_array(${values}))`;
}

/** The value of a `jsonRows` column: PostgreSQL's driver has parsed it already, SQLite's gives text. */
export function readJsonRows<Row extends unknown[]>(value: unknown): Row[] {
  return (typeof value === 'string' ? JSON.parse(value) : value) as Row[];
}

/** One row's columns as one JSON array, in the order given: a wide row read as one value. */
export function jsonRow(db: Kysely<any>, columns: readonly string[]): RawBuilder<unknown> {
  const values = sql.join(columns.map((column) => sql.ref(column)));
  return onPostgres(db) ? sql`json_build_array(${values})` : sql`json_array(${values})`;
}

/** The value of a `jsonRow` column. */
export function readJsonRow(value: unknown): unknown[] {
  return (typeof value === 'string' ? JSON.parse(value) : value) as unknown[];
}

/** A row read as an array (`jsonRow`, `jsonRows`) as an object, its values named by the columns listed for it. */
export function byName<T>(columns: readonly string[], values: readonly unknown[]): T {
  const row: Record<string, unknown> = {};
  columns.forEach((column, index) => (row[column] = values[index]));
  return row as T;
}

/** Several values as one JSON array, in the order given; each must be JSON, a number or null. */
export function jsonTuple(db: Kysely<any>, values: readonly Expression<unknown>[]): RawBuilder<unknown> {
  const parts = values.map((value) => sql`(${value})`);
  return onPostgres(db) ? sql`json_build_array(${sql.join(parts)})` : sql`json_array(${sql.join(parts.map((part) => sql`json(${part})`))})`;
}
