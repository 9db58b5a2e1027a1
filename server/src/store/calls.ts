import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { recordActivity } from './activity.js';
import { recordMissedCall } from './conversation-summaries.js';
import type { CallLine, CallSettings } from '../../../protocol/calls.js';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import type { CallsTable, Database } from './database-schema.js';
import { lockMembers } from './member-locks.js';
import { avatarSlot } from './media.js';
import { jsonRows, jsonTuple, onPostgres, readJsonRow, readJsonRows } from './value-lists.js';
import { withinTransaction } from './within-transaction.js';

/**
 * Call permissions and calls. A permission row is made and deleted only while the pair's
 * connection row is locked, and `forgetPair` deletes the pair's rows with the connection, so a
 * permission is read by its key alone. A call ends by being deleted: by the action that ends it,
 * or, once a time limit has passed, by the next read that finds it lapsed and by the retention sweep;
 * either way it leaves a line of history (`endCallsWhere`).
 */

/** The times before which a call still in the store no longer stands (see `callCutoffs`). */
export interface CallCutoffs {
  /** No call dialled before this stands, answered or not. */
  dialledAfter: number;
  /** No unanswered call dialled before this stands. */
  unansweredDialledAfter: number;
  /** No call stands whose caller, or whose callee once it had the call, last confirmed it before this. */
  seenAfter: number;
}

/** A call as its member's call state reads it. */
export interface StoredCall {
  cid: string;
  callerId: string;
  calleeId: string;
  video: boolean;
  answered: number | null;
  callerSeen: number;
  calleeSeen: number | null;
  rang: number | null;
  /** False once a time limit has ended it. */
  stands: boolean;
  /** The other side's description: the offer for the callee, the answer for the caller. */
  sdp: string | null;
  /** The other member's name. */
  name: string;
  /** The version of the other member's portrait, or null when they have none. */
  photo: string | null;
}

export interface CallStateRows {
  settings: CallSettings;
  /** The calls asked for: the one named, or all of the member's; usually none, at most one standing. */
  calls: StoredCall[];
}

type CallsBuilder = ExpressionBuilder<Database, 'calls'>;

/** Every end by time, written once: the call still stands at the cutoffs' moment. */
function stands(eb: CallsBuilder, cutoffs: CallCutoffs) {
  return eb.and([
    eb('calls.dialled', '>', cutoffs.dialledAfter),
    eb.or([eb('calls.answered', 'is not', null), eb('calls.dialled', '>', cutoffs.unansweredDialledAfter)]),
    eb('calls.callerSeen', '>', cutoffs.seenAfter),
    eb.or([eb('calls.calleeSeen', 'is', null), eb('calls.calleeSeen', '>', cutoffs.seenAfter)]),
  ]);
}

const isMemberOf = (eb: CallsBuilder, memberId: Id) => eb.or([eb('calls.callerId', '=', memberId), eb('calls.calleeId', '=', memberId)]);

const between = (eb: CallsBuilder, a: string, b: string) =>
  eb.or([
    eb.and([eb('calls.callerId', '=', a), eb('calls.calleeId', '=', b)]),
    eb.and([eb('calls.callerId', '=', b), eb('calls.calleeId', '=', a)]),
  ]);

/** 1 when the member allows calls with the peer, else null. */
function allows(db: Db, memberId: Id, peerId: Id) {
  return db.selectFrom('callPermissions').select(sql<number>`1`.as('allowed')).where('memberId', '=', memberId).where('peerId', '=', peerId);
}

/** A member's id as a value, or as a column of the statement around (the sign-in's, see `ReadWithSession`). */
type Id = string | Expression<string>;

const callColumns = ['cid', 'callerId', 'calleeId', 'video', 'answered', 'callerSeen', 'calleeSeen', 'rang', 'stands', 'sdp', 'name', 'photo'] as const;
type CallRow = [string, string, string, number, number | null, number, number | null, number | null, number, string | null, string, string | null];

