import { randomUUID } from 'node:crypto';
import type { ActionName, RequestOf, WireReply } from '../../protocol/contract/index';
import type { MemberRow, MemberSnapshot } from '../../protocol/member';
import { callApiOk } from './api-call';
import { callerOf, type SeededMember } from './seed';

async function act<N extends ActionName>(baseUrl: string, member: SeededMember, action: N, fields: RequestOf<N>): Promise<WireReply<N>> {
  return (await callApiOk(baseUrl, action, fields, callerOf(member))).body;
}

function rowNamed(rows: MemberRow[], name: string, state?: string): MemberRow {
  const row = rows.find((candidate) => candidate.name === name && (state === undefined || candidate.state === state));
  if (!row) throw new Error(`No row for ${name}${state ? ` in ${state}` : ''} among ${rows.map((shown) => shown.name).join(', ')}`);
  return row;
}

/** Starts discovery for a member through `/api` and gives the tokens its radios now advertise. */
export async function startDiscovering(baseUrl: string, member: SeededMember): Promise<string[]> {
  const { session } = await act(baseUrl, member, 'start', { modes: ['wifi', 'ble'], background: false, ios: false, seen: [] });
  return [session?.wifi?.token, session?.ble?.token].filter((token): token is string => Boolean(token));
}

/** The member's phone reports hearing these tokens, as its radios would; gives the snapshot that follows. */
export function hearTokens(baseUrl: string, member: SeededMember, tokens: string[]): Promise<MemberSnapshot> {
  return act(baseUrl, member, 'poll', { seen: tokens });
}

/**
 * A connection request as two phones in one room make it: both discover, the
 * sender hears the receiver and invites them, then both stop. Gives the
 * receiver's id as the sender knows it.
 */
export async function sendRequest(baseUrl: string, sender: SeededMember, receiver: SeededMember, note = ''): Promise<string> {
  const receiverTokens = await startDiscovering(baseUrl, receiver);
  await startDiscovering(baseUrl, sender);
  const { nearby } = await hearTokens(baseUrl, sender, receiverTokens);
  const { token } = rowNamed(nearby, receiver.card.name);
  if (!token) throw new Error(`The nearby row of ${receiver.card.name} carries no token to invite by.`);
  const { network } = await act(baseUrl, sender, 'invite', { token, note, seen: receiverTokens });
  await Promise.all([act(baseUrl, sender, 'hide', {}), act(baseUrl, receiver, 'hide', {})]);
  return rowNamed(network, receiver.card.name, 'Sent').from!;
}

/** Two members connected by an accepted request; gives each one's id. */
export async function connectMembers(
  baseUrl: string,
  sender: SeededMember,
  receiver: SeededMember,
  note = '',
): Promise<{ senderId: string; receiverId: string }> {
  const receiverId = await sendRequest(baseUrl, sender, receiver, note);
  const { network } = await act(baseUrl, receiver, 'poll', { seen: [] });
  const senderId = rowNamed(network, sender.card.name, 'Incoming').from!;
  await act(baseUrl, receiver, 'accept', { from: senderId, seen: [] });
  return { senderId, receiverId };
}

/** Text messages from one member to a connection, one after another, so they keep their order. */
export async function sendMessages(baseUrl: string, from: SeededMember, peer: string, texts: string[]): Promise<void> {
  for (const text of texts) await act(baseUrl, from, 'message', { peer, text, sticker: null, nonce: randomUUID() });
}

/** Saves profile fields over the member's card. */
export async function saveProfile(baseUrl: string, member: SeededMember, fields: Record<string, string>): Promise<void> {
  await act(baseUrl, member, 'save', { card: { ...member.card, ...fields }, seen: [] });
}
