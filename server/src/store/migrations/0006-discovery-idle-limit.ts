import type { Kysely } from 'kysely';

// Frozen. How long a session stays live without a poll: an Android phone that discovers in the
// background polls no more, while its radios go on, so its session may wait longer than one in view.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('discovery_sessions')
    .addColumn('idle_limit', 'bigint', (column) => column.notNull().defaultTo(45_000))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('discovery_sessions').dropColumn('idle_limit').execute();
}
