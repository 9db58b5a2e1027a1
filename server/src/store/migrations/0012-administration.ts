import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen. Blocks between members, members' reports about each other, and the record of what
// administrators did. Blocks and reports go with either member when an account is deleted; the
// record keeps the ids and email addresses as they were, since it must outlive what it tells of.

export async function up(db: Kysely<any>): Promise<void> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // The directory lists the newest members first, page by page, from wherever a page left off,
  // and its tiles count the suspended and the administrators off small indexes of their own.
  await db.schema.createIndex('members_created').on('members').columns(['created', 'id']).execute();
  await db.schema.createIndex('members_suspended').on('members').column('id').where(sql.ref('suspended'), '=', 1).execute();
  await db.schema.createIndex('members_admin').on('members').column('id').where(sql.ref('admin'), '=', 1).execute();

  // The blocker no longer sees the blocked member, nor they the blocker.
  let blocks = db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('blocks_pair', ['blocker_id', 'blocked_id']);
  // The nearby list looks both directions up by key; on SQLite the key is the table.
  if (!onPostgres) blocks = blocks.modifyEnd(sql`without rowid`);
  await blocks.execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  // One open report per reporter and reported member: a report filed again adds to it (`filed`,
  // the reasons as bits, the latest note and time) until an administrator dismisses them.
  await db.schema
    .createTable('reports')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reporter_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('filed', 'integer', (column) => column.notNull())
    .addColumn('reasons', 'integer', (column) => column.notNull())
    .addColumn('note', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('latest', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('reports_pair', ['member_id', 'reporter_id'])
    .execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();

  // Who did what to whom, and when. `actor_id` and `actor_email` are null for the command line;
  // `reports` is how many reports a dismissal cleared.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('at', 'bigint', (column) => column.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('actor_email', 'text')
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('target_id', 'text', (column) => column.notNull())
    .addColumn('target_email', 'text', (column) => column.notNull())
    .addColumn('reports', 'integer')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('blocks').execute();
  await db.schema.dropIndex('members_admin').execute();
  await db.schema.dropIndex('members_suspended').execute();
  await db.schema.dropIndex('members_created').execute();
}
