import { sql } from 'kysely';
import { sdpByteLimit, type CallInfo } from '../../../protocol/calls.js';
import { action } from '../api/action-table.js';
import { refusals, refuse, refuseUnlessAdmitted } from '../api/refusals.js';
import { claimDial } from '../auth/rate-limits.js';
import {
  allowCalls,
  endCallsBetween,
  endCallsOf,
  endLapsedCalls,
  endLapsedCallsOf,
  callStateParams,
  callStateValue,
  findAnsweringSession,
  findCallSettings,
  findCallState,
  readCallState,
  forbidCalls,
  hangUp,
  inCall,
  insertCall,
  lockMembersForCall,
  recordAnswer,
  recordConfirmation,
  type CallConfirmation,
  type CallStateParams,
  type CallStateRows,
  type StoredCall,
} from '../store/calls.js';
import type { ReadWithSession } from '../store/sessions.js';
import { lockConversation } from '../store/conversations.js';
import { newId } from '../store/ids.js';
import { recordActivity } from '../store/activity.js';
import { callCutoffs, callPolicy } from './call-policy.js';

const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The call state poll's read, with the peer and call its fields name and the cutoffs of its time. */
const callStateWithSession: ReadWithSession<CallStateRows> = {
  params: (fields, now) => callStateParams({ peerId: textOrUndefined(fields.peer), cid: textOrUndefined(fields.cid), cutoffs: callCutoffs(now) }),
  select: (db, params) => callStateValue(db, sql.ref<string>('sessions.memberId'), params as CallStateParams),
  value: readCallState,
};

/** A session description as a phone makes one: it starts with its version line and fits the limit in bytes. */
function checkSdp(sdp: string): void {
  if (!sdp.startsWith('v=0') || Buffer.byteLength(sdp, 'utf8') > sdpByteLimit) refuse(refusals.callSetUpInvalid);
}

function callInfo(call: StoredCall, memberId: string, now: number): CallInfo {
  const outgoing = call.callerId === memberId;
  return {
    cid: call.cid,
    peer: outgoing ? call.calleeId : call.callerId,
    name: call.name,
    outgoing,
    answered: call.answered !== null,
    ringing: call.rang !== null && now - call.rang < callPolicy.ringingFor,
    video: call.video,
    ...(call.sdp !== null ? { sdp: call.sdp } : {}),
    ...(call.photo !== null ? { photo: call.photo } : {}),
  };
}

const due = (stored: number | null, now: number) => stored === null || now - stored >= callPolicy.writeEvery;

/**
 * What a poll that names the call confirms and reports, when the stored times are old enough to
 * be written again; undefined when there is nothing to write, as on most polls.
 */
function confirmationOf(call: StoredCall, memberId: string, ringing: boolean, now: number): CallConfirmation | undefined {
  if (call.callerId === memberId) return due(call.callerSeen, now) ? { callerSeen: now } : undefined;
  const rings = ringing && call.answered === null;
  if (!due(call.calleeSeen, now) && !(rings && due(call.rang, now))) return undefined;
  return rings ? { calleeSeen: now, rang: now } : { calleeSeen: now };
}

export const callsActions = [
  action({
    name: 'callPermission',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      return context.db.transaction().execute(async (trx) => {
        // Under the pair's lock, so that a removal waits for this and then deletes what it wrote.
        if (!(await lockConversation(trx, me, input.peer))) refuse(refusals.callsNotConnected);
        if (input.enabled) {
          await allowCalls(trx, me, input.peer);
        } else {
          await forbidCalls(trx, me, input.peer);
          await endCallsBetween(trx, me, input.peer, context.now);
        }
        return findCallSettings(trx, me, input.peer);
      });
    },
  }),

  action({
    name: 'callState',
    access: 'member',
    // The hot poll: one read, made with the sign-in, and a write only when a call is in progress
    // and its stored times are due.
    readWithSession: callStateWithSession,
    async handler(input, context) {
      const me = context.member.id;
      const cutoffs = callCutoffs(context.now);
      const { settings, calls } =
        context.alongside ?? (await findCallState(context.db, { memberId: me, peerId: input.peer, cid: input.cid, cutoffs }));
      const call = calls.find((stored) => stored.stands);
      await endLapsedCalls(
        context.db,
        calls.filter((stored) => !stored.stands).map((stored) => stored.cid),
        cutoffs,
        context.now,
      );
      if (!call) return { settings };
      // Only a phone that holds the call confirms it. A poll without its cid, from a phone that
      // has lost the call (reloaded, or signed in again), must not keep it going.
      const confirmation = input.cid === undefined ? undefined : confirmationOf(call, me, input.ringing, context.now);
      if (confirmation) await recordConfirmation(context.db, call.cid, confirmation);
      return { settings, call: callInfo(call, me, context.now) };
    },
  }),

  action({
    name: 'dial',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      checkSdp(input.sdp);
      // Counted before anything is stored, so a refused dial rings nobody and keeps nothing.
      refuseUnlessAdmitted(await claimDial(context.db, me, input.peer, context.now), refusals.tooManyDials);
      const cid = newId();
      await context.db.transaction().execute(async (trx) => {
        // Under the pair's lock, so that a removal waits for the call and then ends it.
        if (!(await lockConversation(trx, me, input.peer))) refuse(refusals.callsNotConnected);
        await lockMembersForCall(trx, me, input.peer);
        const settings = await findCallSettings(trx, me, input.peer);
        if (!settings.mine || !settings.theirs) refuse(refusals.callsNotAllowed);
        // A phone dials only when it has no call: whatever call the caller still has is over.
        await endCallsOf(trx, me, context.now);
        await endLapsedCallsOf(trx, input.peer, callCutoffs(context.now), context.now);
        if (await inCall(trx, input.peer)) refuse(refusals.onAnotherCall);
        await insertCall(trx, {
          cid,
          callerId: me,
          callerSession: context.sessionId,
          calleeId: input.peer,
          video: input.video,
          offer: input.sdp,
          dialled: context.now,
        });
        // The callee's phones hear of the call even in a pocket, where the page does not poll.
        await recordActivity(trx, { memberId: input.peer, kind: 'call', peerId: me, at: context.now });
      });
      return { cid };
    },
  }),

  action({
    name: 'answerCall',
    access: 'member',
    // A call that ended, is unknown or is not this member's to answer is answered without a call.
    async handler(input, context) {
      const me = context.member.id;
      checkSdp(input.sdp);
      const cutoffs = callCutoffs(context.now);
      const taken = await recordAnswer(context.db, { cid: input.cid, calleeId: me, sessionId: context.sessionId, sdp: input.sdp, now: context.now, cutoffs });
      // Answered on another of the member's phones meanwhile, or over: this phone has no call.
      if (!taken && (await findAnsweringSession(context.db, input.cid)) !== context.sessionId) return {};
      const { calls } = await findCallState(context.db, { memberId: me, cid: input.cid, cutoffs });
      const call = calls.find((stored) => stored.stands && stored.calleeId === me);
      return call ? { call: callInfo(call, me, context.now) } : {};
    },
  }),

  action({
    name: 'hangup',
    access: 'member',
    // Only the two members may end a call; any other cid changes nothing.
    async handler(input, context) {
      await hangUp(context.db, { cid: input.cid, memberId: context.member.id, sessionId: context.sessionId, now: context.now });
      return {};
    },
  }),
];
