import { sql, type Expression } from 'kysely';
import type { ExportedContact } from '../../../protocol/contacts.js';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import { avatarSlot } from './media.js';
import { lockMembers } from './member-locks.js';
import type { ReadWithSession } from './sessions.js';
import { byName, jsonRows, onPostgres, readJsonRows } from './value-lists.js';

/** The key that keeps two members to one row, whoever asked whom. */
export const pairKey = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`);

export interface Link {
  senderId: string;
  receiverId: string;
  accepted: number | null;
}

/** The request or connection between the two members, whichever way it goes. */
export async function findLink(db: Db, a: string, b: string): Promise<Link | undefined> {
  return db
    .selectFrom('connections')
    .select(['senderId', 'receiverId', 'accepted'])
    .where('pair', '=', pairKey(a, b))
    .executeTakeFirst();
}

/**
 * Makes the sender's invites take turns until the transaction ends, so that the count of their
 * pending requests a transaction reads holds until it inserts. PostgreSQL locks the sender's
 * member row; NO KEY UPDATE, because the requests' own foreign keys share that row, and a
 * stronger lock would deadlock two members inviting each other. SQLite's transaction holds the
 * one connection, which already serialises.
 */
export async function lockMemberForRequests(db: Db, senderId: string): Promise<void> {
  if (onPostgres(db)) await lockMembers(db, [senderId]);
}

/**
 * Holds the pair's request or connection row, if they have one, until the transaction ends:
 * whatever writes to the pair (a message, a dial, an accept) finishes first, and none starts
 * meanwhile. Taken before any member row, in the order those writes take them, so that none of
 * them waits on this in a circle. SQLite's transaction holds the one connection already.
 */
export async function lockLink(db: Db, a: string, b: string): Promise<void> {
  if (onPostgres(db)) await db.selectFrom('connections').select('pair').where('pair', '=', pairKey(a, b)).forUpdate().execute();
}

/** How many of the sender's requests are still waiting for an answer. */
export async function countPendingRequests(db: Db, senderId: string): Promise<number> {
  const row = await db
    .selectFrom('connections')
    .select((select) => select.fn.countAll<number>().as('pending'))
    .where('senderId', '=', senderId)
    .where('accepted', 'is', null)
    .executeTakeFirst();
  return Number(row?.pending ?? 0);
}

export interface NewRequest {
  senderId: string;
  receiverId: string;
  note: string;
  created: number;
}

/** False when the pair already has a row, also when a request racing with this one made it. */
export async function insertRequest(db: Db, request: NewRequest): Promise<boolean> {
  const result = await db
    .insertInto('connections')
    .values({ ...request, pair: pairKey(request.senderId, request.receiverId), accepted: null })
    .onConflict((conflict) => conflict.column('pair').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Turns the pending request from sender to receiver into a connection; false when there is none. */
export async function acceptRequest(db: Db, senderId: string, receiverId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('connections')
    .set({ accepted: now })
    .where('pair', '=', pairKey(senderId, receiverId))
    .where('senderId', '=', senderId)
    .where('accepted', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes the pending request from sender to receiver; false when there is none. */
export async function deletePendingRequest(db: Db, senderId: string, receiverId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('connections')
    .where('pair', '=', pairKey(senderId, receiverId))
    .where('senderId', '=', senderId)
    .where('accepted', 'is', null)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Deletes whatever the pair has, request either way or connection; false when it has nothing. */
export async function deleteLink(db: Db, a: string, b: string): Promise<boolean> {
  const result = await db.deleteFrom('connections').where('pair', '=', pairKey(a, b)).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function recordDismissal(db: Db, senderId: string, receiverId: string, at: number): Promise<void> {
  await db
    .insertInto('dismissals')
    .values({ senderId, receiverId, at })
    .onConflict((conflict) => conflict.columns(['senderId', 'receiverId']).doUpdateSet({ at }))
    .execute();
}

/** True when the receiver dismissed a request of the sender after `since`. */
export async function dismissedAfter(db: Db, senderId: string, receiverId: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('dismissals')
    .select('at')
    .where('senderId', '=', senderId)
    .where('receiverId', '=', receiverId)
    .where('at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function forgetDismissalsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('dismissals').where('at', '<', before).execute();
}

/**
 * Every request to or from the member and every connection, with the other member's name, role,
 * company and avatar version where the member may fetch that avatar: from connections and from
 * the senders of requests to the member, never from the receivers of the member's own requests.
 * Two indexed lookups in one query; read on every snapshot.
 */
export const findNetwork = compiledOnce((db: Db, memberId: string) => linksOf(db, memberId));

function linksOf(db: Db, memberId: string | Expression<string>) {
  return requestsOf(db, memberId, 'sent').unionAll(requestsOf(db, memberId, 'received'));
}

/** A row of `findNetwork`. */
export interface NetworkLink {
  otherId: string;
  name: string;
  role: string;
  company: string;
  note: string;
  created: number;
  accepted: number | null;
  photo: string | null;
  sentByMember: number;
  /** The member's own note on the other; null when none. */
  privateNote: string | null;
}

const linkColumns = ['otherId', 'name', 'role', 'company', 'note', 'created', 'accepted', 'photo', 'sentByMember', 'privateNote'] as const;

/** The rows of `findNetwork`, read with the sign-in (see `ReadWithSession`). */
export const networkWithSession: ReadWithSession<NetworkLink[]> = {
  select: (db) =>
    db
      .selectFrom(linksOf(db, sql.ref<string>('sessions.memberId')).as('links'))
      .select(jsonRows(db, linkColumns.map((column) => `links.${column}`)).as('rows')),
  value: (raw) => readJsonRows<unknown[]>(raw).map((values) => byName<NetworkLink>(linkColumns, values)),
};

/** One direction of the member's requests and connections, with the other member's side of each. */
function requestsOf(db: Db, memberId: string | Expression<string>, direction: 'sent' | 'received') {
  const sent = direction === 'sent';
  const [mine, theirs] = sent ? (['senderId', 'receiverId'] as const) : (['receiverId', 'senderId'] as const);
  return db
    .selectFrom('connections')
    .innerJoin('members', 'members.id', `connections.${theirs}`)
    .leftJoin('media', (join) => {
      const avatar = join.onRef('media.memberId', '=', 'members.id').on('media.slot', '=', avatarSlot);
      // The receiver of the member's request shows no portrait until they accept.
      return sent ? avatar.on('connections.accepted', 'is not', null) : avatar;
    })
    .leftJoin('privateNotes', (join) => join.onRef('privateNotes.peerId', '=', 'members.id').on('privateNotes.memberId', '=', memberId))
    .select([
      'members.id as otherId',
      'members.name',
      'members.role',
      'members.company',
      'connections.note',
      'connections.created',
      'connections.accepted',
      'media.version as photo',
      sql<number>`${sql.lit(sent ? 1 : 0)}`.as('sentByMember'),
      'privateNotes.text as privateNote',
    ])
    .where(`connections.${mine}`, '=', memberId);
}

/** Every connection of the member, with what a contact file keeps of them and the member's own note, by name. */
export async function findExportedContacts(db: Db, memberId: string): Promise<ExportedContact[]> {
  const side = (mine: 'senderId' | 'receiverId', theirs: 'senderId' | 'receiverId') =>
    db
      .selectFrom('connections')
      .innerJoin('members', 'members.id', `connections.${theirs}`)
      .leftJoin('privateNotes', (join) => join.onRef('privateNotes.peerId', '=', 'members.id').on('privateNotes.memberId', '=', memberId))
      .select([
        'members.name',
        'members.role',
        'members.company',
        'members.profession as headline',
        'members.website',
        'members.companyUrl',
        'members.portfolio',
        'members.linkedin',
        'privateNotes.text as note',
      ])
      .where(`connections.${mine}`, '=', memberId)
      .where('connections.accepted', 'is not', null);
  const rows = await side('senderId', 'receiverId').unionAll(side('receiverId', 'senderId')).execute();
  return rows.map((row) => ({ ...row, note: row.note ?? '' })).sort((a, b) => a.name.localeCompare(b.name));
}
