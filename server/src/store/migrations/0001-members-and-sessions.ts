import type { Kysely } from 'kysely';

// Frozen: this file never changes once it has run anywhere. Later tables come in later files.
// Ids are random text so members cannot be counted or guessed; times are milliseconds since the epoch;
// flags are 0/1 integers, which both engines store the same way.

const profileColumns = [
  'name', 'role', 'company', 'profession', 'city', 'bio', 'experience', 'education',
  'skills', 'goals', 'languages', 'hobbies', 'website', 'company_url', 'portfolio', 'linkedin',
];

export async function up(db: Kysely<any>): Promise<void> {
  let members = db.schema
    .createTable('members')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('email', 'text', (column) => column.notNull().unique())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('admin', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('suspended', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (column) => column.notNull());
  for (const name of profileColumns) {
    members = members.addColumn(name, 'text', (column) => column.notNull().defaultTo(''));
  }
  await members.execute();

  // One row per signed-in device. A phone's key is replaced now and then; the key it replaced
  // stays good until the phone has used the new one, so a reply lost on its way does not sign it out.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('key_hash', 'text', (column) => column.notNull().unique())
    .addColumn('key_created', 'bigint', (column) => column.notNull())
    .addColumn('previous_key_hash', 'text', (column) => column.unique())
    .addColumn('previous_valid_until', 'bigint')
    .addColumn('created', 'bigint', (column) => column.notNull())
    .addColumn('last_used', 'bigint', (column) => column.notNull())
    .addColumn('revoked', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // At most one live recovery code per member: a new one replaces the old.
  await db.schema
    .createTable('recovery_codes')
    .addColumn('member_id', 'text', (column) => column.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('created', 'bigint', (column) => column.notNull())
    .execute();

  // Attempts, counted over a sliding window. The subject is an unsalted SHA-256 of the scope and the
  // email or client address: that keeps them from being read at a glance, not from being found,
  // since every IPv4 address (and many an email address) can simply be hashed and compared. What
  // limits the exposure is that no row is kept longer than a day.
  await db.schema
    .createTable('throttle_events')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('scope', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('at', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('throttle_events_subject').on('throttle_events').columns(['scope', 'subject', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('throttle_events').execute();
  await db.schema.dropTable('recovery_codes').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('members').execute();
}
