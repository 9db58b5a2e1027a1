import type { Kysely } from 'kysely';

// Frozen. Beside a portrait, the small square JPEG that lists draw, made when the portrait is
// stored. Portraits stored before this have none (null) until a list first asks for one; every
// other slot keeps null.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('media').addColumn('small', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('media').dropColumn('small').execute();
}
