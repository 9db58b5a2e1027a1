import { alertChoices, type AlertChoice } from '../../../protocol/alerts.js';
import { cardFields } from '../../../protocol/limits.js';
import type { MemberChoices, ProfileCard } from '../../../protocol/member.js';
import type { Selectable } from 'kysely';
import type { MembersTable } from './database-schema.js';

/** A member as the actions see one: flags as booleans, the profile as one card. */
export interface MemberRecord {
  id: string;
  email: string;
  passwordHash: string;
  admin: boolean;
  suspended: boolean;
  created: number;
  card: ProfileCard;
  choices: MemberChoices;
}

/** The members' column that keeps each alert switch. */
export const alertChoiceColumns = {
  messages: 'alertMessages',
  requests: 'alertRequests',
  accepted: 'alertAccepted',
  calls: 'alertCalls',
} as const satisfies Record<AlertChoice, keyof MembersTable>;

/** The members' columns that keep the member's choices, as `memberFromRow` reads them. */
export const choiceColumns = ['sendReceipts', ...Object.values(alertChoiceColumns)] as const;

export function memberFromRow(row: Selectable<MembersTable>): MemberRecord {
  const card = {} as ProfileCard;
  for (const field of cardFields) card[field] = row[field] ?? '';
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.passwordHash,
    admin: row.admin === 1,
    suspended: row.suspended === 1,
    created: row.created,
    card,
    choices: {
      sendReceipts: row.sendReceipts === 1,
      alerts: Object.fromEntries(alertChoices.map((choice) => [choice, row[alertChoiceColumns[choice]] === 1])) as Record<AlertChoice, boolean>,
    },
  };
}

/** A new member's choices: every one on, as the columns' defaults have them. */
export function defaultChoices(): MemberChoices {
  return { sendReceipts: true, alerts: Object.fromEntries(alertChoices.map((choice) => [choice, true])) as Record<AlertChoice, boolean> };
}
