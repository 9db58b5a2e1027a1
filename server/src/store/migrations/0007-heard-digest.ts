import type { Kysely } from 'kysely';

// Frozen. What a discovering member last reported hearing, as a digest of the token list, and when
// the server last looked those tokens up: a phone in a room sends the same list poll after poll.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('discovery_sessions').addColumn('heard_digest', 'text').execute();
  await db.schema.alterTable('discovery_sessions').addColumn('heard_checked', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('discovery_sessions').dropColumn('heard_checked').execute();
  await db.schema.alterTable('discovery_sessions').dropColumn('heard_digest').execute();
}
