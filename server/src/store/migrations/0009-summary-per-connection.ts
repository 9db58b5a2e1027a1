import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen. A conversation summary for every connection, made when the request is accepted, carrying
// what the inbox shows of the peer (name, role, company, avatar version) beside the last message:
// the inbox is then one range of the member's own rows. Joining each of fifty connections to the
// peer, the avatar and the summary cost more than everything else an inbox request does. On
// SQLite the rows are stored in key order (without rowid), so a member's rows sit side by side.

export async function up(db: Kysely<any>): Promise<void> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let table = db.schema
    .createTable('conversation_summaries_next')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('company', 'text', (column) => column.notNull())
    // The peer's avatar version; null when there is none.
    .addColumn('photo', 'text')
    .addColumn('accepted', 'bigint', (column) => column.notNull())
    // The last message's facts, all null until the pair's first message.
    .addColumn('last_seq', 'bigint')
    .addColumn('last_sent', 'bigint')
    .addColumn('preview', 'text')
    .addColumn('last_mine', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('receipt', 'text')
    .addColumn('unread', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('pending', 'bigint', (column) => column.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_summaries_key', ['member_id', 'peer_id']);
  if (!onPostgres) table = table.modifyEnd(sql`without rowid`);
  await table.execute();

  await sql`
    insert into conversation_summaries_next
      (member_id, peer_id, name, role, company, photo, accepted, last_seq, last_sent, preview, last_mine, receipt, unread, pending)
    select link.member_id, link.peer_id, members.name, members.role, members.company, media.version, link.accepted,
      summary.last_seq, summary.last_sent, summary.preview, coalesce(summary.last_mine, 0), summary.receipt,
      coalesce(summary.unread, 0), coalesce(summary.pending, 0)
    from (
      select sender_id as member_id, receiver_id as peer_id, accepted from connections where accepted is not null
      union all
      select receiver_id as member_id, sender_id as peer_id, accepted from connections where accepted is not null
    ) as link
    inner join members on members.id = link.peer_id
    left join media on media.member_id = link.peer_id and media.slot = 'avatar'
    left join conversation_summaries as summary on summary.member_id = link.member_id and summary.peer_id = link.peer_id
  `.execute(db);

  await db.schema.dropTable('conversation_summaries').execute();
  await db.schema.alterTable('conversation_summaries_next').renameTo('conversation_summaries').execute();
  // A profile save rewrites the rows in which the member is the peer.
  await db.schema.createIndex('conversation_summaries_peer').on('conversation_summaries').column('peer_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('conversation_summaries_peer').execute();
  await db.schema.alterTable('conversation_summaries').renameTo('conversation_summaries_connected').execute();
  await db.schema
    .createTable('conversation_summaries')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('last_seq', 'bigint', (column) => column.notNull())
    .addColumn('last_sent', 'bigint', (column) => column.notNull())
    .addColumn('preview', 'text', (column) => column.notNull())
    .addColumn('last_mine', 'integer', (column) => column.notNull())
    .addColumn('receipt', 'text')
    .addColumn('unread', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('pending', 'bigint', (column) => column.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_summaries_pair', ['member_id', 'peer_id'])
    .execute();
  await sql`
    insert into conversation_summaries (member_id, peer_id, last_seq, last_sent, preview, last_mine, receipt, unread, pending)
    select member_id, peer_id, last_seq, last_sent, preview, last_mine, receipt, unread, pending
    from conversation_summaries_connected where last_seq is not null
  `.execute(db);
  await db.schema.dropTable('conversation_summaries_connected').execute();
  await db.schema.createIndex('conversation_summaries_peer').on('conversation_summaries').column('peer_id').execute();
}
