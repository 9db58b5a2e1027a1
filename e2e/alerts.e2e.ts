import type { Frame, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ActivityBanner } from './pages/activity-banner';
import { ConversationPage } from './pages/conversation-page';
import { NetworkPage } from './pages/network-page';
import { NotificationsPanel } from './pages/notifications-panel';
import { PhoneNotifications } from './pages/phone-notifications';
import { ShellPage } from './pages/shell-page';
import { SimulatorPage } from './pages/simulator-page';
import { checkAccessibility } from './support/accessibility';
import { useJourneyHarness } from './support/journey-harness';
import { expectHidden, expectText, expectVisible } from './support/page-expectations';
import { putInPocket, takeOutOfPocket } from './support/phone-pocket';
import { usePushServices } from './support/push-services';
import { newMemberCredentials, registerMember } from './support/seed';
import { connectMembers, sendMessages, sendRequest } from './support/seed-network';
import { signInThroughGate } from './support/simulated-meeting';

const laptop = { viewport: { width: 1440, height: 900 } };

// Android's push service for Ada's phone, Apple's for Ben's iPhone.
const pushes = usePushServices();

/** Two connected members, each signed in on a phone of a simulator page whose pushes the relay delivers. */
async function twoPhones(harness: ReturnType<typeof useJourneyHarness>, before?: (simulator: SimulatorPage) => Promise<void>) {
  const ada = await registerMember(harness.baseUrl, 'native', newMemberCredentials('ada'));
  const ben = await registerMember(harness.baseUrl, 'native', newMemberCredentials('ben'));
  // Ada is the sender of the connection and Ben its receiver; the tests need these ids to address
  // messages and to recognise pushes.
  const { senderId: adaId, receiverId: benId } = await connectMembers(harness.baseUrl, ada, ben);
  const { page } = await harness.newContext(laptop);
  // The relay is pointed at the page before the simulator loads, so no push sent after sign-in
  // comes before it has somewhere to go.
  pushes.relay.to(page);
  const simulator = new SimulatorPage(page);
  await simulator.visit([
    { id: 'ada', device: 'android' },
    { id: 'ben', device: 'ios' },
  ]);
  const adaPhone = await simulator.phone('ada');
  const benPhone = await simulator.phone('ben');
  // Runs once both phones have loaded but before either signs in, the moment to set a phone's
  // notification permission.
  await before?.(simulator);
  await signInThroughGate(adaPhone, ada);
  await signInThroughGate(benPhone, ben);
  return { page, ada, ben, adaId, benId, adaPhone, benPhone };
}

/** Every `/api` action one phone of the simulator sends from now on. */
function actionsFrom(page: Page, phone: Frame): string[] {
  // The caller gets this same array, and it goes on filling as requests are made; read it after
  // the steps of interest.
  const actions: string[] = [];
  page.on('request', (request: Request) => {
    // The page reports requests from both phones, so the sending frame tells them apart, and other
    // paths are dropped.
    if (request.frame() !== phone || new URL(request.url()).pathname !== '/api') return;
    // A body of {"action":"activity"} adds "activity". A request without a body adds the text
    // "undefined" instead of throwing.
    actions.push(String((request.postDataJSON() as { action?: unknown } | null)?.action));
  });
  return actions;
}

