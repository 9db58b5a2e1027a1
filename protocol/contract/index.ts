import type { Static } from '@sinclair/typebox';
import type { ReplyEnvelope } from '../envelope.js';
import { accountContract } from './account.js';
import { adminContract } from './admin.js';
import { callsContract } from './calls.js';
import { cardsContract } from './cards.js';
import { alertsContract } from './alerts.js';
import { discoveryContract } from './discovery.js';
import { mediaContract } from './media.js';
import { messagingContract } from './messaging.js';
import { networkContract } from './network.js';
import { profileContract } from './profile.js';
import type { Reply } from './reply.js';
import { safetyContract } from './safety.js';

/**
 * The wire contract: every action the server serves, by name, with the schema of its request
 * fields and the type of its reply. The server validates each request against its schema and
 * answers with its reply type; the app's `request` is typed by the same entries.
 */
export const contract = {
  ...accountContract,
  ...profileContract,
  ...discoveryContract,
  ...networkContract,
  ...cardsContract,
  ...mediaContract,
  ...messagingContract,
  ...callsContract,
  ...alertsContract,
  ...safetyContract,
  ...adminContract,
} as const;

export type Contract = typeof contract;
export type ActionName = keyof Contract;

/** The fields an action's request carries, beside `action`. */
export type RequestOf<N extends ActionName> = Static<Contract[N]['request']>;

/** What a successful reply to the action carries, besides the envelope's fields. */
export type ReplyOf<N extends ActionName> = Contract[N]['reply'] extends Reply<infer T> ? T : never;

/** A successful reply as it arrives: the action's own fields and the envelope's. */
export type WireReply<N extends ActionName> = ReplyOf<N> & ReplyEnvelope;
