import type { Generated, GeneratedAlways } from 'kysely';
import type { CardField, fixedCardFields } from '../../../protocol/limits.js';
import type { AlertKind } from '../../../protocol/alerts.js';
import type { CallOutcome } from '../../../protocol/calls.js';
import type { Radio } from '../../../protocol/member.js';
import type { Receipt } from '../../../protocol/messaging.js';

export type { Radio };

/**
 * Row types as the code sees them. Column names are written in camelCase here and stored in
 * snake_case; flags are 0/1 and times are milliseconds since the epoch.
 */
export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  recoveryCodes: RecoveryCodesTable;
  throttleEvents: ThrottleEventsTable;
  discoverySessions: DiscoverySessionsTable;
  discoveryTokens: DiscoveryTokensTable;
  sightings: SightingsTable;
  connections: ConnectionsTable;
  dismissals: DismissalsTable;
  media: MediaTable;
  messages: MessagesTable;
  conversationSummaries: ConversationSummariesTable;
  callPermissions: CallPermissionsTable;
  calls: CallsTable;
  callHistory: CallHistoryTable;
  activityFeeds: ActivityFeedsTable;
  activityEvents: ActivityEventsTable;
  alertSubscriptions: AlertSubscriptionsTable;
  alertOutbox: AlertOutboxTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  auditLog: AuditLogTable;
  cardLinks: CardLinksTable;
  privateNotes: PrivateNotesTable;
}

type OptionalCardField = Exclude<CardField, (typeof fixedCardFields)[number]>;

export type MembersTable = {
  id: string;
  email: string;
  passwordHash: string;
  admin: Generated<number>;
  suspended: Generated<number>;
  /** 1 when the member's pushes may show the other member's name. */
  namesInAlerts: Generated<number>;
  created: number;
  /** 1 while the member's reads are reported to others, and others' to the member. */
  sendReceipts: Generated<number>;
  /** 1 while the member gets alerts of that kind (see `alertChoiceOf`). */
  alertMessages: Generated<number>;
  alertRequests: Generated<number>;
  alertAccepted: Generated<number>;
  alertCalls: Generated<number>;
} & Record<(typeof fixedCardFields)[number], string> &
  Record<OptionalCardField, Generated<string>>;

export type SessionKind = 'web' | 'native';

export interface SessionsTable {
  id: string;
  memberId: string;
  kind: SessionKind;
  keyHash: string;
  keyCreated: number;
  previousKeyHash: string | null;
  previousValidUntil: number | null;
  created: number;
  lastUsed: number;
  revoked: number | null;
}

export interface RecoveryCodesTable {
  memberId: string;
  codeHash: string;
  created: number;
}

export interface ThrottleEventsTable {
  id: string;
  scope: string;
  subject: string;
  at: number;
}

export interface DiscoverySessionsTable {
  memberId: string;
  /** Handed back with `sleep`, so only the device that began this session can keep it in the background. */
  lease: string;
  wifiToken: string | null;
  bleToken: string | null;
  /** The session is live, and the member discoverable, until this time. */
  liveUntil: number;
  /** The first request after this time gives the session new tokens. */
  rotateAt: number;
  started: number;
  /** How long the session stays live after a runner action: longer for a phone discovering in the background. */
  idleLimit: number;
  /** A digest of the token list the member last reported hearing, and when it was last looked up. */
  heardDigest: string | null;
  heardChecked: number | null;
}

export interface DiscoveryTokensTable {
  token: string;
  memberId: string;
  radio: Radio;
  /** When a newer token replaced this one; null while it is the current one. */
  retired: number | null;
}

export interface SightingsTable {
  hearerId: string;
  heardId: string;
  radio: Radio;
  token: string;
  handle: string;
  /** When the hearing began, or its token changed. */
  at: number;
  /** The last time the hearer reported it, once its latest report no longer holds it; null while it does. */
  dropped: number | null;
}

export interface ConnectionsTable {
  /** The two member ids in sorted order, space-separated: one row per pair. */
  pair: string;
  senderId: string;
  receiverId: string;
  note: Generated<string>;
  created: number;
  /** When the receiver accepted; null while the request is pending. */
  accepted: number | null;
  /** The `seq` of the pair's newest message; 0 before the first. */
  lastSeq: Generated<number>;
}

export interface DismissalsTable {
  senderId: string;
  receiverId: string;
  at: number;
}

export interface MediaTable {
  memberId: string;
  /** `avatar`, a gallery place `1` to `8`, or `pdf`. */
  slot: string;
  /** Base64 text of the picture or file. */
  data: string;
  /** Changes with every upload; handed out as a network row's `photo`. */
  version: string;
  updated: number;
  /** The portrait's small square for lists, as base64 JPEG; null for other slots, and for a portrait no list has asked for since it was stored without one. */
  small: string | null;
}

export interface MessagesTable {
  /** The connection's `pair`: a conversation is the connected pair. */
  pair: string;
  seq: number;
  senderId: string;
  receiverId: string;
  body: string;
  /** Null for a text; a built-in sticker's index as decimal digits, or a photo sticker's data URL. */
  sticker: string | null;
  sent: number;
  delivered: Generated<number>;
  seen: Generated<number>;
  nonce: string;
}

