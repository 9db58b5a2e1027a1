import type { Kysely } from 'kysely';

// Frozen. Lets old throttle events be cleared by time across all subjects, so the events of an
// address or account that never comes back do not stay behind.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('throttle_events_at').on('throttle_events').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('throttle_events_at').execute();
}
