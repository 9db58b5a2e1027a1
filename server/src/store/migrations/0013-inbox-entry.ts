import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// Frozen. Every conversation summary keeps its inbox entry, the row as the inbox list shows it in
// JSON, in `entry`: a stored column the database itself writes from the row's other columns on
// every insert and update, so no writer can leave it behind, and the inbox only joins the entries.
// Building fifty entries out of their columns on every poll cost about twice the reading.
//
// The entry holds `id`, `name`, `role`, `company` and `unread`, then `photo` when there is one,
// then, once the pair has a first message, `preview`, `receipt` when there is one, `sent` and
// `pending` when set, in that order; texts are quoted exactly as JSON.stringify quotes them.
//
// SQLite adds no stored column to a table that exists, so there the table is made again, as it
// was plus the entry. PostgreSQL only stores what immutable functions compute, and its to_json is
// only stable (for other types it follows settings such as the date style): `json_quoted` is the
// same quoting of a text, which follows no setting, declared immutable.

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function json_quoted(value text) returns text
      language sql immutable strict parallel safe
      as $$ select cast(to_json(value) as text) $$
    `.execute(db);
    await sql`alter table conversation_summaries add column entry text generated always as (${entry(sql`json_quoted`)}) stored`.execute(db);
    return;
  }

  await db.schema
    .createTable('conversation_summaries_next')
    .addColumn('member_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('peer_id', 'text', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('company', 'text', (column) => column.notNull())
    .addColumn('photo', 'text')
    .addColumn('accepted', 'bigint', (column) => column.notNull())
    .addColumn('last_seq', 'bigint')
    .addColumn('last_sent', 'bigint')
    .addColumn('preview', 'text')
    .addColumn('last_mine', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('receipt', 'text')
    .addColumn('unread', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('pending', 'bigint', (column) => column.notNull().defaultTo(0))
    .addColumn('entry', 'text', (column) => column.generatedAlwaysAs(entry(sql`json_quote`)).stored())
    .addPrimaryKeyConstraint('conversation_summaries_key', ['member_id', 'peer_id'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await sql`
    insert into conversation_summaries_next
      (member_id, peer_id, name, role, company, photo, accepted, last_seq, last_sent, preview, last_mine, receipt, unread, pending)
    select member_id, peer_id, name, role, company, photo, accepted, last_seq, last_sent, preview, last_mine, receipt, unread, pending
    from conversation_summaries
  `.execute(db);
  await db.schema.dropTable('conversation_summaries').execute();
  await db.schema.alterTable('conversation_summaries_next').renameTo('conversation_summaries').execute();
  await db.schema.createIndex('conversation_summaries_peer').on('conversation_summaries').column('peer_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both engines drop a stored column in place, keeping every other column, key and index.
  await db.schema.alterTable('conversation_summaries').dropColumn('entry').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function json_quoted(text)`.execute(db);
}

/** The entry's JSON from the row's columns, `quote` being the engine's quoting of a text as a JSON string. */
function entry(quote: RawBuilder<unknown>) {
  const quoted = (value: RawBuilder<unknown>) => sql`${quote}(${value})`;
  const ifPresent = (column: string, field: string) =>
    sql`case when coalesce(${sql.ref(column)}, '') = '' then '' else ${sql.lit(`,"${field}":`)} || ${quoted(sql.ref(column))} end`;
  const number = (column: string) => sql`cast(${sql.ref(column)} as text)`;
  return sql`${sql.lit('{"id":')} || ${quoted(sql.ref('peer_id'))}
    || ${sql.lit(',"name":')} || ${quoted(sql.ref('name'))}
    || ${sql.lit(',"role":')} || ${quoted(sql.ref('role'))}
    || ${sql.lit(',"company":')} || ${quoted(sql.ref('company'))}
    || ${sql.lit(',"unread":')} || ${number('unread')}
    || ${ifPresent('photo', 'photo')}
    || case when last_seq is null then '' else
      ${sql.lit(',"preview":')} || ${quoted(sql`coalesce(preview, '')`)}
      || ${ifPresent('receipt', 'receipt')}
      || ${sql.lit(',"sent":')} || ${number('last_sent')}
      || case when pending > 0 then ${sql.lit(',"pending":')} || ${number('pending')} else '' end
    end
    || '}'`;
}