/** One per connection and side, made when the request is accepted. */
export interface ConversationSummariesTable {
  memberId: string;
  peerId: string;
  /** The peer as the inbox shows them, rewritten by each of the peer's profile saves. */
  name: string;
  role: string;
  company: string;
  /** The peer's avatar version; null when there is none. */
  photo: string | null;
  accepted: number;
  /** The last message's number, time and preview; null until the pair's first message. */
  lastSeq: number | null;
  lastSent: number | null;
  preview: string | null;
  lastMine: Generated<number>;
  /** How far the member's own last message has got; null when the last message is the peer's. */
  receipt: Receipt | null;
  unread: Generated<number>;
  /** The newest message from the peer not yet acknowledged as delivered; 0 when none. */
  pending: Generated<number>;
  /** The row as the inbox list shows it, in JSON, which the database writes anew with every write of the row. */
  entry: GeneratedAlways<string>;
}

/** The member allows calls with the peer; no row means they do not. Only between connected members. */
export interface CallPermissionsTable {
  memberId: string;
  peerId: string;
}

/** A call from `dial` until it ends; an ended call is deleted. */
export interface CallsTable {
  /** 128 random bits, handed out as the call's identifier. */
  cid: string;
  callerId: string;
  calleeId: string;
  video: number;
  /** The caller's session description; null once the callee has answered. */
  offer: string | null;
  /** The callee's session description; null until it answers. */
  answer: string | null;
  dialled: number;
  answered: number | null;
  /** When each side's call state poll last confirmed the call; the callee's is null until then. */
  callerSeen: number;
  calleeSeen: number | null;
  /** When the callee's phone last reported ringing. */
  rang: number | null;
  /** The session that dialled; null for calls dialled before sessions were recorded. */
  callerSession: Generated<string | null>;
  /** The session that answered; null until one does. */
  calleeSession: Generated<string | null>;
}

/** One ended call between two members, kept with their conversation. */
export interface CallHistoryTable {
  cid: string;
  callerId: string;
  calleeId: string;
  video: number;
  started: number;
  outcome: CallOutcome;
  /** Milliseconds from the answer to the end; 0 for a call nobody answered. */
  duration: Generated<number>;
}

/** Each member's feed counter: the number of the member's newest event. */
export interface ActivityFeedsTable {
  memberId: string;
  lastSeq: number;
}

/** One event of a member's activity feed, kept 48 hours. */
export interface ActivityEventsTable {
  memberId: string;
  /** Counts 1, 2, 3… within the member's feed, in the order the events were written. */
  seq: number;
  kind: AlertKind;
  /** The other member the event is about. */
  peerId: string;
  created: number;
}

/** A signed-in device's alerts: a push token, or a local alert key's hash. One per session. */
export interface AlertSubscriptionsTable {
  sessionId: string;
  memberId: string;
  platform: 'ios' | 'android';
  pushToken: string | null;
  feedKeyHash: string | null;
  created: number;
}

/** One push notification to send: the event `seq` of the member's feed, for one subscription. */
export interface AlertOutboxTable {
  sessionId: string;
  seq: number;
  memberId: string;
  kind: AlertKind;
  peerId: string;
  created: number;
  attempts: Generated<number>;
  /** When it may next be tried. */
  due: number;
  /** The drain pass that has it; null while it waits. */
  claim: string | null;
}

/** The blocker no longer sees the blocked member, nor they the blocker; nothing tells the blocked member. */
export interface BlocksTable {
  blockerId: string;
  blockedId: string;
  created: number;
}

/** A member's open report about another, until an administrator dismisses the member's reports. */
export interface ReportsTable {
  /** The member reported. */
  memberId: string;
  reporterId: string;
  /** How many times the reporter filed it. */
  filed: number;
  /** Every reason given, one bit each (see `reasonBits`). */
  reasons: number;
  /** The latest note given; empty when none was. */
  note: Generated<string>;
  /** When it was last filed. */
  latest: number;
}

/** What an administrator, or the command line, can do to a member. */
export type AuditAction = 'suspend' | 'restore' | 'dismissReports' | 'grant' | 'revoke';

/** What an administrator, or the command line, did to whom, and when. Never changed once written. */
export interface AuditLogTable {
  id: string;
  at: number;
  /** The administrator; null for the command line. */
  actorId: string | null;
  actorEmail: string | null;
  action: AuditAction;
  targetId: string;
  targetEmail: string;
  /** How many reports a dismissal cleared; null for the other actions. */
  reports: number | null;
  /** The operating-system user who ran a command-line grant or revoke; null for the rest. */
  actorLogin: Generated<string | null>;
  /** The reports a dismissal cleared, as JSON; null for the other actions. */
  dismissed: Generated<string | null>;
}

/** A link to a member's card, which anyone signed in may open until it expires or is ended. One per member. */
export interface CardLinksTable {
  /** SHA-256 of the link's token, which only the link itself carries. */
  tokenHash: string;
  memberId: string;
  created: number;
  expires: number;
}

/** What a member wrote about a connection; nobody else reads it, and it goes with the connection. */
export interface PrivateNotesTable {
  memberId: string;
  peerId: string;
  text: string;
  updated: number;
}
