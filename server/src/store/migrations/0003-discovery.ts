import type { Kysely } from 'kysely';

// Frozen. Discovery: one session per discovering member, the radio tokens it hands out, and who
// heard whom. Sightings are short-lived by design: the server keeps no history of who was near whom.

export async function up(db: Kysely<any>): Promise<void> {
  // The tokens in use are kept on the session as well, so a poll reads its reply in one lookup.
  await db.schema
    .createTable('discovery_sessions')
    .addColumn('member_id', 'text', (column) => column.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('lease', 'text', (column) => column.notNull())
    .addColumn('wifi_token', 'text')
    .addColumn('ble_token', 'text')
    .addColumn('live_until', 'bigint', (column) => column.notNull())
    .addColumn('rotate_at', 'bigint', (column) => column.notNull())
    .addColumn('started', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('discovery_sessions_live_until').on('discovery_sessions').column('live_until').execute();

  // Every token a session has handed out and that may still be heard: the current ones (retired
  // null) and replaced ones for a grace window after `retired`. They go with their session.
  await db.schema
    .createTable('discovery_tokens')
    .addColumn('token', 'text', (column) => column.primaryKey())
    .addColumn('member_id', 'text', (column) => column.notNull().references('discovery_sessions.member_id').onDelete('cascade'))
    .addColumn('radio', 'text', (column) => column.notNull())
    .addColumn('retired', 'bigint')
    .execute();
  await db.schema.createIndex('discovery_tokens_member').on('discovery_tokens').column('member_id').execute();
  await db.schema.createIndex('discovery_tokens_retired').on('discovery_tokens').column('retired').execute();

  // One row per hearer, heard member and radio, holding the latest hearing. `token` is the radio
  // token the hearer heard; `handle` is a random stand-in that only the heard member is shown.
  await db.schema
    .createTable('sightings')
    .addColumn('hearer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('heard_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('radio', 'text', (column) => column.notNull())
    .addColumn('token', 'text', (column) => column.notNull())
    .addColumn('handle', 'text', (column) => column.notNull())
    .addColumn('at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('sightings_pair', ['hearer_id', 'heard_id', 'radio'])
    .execute();
  await db.schema.createIndex('sightings_heard').on('sightings').columns(['heard_id', 'at']).execute();
  await db.schema.createIndex('sightings_at').on('sightings').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sightings').execute();
  await db.schema.dropTable('discovery_tokens').execute();
  await db.schema.dropTable('discovery_sessions').execute();
}
