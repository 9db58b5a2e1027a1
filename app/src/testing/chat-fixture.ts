import { vi } from 'vitest';
import { signedInFixture, type AppFixture, type FixtureOptions } from './app-fixture';
import type { ScriptedReply } from './scripted-server';
import type { ChatMessage, InboxEntry, ThreadPage } from '../../../protocol/messaging';

/** Tests of the inbox screen: a signed-in app on fake timers whose server answers `inbox` with nothing yet. */
export async function inboxFixture(options: FixtureOptions = {}): Promise<AppFixture> {
  vi.useFakeTimers();
  const fixture = await signedInFixture({
    ...options,
    script(server) {
      server.on('inbox', { body: { list: [] } }).on('delivered', { body: {} }).on('read', { body: {} });
      options.script?.(server);
    },
  });
  await fixture.settle();
  return fixture;
}

export function entry(id: string, overrides: Partial<InboxEntry> = {}): InboxEntry {
  return { id, name: `Member ${id}`, role: 'Engineer', company: 'Analytical', preview: 'Hello', unread: 0, ...overrides };
}

export function message(seq: number, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return { seq, mine: false, seen: true, delivered: true, sent: Date.now(), body: `Message ${seq}`, sticker: null, ...overrides };
}

export function threadReply(messages: ChatMessage[], overrides: Partial<ThreadPage> = {}): ThreadPage {
  return { member: { name: 'Grace Hopper' }, changes: [], messages, more: false, ...overrides };
}

/** Replies to `thread` held until the test lets each go, one per request in order of arrival. */
export function heldThreads(fixture: AppFixture): { peers: string[]; release(index: number, reply: ScriptedReply): void } {
  const waiting: ((reply: ScriptedReply) => void)[] = [];
  const peers: string[] = [];
  fixture.server.on('thread', (fields) => {
    peers.push(String(fields.peer));
    return new Promise<ScriptedReply>((resolve) => waiting.push(resolve));
  });
  return { peers, release: (index, reply) => waiting[index](reply) };
}

/** Opens the conversation with `peer` the way a member does, through a chat target, and lets the first reply land. */
export async function openChat(fixture: AppFixture, peer: string, reply?: ThreadPage): Promise<void> {
  if (reply) fixture.server.on('thread', { body: reply });
  const target = document.createElement('button');
  target.type = 'button';
  target.dataset.chat = peer;
  document.body.append(target);
  fixture.tap(target);
  target.remove();
  await fixture.settle();
}

export const bubbleSeqs = (fixture: AppFixture): number[] =>
  [...fixture.byId('messages').querySelectorAll<HTMLElement>('.bubble')].map((bubble) => Number(bubble.dataset.seq));

export const receiptOf = (fixture: AppFixture, seq: number): string | null | undefined =>
  fixture.byId('messages').querySelector(`.bubble[data-seq="${seq}"] .receipt`)?.getAttribute('data-receipt');

/** Gives an element a layout box, which the test document otherwise lacks. */
export function placeBox(element: Element, top: number, height: number): void {
  element.getBoundingClientRect = () => ({ top, bottom: top + height, height, left: 0, right: 300, width: 300, x: 0, y: top, toJSON() {} }) as DOMRect;
}

/** Gives the message list a scroll geometry: its full height and its visible height. */
export function placeScroll(list: HTMLElement, scrollHeight: number | (() => number), clientHeight: number): void {
  const full = typeof scrollHeight === 'number' ? () => scrollHeight : scrollHeight;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: full });
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => clientHeight });
}

/** A conversation with `peer` open on one received message, whose server accepts every `message`. */
export async function chatWith(peer = 'a'): Promise<AppFixture> {
  const fixture = await inboxFixture();
  fixture.server.on('message', { body: {} });
  await openChat(fixture, peer, threadReply([message(1)]));
  return fixture;
}

/** Types into the composer and submits it, as the send button does. */
export function typeAndSend(fixture: AppFixture, text: string): void {
  fixture.byId<HTMLTextAreaElement>('composeText').value = text;
  fixture.submit('compose');
}

/** The fields of every `message` request sent so far. */
export const messagesSent = (fixture: AppFixture) =>
  fixture.server.sent.filter((sent) => sent.action === 'message').map((sent) => sent.fields);
