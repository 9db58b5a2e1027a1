import type { Frame, Page } from 'playwright-core';
import { GatePage } from '../pages/gate-page';
import { InviteSheet } from '../pages/invite-sheet';
import { NearbyPage } from '../pages/nearby-page';
import { NetworkPage } from '../pages/network-page';
import { NoticeLine } from '../pages/notice-line';
import type { PageSurface } from '../pages/page-surface';
import { RecoverySheet } from '../pages/recovery-sheet';
import { ShellPage } from '../pages/shell-page';
import { expectVisible } from './page-expectations';
import { newMemberCredentials, type MemberCredentials } from './seed';

/** Signs a new member up on one simulated phone and leaves them on the Nearby screen. */
export async function signUpOnPhone(phone: Frame, name: string): Promise<void> {
  const member = newMemberCredentials('phone');
  await new GatePage(phone).signUp({ ...member.card, name, email: member.email, password: member.password });
  await new RecoverySheet(phone).confirmSaved();
  await new ShellPage(phone).expectScreen('home');
}

/** Signs a member seeded through `/api` in on a phone already showing its gate, and waits for the home screen. */
export async function signInThroughGate(phone: PageSurface, member: MemberCredentials): Promise<void> {
  const gate = new GatePage(phone);
  await gate.switchTo('login');
  await gate.signIn(member.email, member.password);
  await new ShellPage(phone).expectScreen('home');
}

/**
 * Opens a simulated phone of its own in `page` and signs a member seeded through `/api` in on it,
 * through the gate; `loopbackCalls` keeps its calls to loopback candidates.
 */
export async function openPhoneSignedIn(page: Page, phoneId: string, member: MemberCredentials, { loopbackCalls = false } = {}): Promise<void> {
  await new GatePage(page).visit(`/?device=android&phone=${encodeURIComponent(phoneId)}${loopbackCalls ? '&calls=loopback' : ''}`);
  await signInThroughGate(page, member);
}

/** Starts discovery on a phone, through the access sheet an iPhone shows first. */
export async function startDiscoveryOnPhone(phone: Frame): Promise<void> {
  const nearby = new NearbyPage(phone);
  await nearby.startDiscovery();
  const access = phone.locator('#access');
  if (await access.isVisible()) await access.getByRole('button', { name: 'Continue' }).click();
  await nearby.expectDiscovering(true);
}

/**
 * Two signed-up phones meet the way members do: both discover, the inviter
 * sends a request from Nearby and the invitee accepts it under My network.
 */
export async function connectPhones(
  inviter: { phone: Frame; name: string },
  invitee: { phone: Frame; name: string },
): Promise<void> {
  await startDiscoveryOnPhone(inviter.phone);
  await startDiscoveryOnPhone(invitee.phone);
  const row = await new NearbyPage(inviter.phone).expectPerson(invitee.name);
  await row.getByRole('button', { name: 'Connect' }).click();
  await new InviteSheet(inviter.phone).send('Good to meet you at the conference.');
  await new NoticeLine(inviter.phone).expectText('Connection request sent');

  const network = new NetworkPage(invitee.phone);
  await network.expectBadge(1);
  await new ShellPage(invitee.phone).open('network');
  const request = await network.expectPerson(inviter.name, 'Incoming');
  await request.getByRole('button', { name: 'Accept' }).click();
  await expectVisible((await network.expectPerson(inviter.name, 'Connections')).getByRole('button', { name: 'Message' }));
}
