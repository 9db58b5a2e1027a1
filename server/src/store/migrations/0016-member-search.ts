import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen. Searching within members' names and email addresses by an index made for it, not by
// reading every member: trigrams of each text, with letter case folded.
//
// PostgreSQL: pg_trgm's GIN indexes on the lower-cased name and on the email address (stored
// lower-cased already), which serve `like` patterns of three characters or more.
//
// SQLite: a full-text table with the trigram tokenizer, folding case as its Unicode rules do,
// holding each member's name and email address under the member's rowid, kept by triggers on
// every write of either; a phrase of three characters or more matches as a substring.

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index members_name_trigrams on members using gin (lower(name) gin_trgm_ops)`.execute(db);
    await sql`create index members_email_trigrams on members using gin (email gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table member_search using fts5(name, email, tokenize = 'trigram case_sensitive 0')`.execute(db);
  await sql`insert into member_search (rowid, name, email) select rowid, name, email from members`.execute(db);
  await sql`
    create trigger member_search_insert after insert on members begin
      insert into member_search (rowid, name, email) values (new.rowid, new.name, new.email);
    end
  `.execute(db);
  await sql`
    create trigger member_search_update after update of name, email on members begin
      update member_search set name = new.name, email = new.email where rowid = old.rowid;
    end
  `.execute(db);
  await sql`
    create trigger member_search_delete after delete on members begin
      delete from member_search where rowid = old.rowid;
    end
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index members_email_trigrams`.execute(db);
    await sql`drop index members_name_trigrams`.execute(db);
    return;
  }
  await sql`drop trigger member_search_delete`.execute(db);
  await sql`drop trigger member_search_update`.execute(db);
  await sql`drop trigger member_search_insert`.execute(db);
  await sql`drop table member_search`.execute(db);
}
