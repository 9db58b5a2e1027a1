/*
 * Follows calls between members whose phones share one simulator page, from ringing to the line
 * each call leaves in the conversation. Every test first registers two members, connects them and
 * has both allow calls, because the call is then placed from their conversation. The first test
 * signs one member in on two devices and keeps an answered call up past a minute; the second
 * pockets the phone, so the call has to arrive as a push and is then given up.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CallScreen } from './pages/call-screen';
import { ConversationPage } from './pages/conversation-page';
import { NotificationsPanel } from './pages/notifications-panel';
import { PhoneNotifications } from './pages/phone-notifications';
import { SimulatorPage } from './pages/simulator-page';
import { checkAccessibility } from './support/accessibility';
import { callApiOk } from './support/api-call';
import { useJourneyHarness } from './support/journey-harness';
import { openConversation } from './support/open-conversation';
import { expectHidden, expectText, expectVisible } from './support/page-expectations';
import { putInPocket, takeOutOfPocket } from './support/phone-pocket';
import { usePushServices } from './support/push-services';
import { callerOf, newMemberCredentials, registerMember, type SeededMember } from './support/seed';
import { connectMembers } from './support/seed-network';
import { signInThroughGate } from './support/simulated-meeting';

const laptop = { viewport: { width: 1440, height: 900 } };

const pushes = usePushServices();

/** A member of this name, registered through `/api`. */
async function member(baseUrl: string, name: string): Promise<SeededMember> {
  // The first name in lower case seeds the credentials: "Ada Lovelace" gives "ada".
  const credentials = newMemberCredentials(name.split(' ')[0].toLowerCase());
  // The generated card keeps its other fields and takes this full name, which the call screens
  // show and shorten to initials.
  return registerMember(baseUrl, 'native', { ...credentials, card: { ...credentials.card, name } });
}

/** Ada and Ben, connected and both allowing calls with each other. */
async function callablePair(baseUrl: string): Promise<{ ada: SeededMember; ben: SeededMember }> {
  const ada = await member(baseUrl, 'Ada Lovelace');
  const ben = await member(baseUrl, 'Ben Okafor');
  const { senderId: adaId, receiverId: benId } = await connectMembers(baseUrl, ada, ben);
  // Permission is set per direction, each member allowing the other under their own session, so it
  // takes two calls with the ids crossed.
  await callApiOk(baseUrl, 'callPermission', { peer: benId, enabled: true }, callerOf(ada));
  await callApiOk(baseUrl, 'callPermission', { peer: adaId, enabled: true }, callerOf(ben));
  return { ada, ben };
}

/** The call screen's clock has passed this many whole seconds. */
async function expectCallPast(screen: CallScreen, seconds: number): Promise<void> {
  const shown = async () => {
    // "1:05" splits into 1 and 5 and gives 65. An empty clock gives NaN, which is greater than
    // nothing, so the poll simply tries again.
    const [minutes, rest] = ((await screen.duration.textContent()) ?? '').split(':').map(Number);
    return minutes * 60 + rest;
  };
  // For 60 the clock must reach 1:01, since the comparison is strict. The poll allows 80 seconds
  // in all and looks twice a second.
  await expect.poll(shown, { timeout: (seconds + 20) * 1000, interval: 500 }).toBeGreaterThan(seconds);
}

