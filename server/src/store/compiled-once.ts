import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands in for the query's n-th argument while it is compiled; replaced by the real value on each run. */
class ArgumentSlot {
  constructor(readonly index: number) {}
}

/**
 * Runs a compiled statement straight on the engine's own driver, under a name of its own (the
 * statement is prepared once per connection), with its rows as the query layer would give them;
 * undefined when it cannot here and now, and the query layer is to run it instead.
 */
export type DirectRunner = (statement: DirectStatement) => Promise<unknown[]> | undefined;

export interface DirectStatement {
  name: string;
  sql: string;
  parameters: readonly unknown[];
  /** False for a write whose commit need not reach the disk before it is answered (see `compiledOnce`). */
  durable: boolean;
}

export interface CompiledOnceOptions {
  /**
   * False for upkeep that a power cut may cost without any member missing it: a lease or a report
   * time written again, a hearing's time. SQLite then commits it without waiting for the disk, as
   * every commit of the one connection otherwise does, and the next durable commit carries it to
   * disk with its own; a crashed process loses nothing either way. PostgreSQL, whose commits wait
   * on its own server and not on this process, commits it as any other.
   */
  durable?: boolean;
}

const directRunners = new WeakMap<Kysely<any>, DirectRunner>();

/**
 * Lets `compiledOnce` statements on `db` itself (not on its transactions, which hold a connection
 * of their own) skip the query layer's per-query work: acquiring a connection through promises,
 * and each plugin's walk over the query.
 */
export function runDirectly(db: Kysely<any>, runner: DirectRunner): void {
  directRunners.set(db, runner);
}

let statementsNamed = 0;

/**
 * A query built and compiled once per database, then run with new values in the same places. For
 * the hottest lookups, where building and compiling the query would cost more than running it.
 * The builder must use its arguments only as values (never to choose the query's shape).
 */
export function compiledOnce<Db, Args extends unknown[], Row>(
  build: (db: Kysely<Db>, ...args: Args) => Compilable<Row>,
  { durable = true }: CompiledOnceOptions = {},
): (db: Kysely<Db>, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<Kysely<Db>, CompiledQuery<Row> & { name: string }>();
  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const slots = args.map((_value, index) => new ArgumentSlot(index)) as Args;
      compiled = { ...build(db, ...slots).compile(), name: `compiled_once_${++statementsNamed}` };
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((value) => (value instanceof ArgumentSlot ? args[value.index] : value));
    const direct = directRunners.get(db)?.({ name: compiled.name, sql: compiled.sql, parameters, durable });
    if (direct) return (await direct) as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