/**
 * The member's calls that `which` picks, as one JSON value, each with the other member's name and
 * the description meant for this member. Read as one value, a call costs the driver no object of
 * its own, and no call at all (the common case) costs an empty aggregate.
 */
function callsJson(db: Db, memberId: Id, which: (eb: CallsBuilder) => ReturnType<typeof isMemberOf>, cutoffs: CallCutoffs) {
  const calls = db
    .selectFrom('calls')
    .innerJoin('members', (join) =>
      join.on((eb) =>
        eb('members.id', '=', eb.case().when('calls.callerId', '=', memberId).then(eb.ref('calls.calleeId')).else(eb.ref('calls.callerId')).end()),
      ),
    )
    // The two are connected while a call stands, so the other member's portrait is theirs to see.
    .leftJoin('media', (join) => join.onRef('media.memberId', '=', 'members.id').on('media.slot', '=', avatarSlot))
    .select((eb) => [
      'calls.cid',
      'calls.callerId',
      'calls.calleeId',
      'calls.video',
      'calls.answered',
      'calls.callerSeen',
      'calls.calleeSeen',
      'calls.rang',
      eb.case().when(stands(eb, cutoffs)).then(eb.lit(1)).else(eb.lit(0)).end().as('stands'),
      eb.case().when('calls.calleeId', '=', memberId).then(eb.ref('calls.offer')).else(eb.ref('calls.answer')).end().as('sdp'),
      'members.name',
      'media.version as photo',
    ])
    .where(which);
  return db.selectFrom(calls.as('call')).select(jsonRows(db, callColumns.map((column) => `call.${column}`)).as('calls'));
}

/** What the call state reads, as the statement's values: the peer ('' for none), the call's id (null for every call), the cutoffs. */
export type CallStateParams = [peerId: string, cid: string | null, dialledAfter: number, unansweredDialledAfter: number, seenAfter: number];

/**
 * Both permissions between the member and the peer, and the member's calls (only the one named,
 * when a cid is given), as one JSON value of indexed lookups: the call state poll, every 1.5 s
 * from every signed-in phone, reads it with its sign-in. The values come as parameters, so the
 * statement's text never depends on them.
 */
export function callStateValue(db: Db, memberId: Id, [peerId, cid, dialledAfter, unansweredDialledAfter, seenAfter]: CallStateParams) {
  const named = sql<string | null>`cast(${cid} as text)`;
  const calls = callsJson(db, memberId, (eb) => eb.and([isMemberOf(eb, memberId), eb.or([eb(named, 'is', null), eb('calls.cid', '=', named)])]), {
    dialledAfter,
    unansweredDialledAfter,
    seenAfter,
  });
  return jsonTuple(db, [allows(db, memberId, peerId), allows(db, peerId, memberId), calls]);
}

/** The value of `callStateValue`. */
export function readCallState(raw: unknown): CallStateRows {
  const [mine, theirs, calls] = readJsonRow(raw);
  return {
    settings: { mine: mine != null, theirs: theirs != null },
    calls: readJsonRows<CallRow>(calls ?? '[]').map(([cid, callerId, calleeId, video, answered, callerSeen, calleeSeen, rang, standing, sdp, name, photo]) => ({
      cid,
      callerId,
      calleeId,
      video: Number(video) === 1,
      answered: answered === null ? null : Number(answered),
      callerSeen: Number(callerSeen),
      calleeSeen: calleeSeen === null ? null : Number(calleeSeen),
      rang: rang === null ? null : Number(rang),
      stands: Number(standing) === 1,
      sdp,
      name,
      photo,
    })),
  };
}

const callStateOf = compiledOnce((db: Db, memberId: string, ...params: CallStateParams) => db.selectNoFrom(() => [callStateValue(db, memberId, params).as('state')]));

/** The values of `callStateValue` for a query. */
export function callStateParams(query: { peerId?: string; cid?: string; cutoffs: CallCutoffs }): CallStateParams {
  const { cutoffs } = query;
  // No member has an empty id, so without a peer both permissions are simply not found.
  return [query.peerId ?? '', query.cid ?? null, cutoffs.dialledAfter, cutoffs.unansweredDialledAfter, cutoffs.seenAfter];
}

