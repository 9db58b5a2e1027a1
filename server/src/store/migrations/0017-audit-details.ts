import type { Kysely } from 'kysely';

// Frozen. The record names the operating-system user who ran a grant or revoke on the command
// line (`actor_login`), and keeps what a dismissal cleared (`dismissed`: the reports as JSON, each
// with its count, reasons, note and latest time), since the reports themselves are gone after it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audit_log').addColumn('actor_login', 'text').execute();
  await db.schema.alterTable('audit_log').addColumn('dismissed', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audit_log').dropColumn('dismissed').execute();
  await db.schema.alterTable('audit_log').dropColumn('actor_login').execute();
}
