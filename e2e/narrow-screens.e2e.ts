/*
 * Takes one member at 320 by 640 through the app, from the gate to the open settings, and measures
 * the layout at each stop. The same journey runs for the website and for a simulated phone, which
 * differ in the Nearby step. After the sign-up in the browser, the people, requests, messages and
 * profile texts are seeded through the API with long names and unbroken words. A screen is
 * measured after its long content is known to be there, since an empty one would fit without
 * proving anything.
 */
import { describe, expect, it } from 'vitest';
import { ConversationPage } from './pages/conversation-page';
import { GatePage } from './pages/gate-page';
import { InboxPage } from './pages/inbox-page';
import { InviteSheet } from './pages/invite-sheet';
import { NearbyPage } from './pages/nearby-page';
import { NetworkPage } from './pages/network-page';
import { ProfilePage } from './pages/profile-page';
import { RecoverySheet } from './pages/recovery-sheet';
import { ShellPage } from './pages/shell-page';
import { useJourneyHarness } from './support/journey-harness';
import { expectFitsPhones } from './support/layout-fit';
import { discoverAmong } from './support/nearby-room';
import { expectText, expectVisible } from './support/page-expectations';
import { newMemberCredentials, registerMember, signInOnPhone, type MemberCredentials } from './support/seed';
import { connectMembers, saveProfile, sendMessages, sendRequest } from './support/seed-network';

/** A word no line can break at a space. */
const unbroken = 'Pneumonoultramicroscopicsilicovolcanoconiosis';

/**
 * `card` comes after the spread, so it replaces the generated card while the generated email and
 * password stay.
 */
function person(label: string, name: string, role: string, company: string): MemberCredentials {
  return { ...newMemberCredentials(label), card: { name, role, company } };
}

