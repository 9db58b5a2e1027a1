/*
 * Walks a phone's page or frame through the network screen to one person's chat, then returns page
 * objects bound to that same page or frame.
 */
import type { Frame, Page } from 'playwright-core';
import { CallBar } from '../pages/call-bar';
import { ConversationPage } from '../pages/conversation-page';
import { NetworkPage } from '../pages/network-page';
import { ShellPage } from '../pages/shell-page';

/** Opens the conversation with a connection from the network list. */
export async function openConversation(phone: Frame | Page, name: string): Promise<{ chat: ConversationPage; bar: CallBar }> {
  await new ShellPage(phone).open('network');
  const row = await new NetworkPage(phone).expectPerson(name, 'Connections');
  // Searched within the person's row, so another connection's Message button cannot match.
  await row.getByRole('button', { name: 'Message' }).click();
  const chat = new ConversationPage(phone);
  await chat.expectOpenWith(name);
  return { chat, bar: new CallBar(phone) };
}
