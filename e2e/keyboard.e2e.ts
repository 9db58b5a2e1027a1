import { describe, expect, it } from 'vitest';
import { GatePage } from './pages/gate-page';
import { RecoverySheet } from './pages/recovery-sheet';
import { ShellPage, type TabName } from './pages/shell-page';
import { useJourneyHarness } from './support/journey-harness';
import { isFocused, tabTo } from './support/keyboard-focus';
import { newMemberCredentials, registerMember, signInContext } from './support/seed';

const tabNames: TabName[] = ['home', 'network', 'inbox', 'profile'];

describe('the keyboard alone', () => {
  const harness = useJourneyHarness();

  it('completes the sign-up: Tab between the fields, type, Enter to send', async () => {
    const { page } = await harness.newContext();
    const gate = new GatePage(page);
    const member = newMemberCredentials('keys');
    await gate.visit('/');
    await gate.expectMode('register');

    await tabTo(page, gate.field('Full name'));
    await page.keyboard.type(member.card.name);
    const rest: [string, string][] = [
      ['Job title', member.card.role],
      ['Company', member.card.company],
      ['Email address', member.email],
      ['Password', member.password],
    ];
    for (const [label, value] of rest) {
      await page.keyboard.press('Tab');
      expect(await isFocused(gate.field(label)), `Tab moves on to ${label}`).toBe(true);
      await page.keyboard.type(value);
    }
    await page.keyboard.press('Enter');

    const recovery = new RecoverySheet(page);
    await recovery.readCode();
    if (!(await isFocused(recovery.savedButton))) await tabTo(page, recovery.savedButton, 10);
    await page.keyboard.press('Enter');
    await new ShellPage(page).expectScreen('home');
  });

  it('reaches every tab of the navigation and opens one', async () => {
    const { context, page } = await harness.newContext();
    await signInContext(context, harness.baseUrl, await registerMember(harness.baseUrl, 'web'));
    const shell = new ShellPage(page);
    await page.goto('/');
    await shell.expectScreen('home');

    const reached = new Set<string>();
    for (let press = 0; press < 60 && reached.size < tabNames.length; press += 1) {
      await page.keyboard.press('Tab');
      const tab = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('nav [data-tab]')?.getAttribute('data-tab'));
      if (tab) reached.add(tab);
    }
    expect([...reached].sort()).toEqual([...tabNames].sort());

    await tabTo(page, shell.tab('profile'), 60);
    await page.keyboard.press('Enter');
    await shell.expectScreen('profile');
  });
});
