/*
 * Builds sign-up details and sends them through a test client; the member that register returns
 * carries the email and password login needs.
 */
import type { ApiReply, TestClient } from './api-client.js';

let counter = 0;

/** A sign-up that the server accepts, with an address no other test uses. */
export function newMember(overrides: Partial<{ email: string; password: string; name: string; role: string; company: string }> = {}) {
  // Counts up even when every field is overridden, so the first default name is Member 1.
  counter += 1;
  return {
    email: overrides.email ?? `member${counter}@example.com`,
    password: overrides.password ?? 'a long enough password',
    card: { name: overrides.name ?? `Member ${counter}`, role: overrides.role ?? 'Engineer', company: overrides.company ?? 'Acme' },
  };
}

export type NewMember = ReturnType<typeof newMember>;

export async function register(client: TestClient, member: NewMember = newMember()): Promise<ApiReply & { member: NewMember }> {
  const reply = await client.call('register', { ...member, seen: [] });
  // A test that expects a refused sign-up has to use client.call itself, since this throws.
  if (reply.status !== 200) throw new Error(`Sign-up failed: ${reply.status} ${reply.body.error}`);
  return { ...reply, member };
}

export function login(client: TestClient, member: { email: string; password: string }) {
  // Unlike register, this returns the reply without checking its status.
  return client.call('login', { email: member.email, password: member.password, card: {} });
}