describe('calls that reach every phone', () => {
  const harness = useJourneyHarness({ serverEnv: () => pushes.environment() });

  it('ring on both of Ben’s phones; answered on one, the other stops and the call holds past the minute; a camera off shows the initials', async () => {
    const { ada, ben } = await callablePair(harness.baseUrl);
    const { page } = await harness.newContext(laptop);
    const simulator = new SimulatorPage(page);
    await simulator.visit([{ id: 'ada', device: 'android' }, { id: 'ben', device: 'ios' }, { id: 'ben-tablet', device: 'android' }], { loopbackCalls: true });
    const phones: Record<string, Frame> = {};
    // The last two entries sign the same member in on two devices, which is what makes both ring.
    for (const [id, who] of [['ada', ada], ['ben', ben], ['ben-tablet', ben]] as const) {
      phones[id] = await simulator.phone(id);
      await signInThroughGate(phones[id], who);
    }
    const adaCall = new CallScreen(phones.ada);
    const benCall = new CallScreen(phones.ben);
    const tabletCall = new CallScreen(phones['ben-tablet']);

    const { bar } = await openConversation(phones.ada, 'Ben Okafor');
    await bar.call('video');
    await benCall.expectCall('Ada Lovelace', 'Incoming video call');
    await tabletCall.expectCall('Ada Lovelace', 'Incoming video call');
    // Ringing, the other member's initials stand where their picture will be.
    await benCall.expectPortrait('AL');
    await checkAccessibility(page, 'an incoming call with the caller’s initials');

    await benCall.button('With video').click();
    // Nobody touches the tablet: its ringing screen has to close because the call was taken
    // elsewhere.
    await tabletCall.expectClosed();
    await adaCall.expectCall('Ben Okafor', 'Connected');
    // The picture must be playing first, so that the initials expected next are seen to replace it
    // and not merely to precede it.
    await adaCall.expectRemotePicturePlaying();

    // Ben turns his camera off: Ada's view shows his initials in its place; he mutes, and she sees it.
    await benCall.button('Camera off').click();
    // The initials come from the card's name, Ben Okafor.
    await adaCall.expectPortrait('BO');
    await benCall.button('Mute').click();
    await expectVisible(adaCall.peerMuted);
    await checkAccessibility(page, 'a call whose other side turned the camera off and muted');
    await benCall.button('Unmute').click();
    // Checked in both directions, so a mute mark that stayed on after Ben speaks again would be
    // caught.
    await expectHidden(adaCall.peerMuted);

    // The tablet never hangs up the call Ben took: it holds past the server's minute for unanswered calls.
    await expectCallPast(adaCall, 60);
    // Read after the wait, so the call is known to be connected at that point and not just to have
    // been so earlier.
    await expectText(adaCall.status, 'Connected');
    await tabletCall.expectClosed();
    // Ben hangs up, and Ada's screen has to close without her doing anything.
    await benCall.button('End').click();
    await adaCall.expectClosed();
    const chat = new ConversationPage(phones.ada);
    // The wait above puts the length past 1:00, and the pattern accepts up to 1:59. Steps added to
    // the connected call that carry it to two minutes would break this match.
    await expectText(chat.messages.locator('.callLine span'), /^Video call · 1:\d\d$/);
  });

  it('a call to a phone in a pocket shows on its screen and its tap opens the ringing call; given up, it leaves a missed call on both sides', async () => {
    const { ada, ben } = await callablePair(harness.baseUrl);
    const { page } = await harness.newContext(laptop);
    // Pushes are relayed to this page from before it loads; the call below reaches the pocketed
    // phone through them.
    pushes.relay.to(page);
    const simulator = new SimulatorPage(page);
    await simulator.visit([{ id: 'ada', device: 'android' }, { id: 'ben', device: 'ios' }], { loopbackCalls: true });
    // Permission is given before Ben signs in, and the panel check below confirms that it led to
    // alerts being on.
    await new PhoneNotifications(page, 'ben').allow('Allowed');
    const adaPhone = await simulator.phone('ada');
    const benPhone = await simulator.phone('ben');
    await signInThroughGate(adaPhone, ada);
    await signInThroughGate(benPhone, ben);
    const benPanel = new NotificationsPanel(benPhone);
    await benPanel.open();
    await benPanel.expectState('Push notifications enabled.', 'Disable alerts');
    const adaCall = new CallScreen(adaPhone);
    const benCall = new CallScreen(benPhone);
    const benScreen = new PhoneNotifications(page, 'ben');

    // Ben's iPhone is in his pocket: it does not ring on its page, but Apple's push shows the call.
    await putInPocket(benPhone);
    const { chat: adaChat, bar } = await openConversation(adaPhone, 'Ben Okafor');
    // Placed only once Ben's phone is pocketed; otherwise his page could ring and the push would
    // not be what announced the call.
    await bar.call('voice');
    await expectVisible(benScreen.shown('Incoming call', 'Push notification'));
    // Checked after the push has shown, when the call is known to have reached the phone, so a
    // closed screen means the page stayed quiet.
    await benCall.expectClosed();
    await takeOutOfPocket(benPhone);
    await benScreen.tap('Incoming call', 'Push notification');
    // The call has to be still ringing when the tap opens it, so the steps since it was placed
    // must fit within the server's minute for unanswered calls.
    await benCall.expectCall('Ada Lovelace', 'Incoming voice call');

    // Back in the pocket unanswered; Ada gives up: both conversations keep a missed call, and Ben's phone shows one.
    await putInPocket(benPhone);
    // Ended by the caller before anyone answered, which is why the line in Ada's own conversation
    // also says missed.
    await adaCall.button('End').click();
    await adaCall.expectClosed();
    await expectText(adaChat.messages.locator('.callLine span'), 'Missed voice call');
    await expectVisible(benScreen.shown('Missed call', 'Push notification'));
    await takeOutOfPocket(benPhone);
    // This tap leads to the conversation, unlike the one on the incoming call, which opened the
    // call screen.
    await benScreen.tap('Missed call', 'Push notification');
    const benChat = new ConversationPage(benPhone);
    await benChat.expectOpenWith('Ada Lovelace');
    // An unanswered call has no length, so the whole text is matched, without the clock that ends
    // the answered call's line.
    await expectText(benChat.messages.locator('.callLine span'), 'Missed voice call');
    await checkAccessibility(page, 'a conversation with a missed call');
    // Comes last, so it covers the pushes for both the incoming and the missed call.
    expect(pushes.problems()).toEqual([]);
  });
});
