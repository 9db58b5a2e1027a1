import type { Kysely } from 'kysely';

// Frozen. A member's own hearings in time order: a nearby list reads only the latest few hundred
// of them, each way, however many the member has in a hall.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sightings_hearer_at').on('sightings').columns(['hearer_id', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sightings_hearer_at').execute();
}
