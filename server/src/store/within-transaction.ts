import type { Db } from './database.js';

/** Runs `work` in the transaction `db` already is, or in a new one: statements that must stand or fall together. */
export async function withinTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
