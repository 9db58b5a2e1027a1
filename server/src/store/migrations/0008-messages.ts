import { sql, type Kysely } from 'kysely';

// Frozen. Conversations between connected members. A conversation is the pair's connection row:
// its `last_seq` hands out the next message number, and every write to a conversation updates or
// locks that row first, so the pair's writes take turns on both engines. Messages go with the
// pair when it is removed (explicitly) and with either member when an account is deleted (here).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('connections').addColumn('last_seq', 'bigint', (column) => column.notNull().defaultTo(0)).execute();

  // `pair` is the connection's key; `seq` counts 1, 2, 3… within it. The nonce is the sender's
  // own name for the message: the same nonce from the same sender is the same message.
  await db.schema
    .createTable('messages')
    .addColumn('pair', 'text', (column) => column.notNull())
    .addColumn('seq', 'bigint', (column) => column.notNull())
    .addColumn('sender_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('body', 'text', (column) => column.notNull())
    // Null for a text; a built-in sticker's index as decimal digits, or a photo sticker's data URL.
    .addColumn('sticker', 'text')
    .addColumn('sent', 'bigint', (column) => column.notNull())
    .addColumn('delivered', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('seen', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('nonce', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('messages_seq', ['pair', 'seq'])
    .addUniqueConstraint('messages_nonce', ['sender_id', 'nonce'])
    .execute();
  await db.schema.createIndex('messages_receiver').on('messages').column('receiver_id').execute();
  // Only the few messages not yet acknowledged: what `delivered` marks and where a newest pending one is found.
  await db.schema
    .createIndex('messages_undelivered')
    .on('messages')
    .columns(['pair', 'seq'])
    .where(sql.ref('delivered'), '=', 0)
    .execute();

  // What the inbox shows of each conversation, one row per member and peer, kept in the same
  // transaction as every message, delivery and read mark, so the inbox never reads the messages.
  await db.schema
    .createTable('conversation_summaries')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('last_seq', 'bigint', (column) => column.notNull())
    .addColumn('last_sent', 'bigint', (column) => column.notNull())
    .addColumn('preview', 'text', (column) => column.notNull())
    .addColumn('last_mine', 'integer', (column) => column.notNull())
    // `sent`, `delivered` or `seen` while the last message is the member's own; null otherwise.
    .addColumn('receipt', 'text')
    .addColumn('unread', 'integer', (column) => column.notNull().defaultTo(0))
    // The newest message from the peer this member has not acknowledged as delivered; 0 when none.
    .addColumn('pending', 'bigint', (column) => column.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_summaries_pair', ['member_id', 'peer_id'])
    .execute();
  await db.schema.createIndex('conversation_summaries_peer').on('conversation_summaries').column('peer_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('conversation_summaries').execute();
  await db.schema.dropTable('messages').execute();
  await db.schema.alterTable('connections').dropColumn('last_seq').execute();
}
