/*
 * Exercises conversations from both ends: sending and receipts between two live phones, then how
 * one reader's list behaves with a long or unread history. The first journey drives both phones as
 * frames of one simulator page, so what one does must show up on the other. The other two seed
 * their messages through the API before the reader's page loads, then measure positions inside the
 * scrolling list. Their numbers of messages are chosen to fit the page size and the unread counts,
 * so they cannot be changed on their own.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConversationPage } from './pages/conversation-page';
import { InboxPage } from './pages/inbox-page';
import { NetworkPage } from './pages/network-page';
import { ShellPage } from './pages/shell-page';
import { SimulatorPage } from './pages/simulator-page';
import { checkAccessibility } from './support/accessibility';
import { recordScreen } from './support/screen-record';
import { cameraPhoto } from './support/camera-photo';
import { useJourneyHarness } from './support/journey-harness';
import { expectHidden, expectText, expectValue, expectVisible } from './support/page-expectations';
import { stepTimeoutMs } from './support/step-timeout';
import { connectPhones, signUpOnPhone } from './support/simulated-meeting';
import { registerMember, signInContext } from './support/seed';
import { connectMembers, sendMessages } from './support/seed-network';

const laptop = { viewport: { width: 1440, height: 900 } };

describe('chat between two connected phones', () => {
  const harness = useJourneyHarness();

  it('exchange text, emoji and stickers, with receipts and the unread badge', async () => {
    const { page } = await harness.newContext(laptop);
    const simulator = new SimulatorPage(page);
    await simulator.visit([
      { id: 'ada', device: 'android' },
      { id: 'ben', device: 'ios' },
    ]);
    // Each phone is a frame, so its locators start from the frame, while an accessibility check on
    // the page takes in both phones at once.
    const ada: Frame = await simulator.phone('ada');
    const ben: Frame = await simulator.phone('ben');
    await signUpOnPhone(ada, 'Ada Lovelace');
    await signUpOnPhone(ben, 'Ben Okafor');
    await connectPhones({ phone: ada, name: 'Ada Lovelace' }, { phone: ben, name: 'Ben Okafor' });

    // Ada opens the conversation from her network list and writes first.
    await new ShellPage(ada).open('network');
    const benRow = await new NetworkPage(ada).expectPerson('Ben Okafor', 'Connections');
    await benRow.getByRole('button', { name: 'Message' }).click();
    const adaChat = new ConversationPage(ada);
    await adaChat.expectOpenWith('Ben Okafor');
    await expectText(ada.locator('#emptyChat'), 'Start the conversation with a hello.');
    await checkAccessibility(page, 'an empty conversation');
    await adaChat.send('Hello Ben, lovely to meet you by the coffee stand.');

    // Ben stays on Nearby: his phone still fetches the inbox, so the badge shows and the message is delivered.
    const benInbox = new InboxPage(ben);
    await benInbox.expectBadge(1);
    // This has to be checked before Ben opens the conversation: once he does, the same receipt
    // moves on to "Seen".
    await adaChat.expectReceipt('Hello Ben, lovely to meet you by the coffee stand.', 'Delivered');

    await new ShellPage(ben).open('inbox');
    const adaThread = await benInbox.expectRow('Ada Lovelace', /Hello Ben, lovely to meet you/);
    await checkAccessibility(page, 'the inbox with an unread conversation');
    await adaThread.click();
    const benChat = new ConversationPage(ben);
    await benChat.expectOpenWith('Ada Lovelace');
    await expectVisible(benChat.bubble('Hello Ben, lovely to meet you by the coffee stand.'));
    // Opening the conversation is enough to clear the badge, and the sender's receipt follows from
    // that reading.
    await benInbox.expectBadge(0);
    await adaChat.expectReceipt('Hello Ben, lovely to meet you by the coffee stand.', 'Seen');

    // Ben answers with a built-in sticker and a photo turned into a sticker.
    await benChat.openTray('Stickers');
    await checkAccessibility(page, 'the sticker tray');
    await benChat.sendSticker('Hello!');
    await benChat.sendPhotoSticker(await cameraPhoto(page));
    // A photo sticker arrives as a PNG written into the image address itself, which tells it from
    // the built-in sticker, found below by its name. "Hello!" with its exclamation mark does not
    // occur in Ada's first message, so that lookup cannot land on it.
    const photoOnAda = adaChat.messages.locator('[data-seq] img[src^="data:image/png;base64,"]');
    await adaChat.expectPictureShown(photoOnAda);
    await adaChat.expectPictureShown(adaChat.bubble('Hello!').locator('img'));

    // Ada picks an emoji from the picker and sends it inside a text.
    await adaChat.openTray('Emoji');
    const firstEmoji = adaChat.tray.locator('emoji-picker').getByRole('menuitem').first();
    // The picker's items need not exist the moment the tray opens, and the accessibility check
    // judges the page as it stands, so it waits for the first one.
    await firstEmoji.waitFor({ state: 'visible', timeout: stepTimeoutMs });
    await checkAccessibility(page, 'the emoji tray');
    await firstEmoji.click();
    // Whichever emoji comes first will do: the pattern asks only for some pictographic character,
    // and needs the u flag for that class. Polling allows for the text arriving after the click.
    await expect.poll(() => adaChat.composer.inputValue(), { timeout: stepTimeoutMs }).toMatch(/\p{Extended_Pictographic}/u);
    // Moves the caret behind the emoji, so the typed words follow it wherever the picker left the
    // caret.
    await adaChat.composer.press('End');
    await adaChat.composer.pressSequentially(' See you at the talk');
    // The exact text is read before Enter, because sending empties the composer and both phones
    // are then searched for this value.
    const withEmoji = await adaChat.composer.inputValue();
    await adaChat.composer.press('Enter');
    await expectVisible(adaChat.bubble(withEmoji));
    await expectValue(adaChat.composer, '');
    await expectVisible(benChat.bubble(withEmoji));
    await adaChat.expectReceipt(withEmoji, 'Seen');
  });

  it('loading earlier messages keeps the message being read in place on every page, the last one too', async () => {
    const reader = await registerMember(harness.baseUrl, 'web');
    const writer = await registerMember(harness.baseUrl, 'native');
    const { receiverId } = await connectMembers(harness.baseUrl, writer, reader);
    // Four pages: the newest fifty, then three pages further back, the last of them short.
    await sendMessages(harness.baseUrl, writer, receiverId, Array.from({ length: 170 }, (_, index) => `Catching up, note ${index + 1}`));
    const { context, page } = await harness.newContext({ viewport: { width: 390, height: 844 } });
    await signInContext(context, harness.baseUrl, reader);
    await page.goto('/');
    const shell = new ShellPage(page);
    const inbox = new InboxPage(page);
    const chat = new ConversationPage(page);

    // The list may be left anywhere when the button is tapped; the last page takes the button away.
    for (const places of [['middle', 'end', 'start'], ['start', 'middle', 'end']] as const) {
      // Coming in again from the inbox starts over with the newest page. 170 messages are 50 on
      // opening, then 50, 50 and 20, so each round has exactly three loads, one for each place.
      // The two orders make the short last page load once from the start of the list and once from
      // its end.
      await shell.open('inbox');
      await (await inbox.expectRow(writer.card.name, /Catching up, note 170/)).click();
      await expectVisible(chat.bubble('Catching up, note 170'));
      for (const place of places) {
        await chat.scrollMessages(place);
        // Taken after the scroll and before the load: which message is being read, by its sequence
        // number, and how far down it stands. The number still finds the message when older ones
        // have been put in front of it.
        const reading = await chat.readingPosition();
        await chat.loadEarlier();
        // One pixel is left for rounding: a message at 212 before and 212.6 after passes, while a
        // list that let the new messages push it down would be off by far more.
        expect(Math.abs((await chat.topOfMessage(reading.seq)) - reading.top), `scrolled to the ${place}`).toBeLessThanOrEqual(1);
      }
      await expectHidden(chat.earlier);
      await expectText(chat.messages.locator('[data-seq]').first().locator('.bubbleText'), 'Catching up, note 1');
    }
  });

  it('opens at the first unread message under "New messages", marks each as it comes into view, and jumps to the latest', async () => {
    const reader = await registerMember(harness.baseUrl, 'web');
    const writer = await registerMember(harness.baseUrl, 'native');
    const { senderId: writerId, receiverId } = await connectMembers(harness.baseUrl, writer, reader);
    // The reader's own message comes first, so the conversation does not begin with the unread
    // notes, and opening at its very top is not the same as opening at the divider. With it there
    // are 31 messages, fewer than one page of fifty, so nothing has to be loaded.
    await sendMessages(harness.baseUrl, reader, writerId, ['See you at the stand.']);
    await sendMessages(harness.baseUrl, writer, receiverId, Array.from({ length: 30 }, (_, index) => `While you were away, note ${index + 1} of 30`));
    const { context, page } = await harness.newContext({ viewport: { width: 390, height: 844 } });
    await signInContext(context, harness.baseUrl, reader);
    await page.goto('/');
    const shell = new ShellPage(page);
    const inbox = new InboxPage(page);
    await shell.open('inbox');
    // Thirty, not 31: the reader's own message does not count as unread.
    await inbox.expectBadge(30);
    await (await inbox.expectRow(writer.card.name, /note 30 of 30/)).click();
    const chat = new ConversationPage(page);
    await chat.expectOpenWith(writer.card.name);

    // The divider stands at the top of the view, with the first unread note under it and the latest out of sight.
    const divider = chat.messages.getByText('New messages', { exact: true });
    await expectVisible(divider);
    const inView = (text: string) => chat.bubble(text).evaluate((bubble) => {
      // Runs in the browser and asks for the whole bubble, give or take a pixel, inside the list.
      // With a list from 100 to 700, a bubble from 99.5 to 140 is in view and one from 690 to 730
      // is not. It relies on the bubble's parent being the scrolling list.
      const box = bubble.getBoundingClientRect();
      const list = bubble.parentElement!.getBoundingClientRect();
      return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
    });
    await expect.poll(() => inView('While you were away, note 1 of 30')).toBe(true);
    expect(await inView('While you were away, note 30 of 30')).toBe(false);
    // What was in view is read, and only that: the badge (under the conversation, which has the screen) counts the rest.
    await expect.poll(async () => Number(await inbox.badge.textContent())).toBeLessThan(30);
    // Together with the poll above this leaves 1 to 29. An empty badge reads as 0, because
    // Number('') is 0, so the lower bound is what catches all thirty being marked at once.
    expect(Number(await inbox.badge.textContent())).toBeGreaterThan(0);
    const jump = page.getByRole('button', { name: 'Jump to latest' });
    await expectVisible(jump);
    await recordScreen(page, 'conversation-new-messages-390');

    // Read down a screen at a time: each screen's notes are marked read as they come into view.
    const unreadInView = () => chat.messages.evaluate((list) => {
      // Counts unseen bubbles that reach more than 32 pixels into the view. With a view from 100
      // to 700, a bubble ending at 130 is passed over and one ending at 140 counts, so a note
      // barely showing at an edge may stay unread without holding up the loop.
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('.bubble.unseen')].filter((bubble) => {
        const box = bubble.getBoundingClientRect();
        return box.bottom > view.top + 32 && box.top < view.bottom - 32;
      }).length;
    });
    // Scroll offsets can be fractions while the heights are whole numbers, so the end is met
    // within one pixel; an exact comparison might never hold and the loop below would not finish.
    const atEnd = () => chat.messages.evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 1);
    while (!(await atEnd())) {
      // Each step is 40 pixels short of a full view, so neighbouring screens overlap and no strip
      // is skipped: a list 600 high moves by 560. The poll that follows holds the next step back
      // until this screen's notes are marked.
      await chat.messages.evaluate((list) => list.scrollBy(0, list.clientHeight - 40));
      await expect.poll(unreadInView).toBe(0);
    }
    await expectHidden(jump);
    // With nothing unread the badge is empty text, not "0".
    await expect.poll(() => inbox.badge.textContent()).toBe('');

    // Back up at the start, "Jump to latest" leads down again.
    await chat.scrollMessages('start');
    await expectVisible(jump);
    await jump.click();
    // Polled because the click only starts the move; the button may go once the latest note is
    // reached.
    await expect.poll(() => inView('While you were away, note 30 of 30')).toBe(true);
    await expectHidden(jump);
  });
});