/**
 * The permissions between the member and the peer (none without a peer), and the call named by
 * `cid` if the member is in it, or else every call of the member's still stored.
 */
export async function findCallState(db: Db, query: { memberId: string; peerId?: string; cid?: string; cutoffs: CallCutoffs }): Promise<CallStateRows> {
  const [row] = await callStateOf(db, query.memberId, ...callStateParams(query));
  return readCallState(row?.state);
}

export async function findCallSettings(db: Db, memberId: string, peerId: string): Promise<CallSettings> {
  const row = await db.selectNoFrom(() => [allows(db, memberId, peerId).as('mine'), allows(db, peerId, memberId).as('theirs')]).executeTakeFirst();
  return { mine: row?.mine != null, theirs: row?.theirs != null };
}

/** Run with the pair's connection row locked (see `lockConversation`). */
export async function allowCalls(db: Db, memberId: string, peerId: string): Promise<void> {
  await db.insertInto('callPermissions').values({ memberId, peerId }).onConflict((conflict) => conflict.columns(['memberId', 'peerId']).doNothing()).execute();
}

export async function forbidCalls(db: Db, memberId: string, peerId: string): Promise<void> {
  await db.deleteFrom('callPermissions').where('memberId', '=', memberId).where('peerId', '=', peerId).execute();
}

/** Both directions of the pair's permission; run by `forgetPair`. */
export async function deleteCallPermissions(db: Db, a: string, b: string): Promise<void> {
  await db
    .deleteFrom('callPermissions')
    .where((eb) =>
      eb.or([eb.and([eb('memberId', '=', a), eb('peerId', '=', b)]), eb.and([eb('memberId', '=', b), eb('peerId', '=', a)])]),
    )
    .execute();
}

/**
 * Makes every `dial` that involves either member wait for this transaction, so that what it reads
 * of their calls holds until it inserts one: two calls to one callee at once ring one at a time,
 * and the second finds the first. PostgreSQL locks both member rows, in id order like every
 * caller, so two dials never wait on each other; SQLite's transaction holds the one connection,
 * which already serialises.
 */
export async function lockMembersForCall(db: Db, a: string, b: string): Promise<void> {
  if (onPostgres(db)) await lockMembers(db, [a, b]);
}

export interface NewCall {
  cid: string;
  callerId: string;
  callerSession: string;
  calleeId: string;
  video: boolean;
  offer: string;
  dialled: number;
}

export async function insertCall(db: Db, call: NewCall): Promise<void> {
  await db
    .insertInto('calls')
    .values({ ...call, video: call.video ? 1 : 0, callerSeen: call.dialled })
    .execute();
}

