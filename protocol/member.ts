import type { AlertChoice } from './alerts.js';
import type { CardField } from './limits.js';
import type { MemberReports } from './safety.js';

/** A member's profile: sixteen plain-text fields, empty when not given. */
export type ProfileCard = Record<CardField, string>;

/** One person in the nearby, network or administration list. Every field may be absent. */
export interface MemberRow {
  name?: string;
  role?: string;
  company?: string;
  /** The other member, on rows the member may act on: network rows, and the nearby row of someone whose request waits for the member. */
  from?: string;
  /** Absent for a nearby stranger. */
  state?: 'Incoming' | 'Connected' | 'Sent' | string;
  /** Discovery token by which an invite is addressed (nearby rows). */
  token?: string;
  /** Radios over which the person was found: `ble` or `wifi`. */
  via?: string[];
  note?: string;
  /** What the member wrote about this connection, seen by nobody else; connections only, absent when empty. */
  privateNote?: string;
  /** Opaque value naming the member's current avatar photo. */
  photo?: string;
  /** Administration rows only. */
  id?: string;
  email?: string;
  admin?: boolean;
  disabled?: boolean;
  /** Administration rows of a member others have reported: the open reports; absent when there are none. */
  reports?: MemberReports;
}

/** The two radios discovery runs on. */
export type Radio = 'wifi' | 'ble';

/** What the server grants a discovering member: per-radio values and a lease. */
export interface DiscoverySession {
  wifi: { token: string } | null;
  ble: { token: string } | null;
  lease: string;
}

/** What the member chose the app tells others, and which alerts they get; every choice starts on. */
export interface MemberChoices {
  /** Others see when the member has read their messages, and the member sees when others have. */
  sendReceipts: boolean;
  alerts: Record<AlertChoice, boolean>;
}

export interface AccountFacts {
  email: string;
  admin: boolean;
  choices: MemberChoices;
}

/** The reply to `poll` and to every action the runner sends. */
export interface MemberSnapshot {
  me: ProfileCard;
  account: AccountFacts;
  network: MemberRow[];
  nearby: MemberRow[];
  session?: DiscoverySession;
  /** A new recovery code, shown to the member once. */
  backup?: string;
  signedOut?: boolean;
  /** A new bearer key for the phone build. */
  key?: string;
}

/** The reply to a sign-out or an account deletion: nothing of the member is left to show. */
export interface SignedOut {
  signedOut: true;
}