describe('every screen on a narrow phone, with long names and unbroken words', () => {
  const harness = useJourneyHarness();

  it.each([
    ['the website', '/'],
    ['a simulated phone', '/?device=android&phone=narrow'],
  ])('fits %s from the gate to the settings', async (build, path) => {
    // The label of the case decides the branch, so renaming 'the website' in the table means
    // changing it here too.
    const phoneBuild = build !== 'the website';
    const { page } = await harness.newContext({ viewport: { width: 320, height: 640 } });
    const gate = new GatePage(page);
    const recovery = new RecoverySheet(page);
    const shell = new ShellPage(page);

    await gate.visit(path);
    for (const mode of ['register', 'login', 'reset'] as const) {
      await gate.switchTo(mode);
      await expectFitsPhones(page, `the gate in ${mode} mode`);
    }
    // The loop ends in reset mode, so the gate has to be brought back before signing up.
    await gate.switchTo('register');
    const member = person('narrow', 'Maximiliana Konstantinopoulou-Featherstonehaugh', 'Principal Distributed Systems Reliability Architect', `${unbroken}Labs`);
    await gate.signUp({ ...member.card, email: member.email, password: member.password });
    await recovery.readCode();
    await expectFitsPhones(page, 'the recovery code sheet');
    // An empty list means that no group of the code was split; otherwise the failure prints the
    // groups concerned.
    expect(await recovery.splitGroups()).toEqual([]);
    await recovery.confirmSaved();
    await shell.expectScreen('home');

    // The people this member meets, seeded through /api: a connection who writes, a request each way, a stranger.
    const me = await signInOnPhone(harness.baseUrl, member);
    // The registrations do not depend on each other and may run together; `Promise.all` returns
    // the results in the order of the list, whichever finishes first.
    const [raj, zoe, kai, lena] = await Promise.all([
      registerMember(harness.baseUrl, 'native', person('raj', 'Rajesh Subramanian-Whitfield', 'Head of International Partnerships and Alliances', 'Northwind Intercontinental Holdings')),
      registerMember(harness.baseUrl, 'native', person('zoe', 'Zoë Abernathy-Castellanos', unbroken, 'Contoso')),
      registerMember(harness.baseUrl, 'native', person('kai', 'Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissenhaft', 'Designer', unbroken)),
      registerMember(harness.baseUrl, 'native', person('lena', 'Lena Hoffmann-Oyelaran de la Cruz y Villanueva', 'Chief Executive Officer and Founder', 'Hoffmann Oyelaran International Consulting')),
    ]);
    // Raj is the sender here, so `senderId` is his id and `receiverId` the member's own. Zoë's
    // request then arrives, Kai's is sent out, and Lena gets none, which leaves her as the
    // stranger to invite.
    const { senderId: rajId, receiverId: meId } = await connectMembers(harness.baseUrl, raj, me, 'Good to meet you after the keynote.');
    await sendRequest(harness.baseUrl, zoe, me, `Let us talk about ${unbroken}${unbroken} soon`);
    await sendRequest(harness.baseUrl, me, kai, 'Loved your talk.');
    const longMessage = `Have you read about ${unbroken}${unbroken}?`;
    await sendMessages(harness.baseUrl, raj, meId, ['Lovely to meet you.', longMessage]);
    // Sent after Raj's messages so that it is the latest one: the inbox row is looked up by 'Only
    // the' further down.
    await sendMessages(harness.baseUrl, me, rajId, [`Only the ${unbroken} part.`]);
    await saveProfile(harness.baseUrl, me, { city: unbroken, bio: `Working on ${unbroken}${unbroken} every day.` });
    // The page was loaded before the seeding, so it is loaded again to start from the new data.
    await page.reload();
    await shell.expectScreen('home');

    const nearby = new NearbyPage(page);
    if (phoneBuild) {
      await discoverAmong(page, harness.baseUrl, [raj, zoe, kai, lena]);
      const stranger = await nearby.expectPerson(lena.card.name);
      await nearby.expectPerson(kai.card.name);
      await expectFitsPhones(page, 'Nearby with people found');
      await stranger.getByRole('button', { name: 'Connect' }).click();
      const invite = new InviteSheet(page);
      await invite.expectOpenFor(lena.card.name);
      await expectFitsPhones(page, 'the invite sheet');
      // Cancelled and not sent, so the network list keeps just the rows that were seeded.
      await invite.cancel();
    } else {
      await expectText(nearby.websiteNote, /^Finding people nearby needs the Tessaro app for iOS or Android\./);
      await expectFitsPhones(page, 'Nearby on the website');
    }

    await shell.open('network');
    const network = new NetworkPage(page);
    // Waits for one row of each kind, so the measurement covers the three sections with their long
    // names.
    for (const [name, section] of [[zoe.card.name, 'Incoming'], [raj.card.name, 'Connections'], [kai.card.name, 'Sent']] as const) {
      await network.expectPerson(name, section);
    }
    await expectFitsPhones(page, 'My network with every kind of row');

    await shell.open('inbox');
    const thread = await new InboxPage(page).expectRow(raj.card.name, /Only the/);
    await expectFitsPhones(page, 'the inbox');
    await thread.click();
    const chat = new ConversationPage(page);
    await chat.expectOpenWith(raj.card.name);
    // This bubble holds the unbroken word twice in a row, 90 letters without a space, far wider
    // than the screen on one line.
    await expectVisible(chat.bubble(longMessage));
    await expectFitsPhones(page, 'an open conversation', ['backInbox', 'voiceCall', 'videoCall', 'composeSend']);

    await shell.open('profile');
    const profile = new ProfilePage(page);
    await profile.expectValue('City / region', unbroken);
    // The member's name does not contain this word, so the element must also show another field
    // that does, such as the company.
    await expectText(page.locator('#selfName'), new RegExp(unbroken));
    await expectFitsPhones(page, 'the profile details');
    await profile.chooseSection('Media');
    await expectFitsPhones(page, 'the profile media');
    const settings = await profile.openSettings();
    // `all()` takes the summaries present at that moment without waiting for more. A click toggles
    // a section, so this opens them provided they start closed; the visible delete form then
    // confirms that its section is open.
    for (const section of await settings.root.locator('details > summary').all()) await section.click();
    await expectVisible(settings.deleteForm);
    await expectFitsPhones(page, 'the settings, every section open');
  });
});