/** True when the member is in a call still stored; run after `endLapsedCallsOf`, any such call stands. */
export async function inCall(db: Db, memberId: string): Promise<boolean> {
  const row = await db.selectFrom('calls').select('cid').where((eb) => isMemberOf(eb, memberId)).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** How calls come to an end: at `now`, by a member hanging up, or by a time limit. */
interface CallEnd {
  now: number;
  /** The member who hung up; a callee who hangs up before answering declines. */
  hungUpBy?: string;
  /** A time limit ended the call: an answered one lasted until its last confirmation. */
  lapsed?: boolean;
}

/**
 * Deletes the calls `which` picks and leaves a line of history for each, and for a callee whose
 * call ended unanswered without declining it a `missed` event and a missed call in the inbox. Every end of a call comes here, so
 * no call ends without its history.
 */
async function endCallsWhere(db: Db, which: (eb: CallsBuilder) => Expression<SqlBool>, end: CallEnd): Promise<void> {
  await withinTransaction(db, async (trx) => {
    const ended = await trx
      .deleteFrom('calls')
      .where(which)
      .returning(['cid', 'callerId', 'calleeId', 'video', 'dialled', 'answered', 'callerSeen', 'calleeSeen'])
      .execute();
    for (const call of ended) {
      const line = historyLine(call, end);
      await trx.insertInto('callHistory').values(line).onConflict((conflict) => conflict.column('cid').doNothing()).execute();
      if (line.outcome !== 'missed') continue;
      await recordMissedCall(trx, call.calleeId, call.callerId, end.now);
      await recordActivity(trx, { memberId: call.calleeId, kind: 'missed', peerId: call.callerId, at: end.now });
    }
  });
}

type EndedCall = Pick<CallsTable, 'cid' | 'callerId' | 'calleeId' | 'video' | 'dialled' | 'answered' | 'callerSeen' | 'calleeSeen'>;

function historyLine(call: EndedCall, end: CallEnd) {
  const base = { cid: call.cid, callerId: call.callerId, calleeId: call.calleeId, video: Number(call.video), started: Number(call.dialled) };
  if (call.answered === null) return { ...base, outcome: end.hungUpBy === call.calleeId ? ('declined' as const) : ('missed' as const), duration: 0 };
  const answered = Number(call.answered);
  const lastConfirmed = Math.max(Number(call.callerSeen), Number(call.calleeSeen ?? 0));
  const endedAt = end.lapsed ? Math.min(lastConfirmed, end.now) : end.now;
  return { ...base, outcome: 'answered' as const, duration: Math.max(0, endedAt - answered) };
}

/** Ends every call of the member's, as the caller or the callee. */
export async function endCallsOf(db: Db, memberId: string, now: number): Promise<void> {
  await endCallsWhere(db, (eb) => isMemberOf(eb, memberId), { now });
}

/**
 * Ends the calls the session took part in: those it dialled and those it answered. A call still
 * ringing for its member goes on ringing on the member's other phones.
 */
export async function endCallsOfSession(db: Db, sessionId: string, now: number): Promise<void> {
  await endCallsWhere(db, (eb) => eb.or([eb('calls.callerSession', '=', sessionId), eb('calls.calleeSession', '=', sessionId)]), { now });
}

/** Ends the calls the member's sessions but `keepSessionId` took part in. */
export async function endCallsOfOtherSessions(db: Db, memberId: string, keepSessionId: string, now: number): Promise<void> {
  await endCallsWhere(
    db,
    (eb) =>
      eb.or([
        eb.and([eb('calls.callerId', '=', memberId), eb.or([eb('calls.callerSession', 'is', null), eb('calls.callerSession', '!=', keepSessionId)])]),
        eb.and([eb('calls.calleeId', '=', memberId), eb('calls.calleeSession', 'is not', null), eb('calls.calleeSession', '!=', keepSessionId)]),
      ]),
    { now },
  );
}

/** Ends the calls between the two members, whichever of them dialled. */
export async function endCallsBetween(db: Db, a: string, b: string, now: number): Promise<void> {
  await endCallsWhere(db, (eb) => between(eb, a, b), { now });
}

/** Deletes the calls and the history of the pair: run by `forgetPair`, which forgets everything they share. */
export async function deleteCallsAndHistoryBetween(db: Db, a: string, b: string): Promise<void> {
  await db.deleteFrom('calls').where((eb) => between(eb, a, b)).execute();
  await db
    .deleteFrom('callHistory')
    .where((eb) =>
      eb.or([
        eb.and([eb('callHistory.callerId', '=', a), eb('callHistory.calleeId', '=', b)]),
        eb.and([eb('callHistory.callerId', '=', b), eb('callHistory.calleeId', '=', a)]),
      ]),
    )
    .execute();
}

/** Deletes those of the member's calls that a time limit has ended. */
export async function endLapsedCallsOf(db: Db, memberId: string, cutoffs: CallCutoffs, now: number): Promise<void> {
  await endCallsWhere(db, (eb) => eb.and([isMemberOf(eb, memberId), eb.not(stands(eb, cutoffs))]), { now, lapsed: true });
}

/** Deletes the named calls once a time limit has ended them. */
export async function endLapsedCalls(db: Db, cids: readonly string[], cutoffs: CallCutoffs, now: number): Promise<void> {
  if (cids.length === 0) return;
  await endCallsWhere(db, (eb) => eb.and([eb('calls.cid', 'in', cids), eb.not(stands(eb, cutoffs))]), { now, lapsed: true });
}

/** Deletes every call a time limit has ended; run by the retention sweep. */
export async function forgetLapsedCalls(db: Db, cutoffs: CallCutoffs, now: number): Promise<void> {
  await endCallsWhere(db, (eb) => eb.not(stands(eb, cutoffs)), { now, lapsed: true });
}

/**
 * Ends the call if the member is in it; any other cid changes nothing. Once the callee has
 * answered on one phone, the callee's other sessions no longer end it.
 */
export async function hangUp(db: Db, hangup: { cid: string; memberId: string; sessionId: string; now: number }): Promise<void> {
  const { cid, memberId, sessionId, now } = hangup;
  await endCallsWhere(
    db,
    (eb) =>
      eb.and([
        eb('calls.cid', '=', cid),
        eb.or([
          eb('calls.callerId', '=', memberId),
          eb.and([
            eb('calls.calleeId', '=', memberId),
            eb.or([eb('calls.calleeSession', 'is', null), eb('calls.calleeSession', '=', sessionId)]),
          ]),
        ]),
      ]),
    { now, hungUpBy: memberId },
  );
}

/**
 * Stores the callee's answer to a call that stands and has none yet. The offer is dropped: the
 * callee made its answer from it and nobody reads it again. Answering confirms the call too.
 */
export async function recordAnswer(
  db: Db,
  answer: { cid: string; calleeId: string; sessionId: string; sdp: string; now: number; cutoffs: CallCutoffs },
): Promise<boolean> {
  const updated = await db
    .updateTable('calls')
    .set({ answer: answer.sdp, answered: answer.now, offer: null, calleeSeen: answer.now, calleeSession: answer.sessionId })
    .where('calls.cid', '=', answer.cid)
    .where('calls.calleeId', '=', answer.calleeId)
    .where('calls.answered', 'is', null)
    .where((eb) => stands(eb, answer.cutoffs))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** The session that answered the call, or null when none has (or there is no such call). */
export async function findAnsweringSession(db: Db, cid: string): Promise<string | null> {
  const row = await db.selectFrom('calls').select('calleeSession').where('cid', '=', cid).executeTakeFirst();
  return row?.calleeSession ?? null;
}

/** What one call state poll confirms of a call: the side's own confirmation, and the callee's ringing. */
export type CallConfirmation = { callerSeen: number } | { calleeSeen: number; rang?: number };

export async function recordConfirmation(db: Db, cid: string, confirmation: CallConfirmation): Promise<void> {
  await db.updateTable('calls').set(confirmation).where('cid', '=', cid).execute();
}

/** The pair's ended calls that started after `after` (the latest `limit` of them), oldest first, from the member's side. */
export async function findCallLines(db: Db, query: { memberId: string; peerId: string; after?: number; limit: number }): Promise<CallLine[]> {
  const { memberId, peerId } = query;
  let lines = db
    .selectFrom('callHistory')
    .select(['cid', 'callerId', 'video', 'started', 'outcome', 'duration'])
    .where((eb) =>
      eb.or([
        eb.and([eb('callerId', '=', memberId), eb('calleeId', '=', peerId)]),
        eb.and([eb('callerId', '=', peerId), eb('calleeId', '=', memberId)]),
      ]),
    )
    .orderBy('started', 'desc')
    .limit(query.limit);
  if (query.after !== undefined) lines = lines.where('started', '>', query.after);
  const rows = await lines.execute();
  return rows.reverse().map((row) => ({
    cid: row.cid,
    started: Number(row.started),
    video: Number(row.video) === 1,
    outcome: row.outcome,
    duration: Number(row.duration),
    outgoing: row.callerId === memberId,
  }));
}
