import type { Kysely } from 'kysely';

// Frozen. Connection requests and connections share one row per pair of members: a request until
// `accepted` is set, a connection from then on. `pair` (the two ids in sorted order) keeps a pair
// to one row, also when both send a request at the same moment.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('connections')
    .addColumn('pair', 'text', (column) => column.primaryKey())
    .addColumn('sender_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('note', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (column) => column.notNull())
    .addColumn('accepted', 'bigint')
    .execute();
  await db.schema.createIndex('connections_sender').on('connections').columns(['sender_id', 'accepted']).execute();
  await db.schema.createIndex('connections_receiver').on('connections').column('receiver_id').execute();

  // A dismissed request, remembered so the same sender cannot ask the same member again at once.
  await db.schema
    .createTable('dismissals')
    .addColumn('sender_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('dismissals_pair', ['sender_id', 'receiver_id'])
    .execute();
  await db.schema.createIndex('dismissals_receiver').on('dismissals').column('receiver_id').execute();
  await db.schema.createIndex('dismissals_at').on('dismissals').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dismissals').execute();
  await db.schema.dropTable('connections').execute();
}
