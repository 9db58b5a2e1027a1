import { randomBytes } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import type { ClientKind } from '../../protocol/envelope';
import type { MemberSnapshot } from '../../protocol/member';
import { callApiOk, type ApiCaller } from './api-call';

export interface MemberCredentials {
  email: string;
  password: string;
  card: { name: string; role: string; company: string };
}

export interface SeededMember extends MemberCredentials {
  snapshot: MemberSnapshot;
  /** Bearer key of a member registered natively. */
  key?: string;
  /** Session cookie of a member registered on the website, as `name=value`. */
  cookie?: string;
}

let made = 0;

/** Fresh sign-up details; the email is unique within and across runs. */
export function newMemberCredentials(label = 'member'): MemberCredentials {
  made += 1;
  const tag = `${randomBytes(4).toString('hex')}${made}`;
  return {
    email: `${label}.${tag}@example.com`,
    password: `long enough ${tag} passphrase`,
    card: { name: `Alex ${label} ${made}`, role: 'Product designer', company: 'Northwind Studio' },
  };
}

/** Signs a member up through `/api`, as the phone build (`native`) or the website (`web`) would. */
export async function registerMember(
  baseUrl: string,
  client: ClientKind,
  credentials: MemberCredentials = newMemberCredentials(),
): Promise<SeededMember> {
  const reply = await callApiOk(baseUrl, 'register', { ...credentials, seen: [] }, { client });
  const snapshot: MemberSnapshot = reply.body;
  const member: SeededMember = { ...credentials, snapshot };
  if (client === 'native') {
    if (typeof snapshot.key !== 'string' || !snapshot.key) throw new Error('A native sign-up was answered without a key.');
    member.key = snapshot.key;
  } else {
    const pair = reply.setCookies[0]?.split(';')[0];
    if (!pair) throw new Error('A website sign-up was answered without a session cookie.');
    member.cookie = pair;
  }
  return member;
}

/** Gives a browser context the session cookie of a member signed up on the website. */
export async function signInContext(context: BrowserContext, baseUrl: string, member: SeededMember): Promise<void> {
  if (!member.cookie) throw new Error('Only a member registered on the website has a session cookie.');
  const split = member.cookie.indexOf('=');
  await context.addCookies([
    {
      name: member.cookie.slice(0, split),
      value: member.cookie.slice(split + 1),
      domain: new URL(baseUrl).hostname,
      path: '/api',
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
}

/** How a seeded member reaches `/api`: a phone's bearer key, or the website's session cookie. */
export function callerOf(member: SeededMember): ApiCaller {
  if (member.key) return { client: 'native', key: member.key };
  if (member.cookie) return { client: 'web', cookie: member.cookie };
  throw new Error('A seeded member carries a key or a cookie.');
}

/** Signs a member in on a phone of its own through `/api`, beside any session it already has. */
export async function signInOnPhone(baseUrl: string, credentials: MemberCredentials): Promise<SeededMember> {
  const reply = await callApiOk(baseUrl, 'login', { email: credentials.email, password: credentials.password, card: {}, seen: [] }, { client: 'native' });
  const snapshot: MemberSnapshot = reply.body;
  if (typeof snapshot.key !== 'string' || !snapshot.key) throw new Error('A native sign-in was answered without a key.');
  return { ...credentials, snapshot, key: snapshot.key };
}
