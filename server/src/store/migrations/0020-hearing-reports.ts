import { sql, type Kysely } from 'kysely';

// Frozen. A hearing stays current while its hearer's latest report of what it hears holds it: the
// hearer's report time is kept on its discovery session (`heard_checked`), and a hearing the
// report no longer holds gets `dropped`, the last time it was reported. A hall that hears the
// same people poll after poll then writes nothing for them; only the hearings that change are
// written. The sweep finds dropped hearings by their own index. The report time has none: it is
// written every few seconds by every discovering phone, and on PostgreSQL a row whose indexed
// columns do not change is updated in place.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sightings').addColumn('dropped', 'bigint').execute();
  await db.schema.createIndex('sightings_dropped').on('sightings').column('dropped').where(sql.ref('dropped'), 'is not', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sightings_dropped').execute();
  await db.schema.alterTable('sightings').dropColumn('dropped').execute();
}
