import type { Kysely } from 'kysely';

// Frozen. Alerts: each member's activity feed, the alert subscriptions of signed-in devices, and
// the outbox of push notifications still to be sent. Everything here goes with the member it is
// for, or about, when an account is deleted, and a subscription with the session that made it.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per member who has had an event: `last_seq` hands out the feed's next number. Every
  // event write updates it first, so one member's events are numbered in the order they commit,
  // on both engines, and a reader who has seen number n has seen every event up to n.
  await db.schema
    .createTable('activity_feeds')
    .addColumn('member_id', 'text', (column) => column.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('last_seq', 'bigint', (column) => column.notNull())
    .execute();

  // What happened for the member: `kind` (`message`, `invite` or `accept`) and the other member.
  await db.schema
    .createTable('activity_events')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('seq', 'bigint', (column) => column.notNull())
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('activity_events_seq', ['member_id', 'seq'])
    .execute();
  await db.schema.createIndex('activity_events_peer').on('activity_events').column('peer_id').execute();
  await db.schema.createIndex('activity_events_created').on('activity_events').column('created').execute();

  // At most one per session: a push token to send to, or the hash of a local alert key that
  // reads the feed. A push token is one phone's, so it belongs to one subscription at a time.
  await db.schema
    .createTable('alert_subscriptions')
    .addColumn('session_id', 'text', (column) => column.primaryKey().references('sessions.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('platform', 'text', (column) => column.notNull())
    .addColumn('push_token', 'text', (column) => column.unique())
    .addColumn('feed_key_hash', 'text', (column) => column.unique())
    .addColumn('created', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('alert_subscriptions_member').on('alert_subscriptions').column('member_id').execute();

  // One push still to be sent: an event for one subscription. `due` is when it may next be
  // tried; a process that claims it moves `due` past the time its sending may take and writes
  // its `claim`, so no other process takes it meanwhile, and one that stops mid-way leaves it
  // to be taken again once that time has passed.
  await db.schema
    .createTable('alert_outbox')
    .addColumn('session_id', 'text', (column) => column.notNull().references('alert_subscriptions.session_id').onDelete('cascade'))
    .addColumn('seq', 'bigint', (column) => column.notNull())
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created', 'bigint', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('due', 'bigint', (column) => column.notNull())
    .addColumn('claim', 'text')
    .addPrimaryKeyConstraint('alert_outbox_event', ['session_id', 'seq'])
    .execute();
  await db.schema.createIndex('alert_outbox_due').on('alert_outbox').column('due').execute();
  await db.schema.createIndex('alert_outbox_claim').on('alert_outbox').column('claim').execute();
  await db.schema.createIndex('alert_outbox_member').on('alert_outbox').columns(['member_id', 'peer_id']).execute();
  await db.schema.createIndex('alert_outbox_peer').on('alert_outbox').column('peer_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('alert_outbox').execute();
  await db.schema.dropTable('alert_subscriptions').execute();
  await db.schema.dropTable('activity_events').execute();
  await db.schema.dropTable('activity_feeds').execute();
}
