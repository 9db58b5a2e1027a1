import type { ActivityFeed, Subscription } from '../../../protocol/alerts.js';
import { action, type MemberContext } from '../api/action-table.js';
import { refusals, refuse } from '../api/refusals.js';
import { hashFeedKey, newFeedKey } from '../auth/feed-keys.js';
import { sessionPolicy } from '../auth/sessions.js';
import { feedPositionWithSession, findEventsAfter, findFeedPosition } from '../store/activity.js';
import { endSessionAlerts, findNamesInAlerts, setNamesInAlerts, subscribeLocally, subscribeToPush } from '../store/alert-subscriptions.js';
import { alertPolicy } from './alert-policy.js';
import { cursorText, readCursor } from './activity-cursor.js';

/** The number of the member's newest event, as read with the sign-in when it was. */
async function feedPosition(context: MemberContext<number>): Promise<number> {
  return context.alongside ?? findFeedPosition(context.db, context.member.id);
}

/** Where the member's feed stands now. */
async function present(context: MemberContext<number>): Promise<string> {
  return cursorText({ seq: await feedPosition(context), since: context.now });
}

/**
 * What came after `since`, oldest first, up to a reply's worth. A position the server cannot
 * place (not one of its own, ahead of the feed, or older than the events kept, so that some after
 * it may have been swept) is answered from the present: the app goes on from there, and nothing
 * stale is announced.
 */
async function eventsSince(context: MemberContext<number>, since: string): Promise<ActivityFeed> {
  const me = context.member.id;
  const newest = await feedPosition(context);
  const from = readCursor(since);
  const now = { cursor: cursorText({ seq: newest, since: context.now }), events: [] };
  if (!from || from.seq > newest || context.now - from.since > alertPolicy.eventsKept) return now;
  if (from.seq === newest) return now;
  const events = await findEventsAfter(context.db, me, from.seq, newest, alertPolicy.eventsPerReply);
  const payloads = events.map((event) => ({ kind: event.kind, peer: event.peerId }));
  // A full reply may leave events behind it: the next poll goes on from the last one given.
  const last = events[events.length - 1];
  if (events.length < alertPolicy.eventsPerReply || last.seq === newest) return { ...now, events: payloads };
  return { cursor: cursorText({ seq: last.seq, since: Math.min(last.created, context.now) }), events: payloads };
}

export const alertsActions = [
  action({
    name: 'activity',
    access: 'member',
    // The phone's plugin polls the feed with the local alert key while the app is closed.
    byFeedKey: true,
    readWithSession: feedPositionWithSession,
    async handler(input, context) {
      if (input.since === undefined) return { cursor: await present(context) };
      return eventsSince(context, input.since);
    },
  }),

  action({
    name: 'alertConfig',
    access: 'member',
    async handler(input, context) {
      return { cloud: context.pushPlatforms.has(input.platform), names: await findNamesInAlerts(context.db, context.member.id) };
    },
  }),

  action({
    name: 'alertNames',
    access: 'member',
    async handler(input, context) {
      await setNamesInAlerts(context.db, context.member.id, input.enabled);
      return { names: input.enabled };
    },
  }),

  action({
    name: 'subscribe',
    access: 'member',
    // The app hands this reply whole to its plugin, and keeps any `key` in a reply as its sign-in.
    keyless: true,
    async handler(input, context): Promise<Subscription> {
      const owner = { sessionId: context.sessionId, memberId: context.member.id, platform: input.platform, now: context.now };
      if (input.token !== undefined) {
        // Without push, a token leads nowhere: the session is left with no alerts but the app's own.
        if (!context.pushPlatforms.has(input.platform)) await endSessionAlerts(context.db, context.sessionId);
        else if (!(await subscribeToPush(context.db, owner, input.token, context.now - sessionPolicy.idleLimit))) refuse(refusals.pushTokenHeld);
        return {};
      }
      const feedKey = newFeedKey();
      await subscribeLocally(context.db, owner, hashFeedKey(feedKey));
      return { feedKey, cursor: await present(context), period: alertPolicy.localPollPeriod };
    },
  }),

  action({
    name: 'disableAlerts',
    access: 'member',
    async handler(_input, context) {
      await endSessionAlerts(context.db, context.sessionId);
      return {};
    },
  }),
];
