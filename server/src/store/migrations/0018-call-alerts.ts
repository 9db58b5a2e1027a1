import type { Kysely } from 'kysely';

// Frozen. Calls that reach a phone in a pocket.
//
// A call remembers the session that dialled it and the session that answered it, so that ending a
// session ends exactly the calls it took part in, and a member's other phones, still ringing, can
// neither answer nor end a call one of them has taken.
//
// Each call that ends leaves one line of history for the pair: voice or video, when it started,
// how it ended (`answered`, `missed`, `declined`) and how long it lasted once answered. No session
// description is kept. It goes with the pair's conversation, and with either member.
//
// A member may choose to see the other member's name in the pushes the phone shows.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('calls').addColumn('caller_session', 'text').execute();
  await db.schema.alterTable('calls').addColumn('callee_session', 'text').execute();

  await db.schema
    .createTable('call_history')
    .addColumn('cid', 'text', (column) => column.primaryKey())
    .addColumn('caller_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('callee_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('video', 'integer', (column) => column.notNull())
    .addColumn('started', 'bigint', (column) => column.notNull())
    .addColumn('outcome', 'text', (column) => column.notNull())
    .addColumn('duration', 'bigint', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('call_history_pair').on('call_history').columns(['caller_id', 'callee_id', 'started']).execute();
  await db.schema.createIndex('call_history_callee').on('call_history').column('callee_id').execute();

  await db.schema.alterTable('members').addColumn('names_in_alerts', 'integer', (column) => column.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('names_in_alerts').execute();
  await db.schema.dropTable('call_history').execute();
  await db.schema.alterTable('calls').dropColumn('callee_session').execute();
  await db.schema.alterTable('calls').dropColumn('caller_session').execute();
}
