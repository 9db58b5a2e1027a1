import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { ConversationPage } from './pages/conversation-page';
import { NetworkPage } from './pages/network-page';
import { ProfilePage } from './pages/profile-page';
import { ShellPage } from './pages/shell-page';
import { answered } from './support/api-traffic';
import { useJourneyHarness } from './support/journey-harness';
import { newMemberCredentials, registerMember, signInContext, type SeededMember } from './support/seed';
import { connectMembers } from './support/seed-network';

const laptop = { viewport: { width: 1280, height: 800 } };

describe('read receipts, the member’s choice', () => {
  const harness = useJourneyHarness();

  /** A member's website page, signed in, on the Nearby screen. */
  async function openAs(member: SeededMember): Promise<Page> {
    const { context, page } = await harness.newContext(laptop);
    await signInContext(context, harness.baseUrl, member);
    await page.goto('/');
    await new ShellPage(page).expectScreen('home');
    return page;
  }

  /** Opens the conversation with this connection from My network, afresh from the server. */
  async function conversationWith(page: Page, name: string): Promise<ConversationPage> {
    await page.reload();
    const shell = new ShellPage(page);
    await shell.expectScreen('home');
    await shell.open('network');
    const row = await new NetworkPage(page).expectPerson(name, 'Connections');
    await row.getByRole('button', { name: 'Message' }).click();
    const chat = new ConversationPage(page);
    await chat.expectOpenWith(name);
    return chat;
  }

  async function setReceipts(page: Page, on: boolean): Promise<void> {
    await new ShellPage(page).open('profile');
    await new ProfilePage(page).chooseSection('Settings');
    const saved = answered(page, 'choices');
    await page.getByRole('switch', { name: 'Send read receipts' }).setChecked(on);
    await saved;
  }

  it('with receipts off, the member’s reads show as delivered to others, and others’ reads to the member, until they turn them on', async () => {
    const ada = await registerMember(harness.baseUrl, 'web', { ...newMemberCredentials('web'), card: { name: 'Ada Lovelace', role: 'Engineer', company: 'Analytical' } });
    const ben = await registerMember(harness.baseUrl, 'web', { ...newMemberCredentials('web'), card: { name: 'Ben Okafor', role: 'Product lead', company: 'Northwind' } });
    await connectMembers(harness.baseUrl, ada, ben);
    const [adaPage, benPage] = [await openAs(ada), await openAs(ben)];
    await setReceipts(benPage, false);

    // Ben reads Ada's message: Ada sees it delivered, never seen.
    const adaChat = await conversationWith(adaPage, 'Ben Okafor');
    await adaChat.send('Hello Ben, good to meet you.');
    const read = answered(benPage, 'read');
    const benChat = await conversationWith(benPage, 'Ada Lovelace');
    await read;
    await (await conversationWith(adaPage, 'Ben Okafor')).expectReceipt('Hello Ben, good to meet you.', 'Delivered');

    // Ada reads Ben's answer: Ben, who sends no receipts, sees no seen mark either. Her
    // conversation is closed first, so the read is the one she makes on opening it.
    await adaPage.reload();
    await new ShellPage(adaPage).expectScreen('home');
    await benChat.send('Hi Ada, likewise.');
    const readByAda = answered(adaPage, 'read');
    await conversationWith(adaPage, 'Ben Okafor');
    await readByAda;
    await (await conversationWith(benPage, 'Ada Lovelace')).expectReceipt('Hi Ada, likewise.', 'Delivered');

    // Once Ben turns them on, he sees Ada's read of his answer; his own read while they were off stays untold.
    await setReceipts(benPage, true);
    await (await conversationWith(benPage, 'Ada Lovelace')).expectReceipt('Hi Ada, likewise.', 'Seen');
    await (await conversationWith(adaPage, 'Ben Okafor')).expectReceipt('Hello Ben, good to meet you.', 'Delivered');
  });
});
