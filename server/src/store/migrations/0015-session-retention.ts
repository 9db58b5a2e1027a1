import type { Kysely } from 'kysely';

// Frozen. The retention sweep deletes sessions that can no longer sign anyone in: revoked ones,
// and those unused past the idle limit. Both are found by index, however many sessions there are.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used').execute();
  await db.schema.createIndex('sessions_revoked').on('sessions').column('revoked').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_revoked').execute();
  await db.schema.dropIndex('sessions_last_used').execute();
}
