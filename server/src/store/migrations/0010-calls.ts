import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen. Calls between connected members. A call permission is one row per member and peer
// (absent means off); rows exist only between connected members, since they are made under the
// pair's connection row and deleted with it, so the permission is read without the connection.
// A call lives in one row from `dial` until it ends and is deleted: no history is kept, and the
// session descriptions go with it. Both go with either member when an account is deleted.

export async function up(db: Kysely<any>): Promise<void> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let permissions = db.schema
    .createTable('call_permissions')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('call_permissions_key', ['member_id', 'peer_id']);
  // The call state poll looks both directions up by key; on SQLite the key is the table.
  if (!onPostgres) permissions = permissions.modifyEnd(sql`without rowid`);
  await permissions.execute();
  await db.schema.createIndex('call_permissions_peer').on('call_permissions').column('peer_id').execute();

  await db.schema
    .createTable('calls')
    .addColumn('cid', 'text', (column) => column.primaryKey())
    .addColumn('caller_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('callee_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('video', 'integer', (column) => column.notNull())
    // The caller's offer, until the callee has answered with its own description.
    .addColumn('offer', 'text')
    .addColumn('answer', 'text')
    .addColumn('dialled', 'bigint', (column) => column.notNull())
    .addColumn('answered', 'bigint')
    // When each side's call state poll last confirmed the call; the callee's is null until it has the call.
    .addColumn('caller_seen', 'bigint', (column) => column.notNull())
    .addColumn('callee_seen', 'bigint')
    // When the callee's phone last reported ringing.
    .addColumn('rang', 'bigint')
    .execute();
  await db.schema.createIndex('calls_caller').on('calls').column('caller_id').execute();
  await db.schema.createIndex('calls_callee').on('calls').column('callee_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('calls').execute();
  await db.schema.dropTable('call_permissions').execute();
}
