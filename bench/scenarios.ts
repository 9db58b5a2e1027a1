import type { Target } from './target';
import { callStateLoad } from './call-state';
import { discoveringRooms } from './discovering-rooms';
import { quietFeedLoad } from './activity-feeds';
import { blockedRoomsLoad, directoryLoad } from './member-administration';
import { messageLoad, messageWithPushLoad } from './message-alerts';
import { inboxLoad, openConversationLoad, signedInPhoneLoad } from './open-conversations';
import { portraitLoad, profileLoad } from './profile-views';

/** Who each request of a scenario signs in as, and what each one sends. */
export interface MemberLoad {
  /** Bearer keys the requests rotate through. */
  keys: string[];
  /** One body per key, when the members do not all send the same one. */
  bodies?: Record<string, unknown>[];
  /** Per key, the bodies its requests go through in turn; a body with a `nonce` gets a fresh one each time. */
  cycles?: Record<string, unknown>[][];
}

/** What the run seeded before the first scenario: the members, by position, and the store they are in. */
export interface Seeded {
  ids: string[];
  keys: string[];
  databaseUrl: string;
}

/**
 * What the load run measures, one entry per scenario. A new hot path (the
 * inbox, the call state) is one more entry here, judged against the ceiling.
 */
export interface Scenario {
  name: string;
  /** Which server answers: the real one, or the bare Fastify ceiling. */
  server: 'tessaro' | 'ceiling';
  /** The body every request of the scenario sends to `POST /api`, unless `prepare` gives each member its own. */
  body: Record<string, unknown>;
  /** Each request carries the next seeded member's bearer key. */
  signedIn: boolean;
  /** The scenario whose figures this one must keep close to. */
  judgedAgainst?: string;
  /** How close it must keep; the default target when absent. */
  target?: Target;
  /** How close it must keep on PostgreSQL, where every query is a round trip to another process; `target` when absent. */
  postgresTarget?: Target;
  /** Puts the members into the state the scenario measures, just before its load. */
  prepare?(origin: string, seeded: Seeded): Promise<MemberLoad>;
}

export const scenarios: Scenario[] = [
  { name: 'ceiling', server: 'ceiling', body: { action: 'poll', seen: [] }, signedIn: true },
  {
    name: 'poll',
    server: 'tessaro',
    body: { action: 'poll', seen: [] },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.25, maxP99Multiple: 6 },
  },
  {
    name: 'poll discovering',
    server: 'tessaro',
    body: { action: 'poll', seen: [] },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.15, maxP99Multiple: 8 },
    // Each poll records its sightings and reads a room's nearby list, so it may cost more.
    target: { minThroughputShare: 0.25, maxP99Multiple: 5 },
    prepare: (origin, seeded) => discoveringRooms(origin, seeded.keys),
  },
  // The same rooms once each member has blocked one roommate: every hearing is looked up in the
  // blocks, both ways, before the nearby list shows it.
  {
    name: 'poll discovering with blocks',
    server: 'tessaro',
    body: { action: 'poll', seen: [] },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.15, maxP99Multiple: 8 },
    target: { minThroughputShare: 0.25, maxP99Multiple: 5 },
    prepare: blockedRoomsLoad,
  },
  // The activity feed is polled every 4000 ms by every member with alerts on; nearly always
  // nothing is new, and that answer must cost about what the ceiling's does.
  {
    name: 'activity',
    server: 'tessaro',
    body: { action: 'activity' },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.35, maxP99Multiple: 5 },
    target: { minThroughputShare: 0.6, maxP99Multiple: 3 },
    prepare: quietFeedLoad,
  },
  // The inbox and an open conversation poll every 2500 ms while the app is in view; each reads
  // the member's fifty connections or one conversation, so they may cost a little more than a poll.
  {
    name: 'inbox',
    server: 'tessaro',
    body: { action: 'inbox' },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.2, maxP99Multiple: 6 },
    target: { minThroughputShare: 0.35, maxP99Multiple: 4 },
    prepare: inboxLoad,
  },
  {
    name: 'thread after',
    server: 'tessaro',
    body: { action: 'thread' },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.2, maxP99Multiple: 6 },
    target: { minThroughputShare: 0.35, maxP99Multiple: 4 },
    prepare: openConversationLoad,
  },
  // A signed-in phone with a conversation open, as it polls: inbox and what came after the newest
  // message, in turn, and now and then a message of its own.
  {
    name: 'open chat mix',
    server: 'tessaro',
    body: { action: 'inbox' },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.2, maxP99Multiple: 6 },
    target: { minThroughputShare: 0.35, maxP99Multiple: 4 },
    prepare: signedInPhoneLoad,
  },
  // Every signed-in phone asks for the call state every 1.5 s, on every screen, nearly always with
  // no call in progress: a few indexed lookups and no write, so it must keep closer to the ceiling.
  {
    name: 'call state',
    server: 'tessaro',
    body: { action: 'callState', ringing: false },
    signedIn: true,
    judgedAgainst: 'ceiling',
    postgresTarget: { minThroughputShare: 0.35, maxP99Multiple: 5 },
    target: { minThroughputShare: 0.6, maxP99Multiple: 3 },
    prepare: callStateLoad,
  },
  // The person view opens a connection's full profile, and the lists fetch each portrait once per
  // version: neither is a poll. A portrait's reply carries the photo itself, so it is judged against
  // the ceiling answering as many bytes.
  {
    name: 'profile',
    server: 'tessaro',
    body: { action: 'profile' },
    signedIn: true,
    judgedAgainst: 'ceiling',
    prepare: profileLoad,
  },
  { name: 'ceiling avatar', server: 'ceiling', body: { action: 'media', slot: 'avatar' }, signedIn: true },
  {
    name: 'media avatar',
    server: 'tessaro',
    body: { action: 'media', slot: 'avatar' },
    signedIn: true,
    judgedAgainst: 'ceiling avatar',
    prepare: portraitLoad,
  },
  // Sending, without push alerts and then with every receiver's phone subscribed: the push goes
  // into the outbox in the message's transaction and is sent in the background, so it must not
  // slow the send measurably.
  { name: 'message', server: 'tessaro', body: { action: 'message' }, signedIn: true, prepare: messageLoad },
  {
    name: 'message with push',
    server: 'tessaro',
    body: { action: 'message' },
    signedIn: true,
    judgedAgainst: 'message',
    target: { minThroughputShare: 0.9, maxP99Multiple: 1.5 },
    prepare: messageWithPushLoad,
  },
  // An administrator's page of the directory: no poll, but loaded on every page turn, search and
  // suspension. It counts its tiles over all members, and a search may read every name and
  // address, so 64 administrators at once are far past what it is built for; it is judged by the
  // ordinary target all the same, to show how far.
  {
    name: 'directory',
    server: 'tessaro',
    body: { action: 'directory' },
    signedIn: true,
    judgedAgainst: 'ceiling',
    prepare: directoryLoad,
  },
];
