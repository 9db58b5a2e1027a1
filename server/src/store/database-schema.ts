import type { Generated } from 'kysely';
import type { CardField, fixedCardFields } from '../../../protocol/limits.js';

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
}

type OptionalCardField = Exclude<CardField, (typeof fixedCardFields)[number]>;

export type MembersTable = {
  id: string;
  email: string;
  passwordHash: string;
  admin: Generated<number>;
  suspended: Generated<number>;
  created: number;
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

export type Radio = 'wifi' | 'ble';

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
  at: number;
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
}
