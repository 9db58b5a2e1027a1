import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands in for the query's n-th argument while it is compiled; replaced by the real value on each run. */
class ArgumentSlot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database, then run with new values in the same places. For
 * the hottest lookups, where building and compiling the query would cost more than running it.
 * The builder must use its arguments only as values (never to choose the query's shape).
 */
export function compiledOnce<Db, Args extends unknown[], Row>(
  build: (db: Kysely<Db>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Db>, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<Kysely<Db>, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const slots = args.map((_value, index) => new ArgumentSlot(index)) as Args;
      compiled = build(db, ...slots).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((value) => (value instanceof ArgumentSlot ? args[value.index] : value));
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
