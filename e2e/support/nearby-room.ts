import type { Page } from 'playwright-core';
import type { MemberSnapshot } from '../../protocol/member';
import { NearbyPage } from '../pages/nearby-page';
import type { SeededMember } from './seed';
import { hearTokens, startDiscovering } from './seed-network';

/**
 * Starts discovery on the simulated phone in `page` and has these members,
 * seeded through `/api`, discover too and hear its radios, as phones in one
 * room would: they come into its Nearby list with its next poll.
 */
export async function discoverAmong(page: Page, baseUrl: string, people: SeededMember[]): Promise<void> {
  const started = page.waitForResponse((response) => {
    const sent = response.request().postDataJSON() as { action?: string } | null;
    return new URL(response.url()).pathname === '/api' && sent?.action === 'start';
  });
  const nearby = new NearbyPage(page);
  await nearby.startDiscovery();
  const { session } = (await (await started).json()) as MemberSnapshot;
  const tokens = [session?.wifi?.token, session?.ble?.token].filter((token): token is string => Boolean(token));
  if (tokens.length === 0) throw new Error('Discovery started without a radio token to hear.');
  await nearby.expectDiscovering(true);
  for (const person of people) {
    await startDiscovering(baseUrl, person);
    await hearTokens(baseUrl, person, tokens);
  }
}
