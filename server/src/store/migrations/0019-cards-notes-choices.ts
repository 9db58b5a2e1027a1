import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen. Links to a member's card, members' private notes on their connections, and each
// member's choices of what the app tells others (read receipts) and of which alerts they get.

export async function up(db: Kysely<any>): Promise<void> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // A link's token is kept only as its SHA-256, as session keys are; a member has at most one
  // link at a time, so making a new one ends the old.
  await db.schema
    .createTable('card_links')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('member_id', 'text', (column) => column.notNull().unique().references('members.id').onDelete('cascade'))
    .addColumn('created', 'bigint', (column) => column.notNull())
    .addColumn('expires', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('card_links_expires').on('card_links').column('expires').execute();

  // What the member wrote about a connection, seen by nobody else; it goes with the connection.
  let notes = db.schema
    .createTable('private_notes')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', 'text', (column) => column.notNull())
    .addColumn('updated', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('private_notes_pair', ['member_id', 'peer_id']);
  if (!onPostgres) notes = notes.modifyEnd(sql`without rowid`);
  await notes.execute();
  await db.schema.createIndex('private_notes_peer').on('private_notes').column('peer_id').execute();

  // Every choice starts on, as members had it before they could choose.
  for (const column of ['send_receipts', 'alert_messages', 'alert_requests', 'alert_accepted', 'alert_calls']) {
    await db.schema
      .alterTable('members')
      .addColumn(column, 'integer', (definition) => definition.notNull().defaultTo(1))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['alert_calls', 'alert_accepted', 'alert_requests', 'alert_messages', 'send_receipts']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
  await db.schema.dropTable('private_notes').execute();
  await db.schema.dropTable('card_links').execute();
}
