/*
 * Walks through sign-up, navigation and chat with key presses, and checks where the focus lands
 * after them. Setup that is not under test goes through the API or a page object instead. Where
 * focus must land on an exact element, one key is pressed and the focus compared; where the
 * distance does not matter, `tabTo` searches for the target. The steps of a test build on the
 * focus left by the step before, so inserting or reordering a key press changes what the later
 * ones do.
 */
import { describe, expect, it } from 'vitest';
import { ConversationPage } from './pages/conversation-page';
import { GatePage } from './pages/gate-page';
import { InboxPage } from './pages/inbox-page';
import { RecoverySheet } from './pages/recovery-sheet';
import { ShellPage, type TabName } from './pages/shell-page';
import { useJourneyHarness } from './support/journey-harness';
import { describeFocus, isFocused, tabTo } from './support/keyboard-focus';
import { expectHidden, expectVisible } from './support/page-expectations';
import { newMemberCredentials, registerMember, signInContext } from './support/seed';
import { connectMembers, sendMessages } from './support/seed-network';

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
    // The order of this list is the expected tab order after the full name. One Tab is pressed per
    // field, so an extra focus stop between two of them fails the test.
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
    // Passes whether the sheet opens with the focus on this button or a few stops before it.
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
    // Stops once four different tabs were reached, or after 60 presses, so a missing tab ends in a
    // failed comparison and not in an endless loop. The set ignores a tab met twice.
    for (let press = 0; press < 60 && reached.size < tabNames.length; press += 1) {
      await page.keyboard.press('Tab');
      // `closest` also counts focus on an element inside a tab. With the focus outside the
      // navigation the result is empty and the press adds nothing.
      const tab = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('nav [data-tab]')?.getAttribute('data-tab'));
      if (tab) reached.add(tab);
    }
    // Both sides are sorted because the test asks that the tabs can be reached, not in which
    // order.
    expect([...reached].sort()).toEqual([...tabNames].sort());

    await tabTo(page, shell.tab('profile'), 60);
    await page.keyboard.press('Enter');
    await shell.expectScreen('profile');
  });

  it('after “I’ve saved it” starts on the heading of the screen that opens, not on the page', async () => {
    const { page } = await harness.newContext();
    const gate = new GatePage(page);
    const member = newMemberCredentials('keys');
    await gate.visit('/');
    await gate.signUp({ ...member.card, email: member.email, password: member.password });
    const recovery = new RecoverySheet(page);
    await recovery.readCode();
    await tabTo(page, recovery.savedButton, 10);
    await page.keyboard.press('Enter');
    await new ShellPage(page).expectScreen('home');
    // The second argument is the failure text, which describes where the focus is instead.
    expect(await isFocused(page.locator('#homeTitle')), await describeFocus(page)).toBe(true);
    await page.keyboard.press('Tab');
    // One more Tab has to stay within the home screen, which shows that the heading is a real
    // starting point for the keyboard and not just a focused element.
    expect(await page.evaluate(() => document.getElementById('home')!.contains(document.activeElement))).toBe(true);
  });

  it('opens a conversation into its composer, takes the tray in turn with Tab, and leaves it with Escape', async () => {
    const reader = await registerMember(harness.baseUrl, 'web');
    const writer = await registerMember(harness.baseUrl, 'native');
    const { receiverId } = await connectMembers(harness.baseUrl, writer, reader);
    await sendMessages(harness.baseUrl, writer, receiverId, ['Shall we meet by the stage?']);
    const { context, page } = await harness.newContext();
    await signInContext(context, harness.baseUrl, reader);
    await page.goto('/');
    await new ShellPage(page).open('inbox');
    const chat = new ConversationPage(page);
    // A function, because the focus has to be read afresh at the moment of each check.
    const inTray = () => page.evaluate(() => document.getElementById('expressions')!.contains(document.activeElement));

    await tabTo(page, await new InboxPage(page).expectRow(writer.card.name, /Shall we meet/));
    await page.keyboard.press('Enter');
    await chat.expectOpenWith(writer.card.name);
    // No Tab is pressed after opening the conversation, so the focus must have been moved into the
    // composer by the page.
    expect(await isFocused(chat.composer), await describeFocus(page)).toBe(true);

    const toggle = page.getByRole('button', { name: 'Emoji and stickers' });
    // The toggle has to sit directly before the composer in the tab order.
    await page.keyboard.press('Shift+Tab');
    expect(await isFocused(toggle), await describeFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expectVisible(chat.tray);
    // Opening the tray must take the focus into it; the single Tab that follows then lands on
    // 'Stickers'.
    expect(await inTray(), await describeFocus(page)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await isFocused(chat.tray.getByRole('button', { name: 'Stickers', exact: true })), await describeFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await tabTo(page, chat.tray.getByRole('button', { name: 'Send Hello!', exact: true }), 10);
    await page.keyboard.press('Enter');
    await expectVisible(chat.bubble('Hello!'));
    await expectHidden(chat.tray);
    // Sending a sticker closes the tray, and the button that held the focus is hidden with it. The
    // focus must return to the toggle, and the Enter below relies on that to open the tray again.
    expect(await isFocused(toggle), await describeFocus(page)).toBe(true);

    await page.keyboard.press('Enter');
    await expectVisible(chat.tray);
    await page.keyboard.press('Escape');
    await expectHidden(chat.tray);
    expect(await isFocused(toggle), await describeFocus(page)).toBe(true);
  });
});
