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