describe('alerts between two phones', () => {
  // Passed as a function, so the environment is read when the harness asks for it and not while
  // the tests are being collected.
  const harness = useJourneyHarness({ serverEnv: () => pushes.environment() });

  it('a message and a request show the banner on the other phone, whose tap opens the conversation or My network', async () => {
    const { page, ben, ada, adaPhone, benPhone } = await twoPhones(harness);

    // Ada writes from her phone; Ben, on Nearby, hears of it in the banner.
    await new ShellPage(adaPhone).open('network');
    // Waiting for Ben under Connections gives the row whose button opens the conversation with
    // him.
    const benRow = await new NetworkPage(adaPhone).expectPerson(ben.card.name, 'Connections');
    await benRow.getByRole('button', { name: 'Message' }).click();
    await new ConversationPage(adaPhone).send('Are you staying for the keynote?');
    const banner = new ActivityBanner(benPhone);
    await banner.expectShowing('New message');
    await checkAccessibility(page, 'the activity banner');
    await banner.tap('New message');
    const benChat = new ConversationPage(benPhone);
    await benChat.expectOpenWith(ada.card.name);
    await expectText(benChat.bubble('Are you staying for the keynote?').locator('.bubbleText'), 'Are you staying for the keynote?');
    // The tap has to dismiss the banner as well as open the conversation; the request below then
    // shows a new one.
    await expectHidden(banner.root);

    // A request from someone new shows while the conversation is open, under its header.
    const cleo = await registerMember(harness.baseUrl, 'native', newMemberCredentials('cleo'));
    // Cleo has no phone on the page. Her request goes straight to the server, so Ben's phone has
    // to learn of it by itself.
    await sendRequest(harness.baseUrl, cleo, ben, 'We spoke after the panel.');
    await banner.expectShowing('New connection request');
    const [bar, shown] = await Promise.all([benPhone.locator('#chat .chatBar').boundingBox(), banner.root.boundingBox()]);
    // Both boxes are measured from the same page corner, so they compare directly: a header at y
    // 40 that is 56 high needs the banner at 96 or lower. A box is null when its element is not
    // visible, and the test then fails here.
    expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await banner.tap('New connection request');
    await new ShellPage(benPhone).expectScreen('network');
    await new NetworkPage(benPhone).expectPerson(cleo.card.name, 'Incoming');
  });

  it('a push reaches a phone that allowed notifications, its tap opens the conversation, and alerts switched off send nothing more', async () => {
    const { page, ada, ben, adaId, benId, adaPhone, benPhone } = await twoPhones(harness, (simulator) =>
      new PhoneNotifications(simulator.page, 'ben').allow('Allowed'),
    );
    const benPanel = new NotificationsPanel(benPhone);
    await benPanel.open();
    // The button names the opposite of the present state. Waiting for this text makes sure alerts
    // are on before the phone is pocketed.
    await benPanel.expectState('Push notifications enabled.', 'Disable alerts');
    await checkAccessibility(page, 'the Notifications panel');

    // Ben's iPhone goes into his pocket; Apple's push service brings Ada's message to its screen.
    await putInPocket(benPhone);
    await sendMessages(harness.baseUrl, ada, benId, ['The coffee queue is shorter now.']);
    const benScreen = new PhoneNotifications(page, 'ben');
    await expectVisible(benScreen.shown('New message', 'Push notification'));
    await expectText(benScreen.shown('New message', 'Push notification').first().locator('strong'), 'Tessaro');
    await takeOutOfPocket(benPhone);
    await benScreen.tap('New message', 'Push notification');
    await new ConversationPage(benPhone).expectOpenWith(ada.card.name);
    // Pushes name the other member as peer, so Ada's id finds the one sent to Ben, and its token
    // identifies his phone.
    const benToken = pushes.apple.taken.find((taken) => taken.data.peer === adaId)?.token;
    // Without this, a missing token would match no push below, and the unchanged count would prove
    // nothing.
    expect(benToken).toBeDefined();
    // The whole record is searched, so the message's words may not appear in any field handed to
    // the push service.
    expect(JSON.stringify(pushes.apple.taken)).not.toContain('coffee');

    // Ben switches alerts off: his phone asks the feed no more, and the push service gets nothing for him.
    await benPanel.open();
    await benPanel.button.click();
    await benPanel.expectState('Notifications off.', 'Enable alerts');
    // Recording starts after alerts are off, so earlier feed requests do not count against the
    // check at the end.
    const benActions = actionsFrom(page, benPhone);
    // Counted anew at each call: if one push had gone to Ben's token before, there must still be
    // one after "Still there?".
    const pushesToBen = () => pushes.apple.taken.filter((taken) => taken.token === benToken).length;
    const before = pushesToBen();
    await sendMessages(harness.baseUrl, ada, benId, ['Still there?']);
    // Ada's phone still takes pushes: once Ben's answer reaches her, Ada's message went out before it.
    await putInPocket(adaPhone);
    await sendMessages(harness.baseUrl, ben, adaId, ['Yes, by the door.']);
    const adaScreen = new PhoneNotifications(page, 'ada');
    await expectVisible(adaScreen.shown('New message', 'Push notification'));
    await takeOutOfPocket(adaPhone);
    await adaScreen.tap('New message', 'Push notification');
    await new ConversationPage(adaPhone).expectOpenWith(ben.card.name);
    // Read only after Ada's push was seen and opened, which gives a wrongly sent push to Ben time
    // to be recorded.
    expect(pushesToBen()).toBe(before);
    expect(benActions.filter((action) => action === 'activity')).toEqual([]);
    await expectHidden(new ActivityBanner(benPhone).root);
    expect(pushes.problems()).toEqual([]);
  });
});
