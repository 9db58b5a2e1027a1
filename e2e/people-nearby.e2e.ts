/*
 * Runs the nearby-people journeys end to end in a browser, from discovery to an accepted request.
 * Two tests put phones side by side on the simulator page and sign up through the app; three open
 * a single phone already signed in as a seeded member, with other seeded members discovered around
 * it; one visits the website. Page objects do the clicking and waiting, while direct API calls
 * play the people who have no screen in the test. Order matters throughout: members are seeded
 * before a page opens, and request recorders or holds are in place before the click they watch.
 */
import { describe, expect, it } from 'vitest';
import { InviteSheet } from './pages/invite-sheet';
import { NearbyPage } from './pages/nearby-page';
import { NetworkPage } from './pages/network-page';
import { NoticeLine } from './pages/notice-line';
import { ShellPage } from './pages/shell-page';
import { SimulatorPage } from './pages/simulator-page';
import { checkAccessibility } from './support/accessibility';
import { useJourneyHarness } from './support/journey-harness';
import { expectHidden, expectText, expectVisible } from './support/page-expectations';
import { callApiOk } from './support/api-call';
import { recordApiTraffic } from './support/api-traffic';
import { discoverAmong } from './support/nearby-room';
import { callerOf, newMemberCredentials, registerMember, signInContext, type SeededMember } from './support/seed';
import { hearTokens } from './support/seed-network';
import { recordScreen } from './support/screen-record';
import { openPhoneSignedIn, signUpOnPhone } from './support/simulated-meeting';
import { stepTimeoutMs } from './support/step-timeout';

const laptop = { viewport: { width: 1440, height: 900 } };
const phone = { viewport: { width: 390, height: 844 } };

/** Members seeded through `/api`, each on a phone of their own. */
function membersNamed(baseUrl: string, names: string[]): Promise<SeededMember[]> {
  // Promise.all returns the members in the order of `names`, whichever registration finishes
  // first, so callers can take them apart by position. One failed registration rejects the whole
  // call.
  return Promise.all(
    names.map((name) => registerMember(baseUrl, 'native', { ...newMemberCredentials('near'), card: { name, role: 'Engineer', company: 'Analytical Engines' } })),
  );
}

describe('people nearby on the simulator page', () => {
  const harness = useJourneyHarness();

  it('two phones find each other, send a request with a note, and accept it', async () => {
    const { page } = await harness.newContext(laptop);
    const simulator = new SimulatorPage(page);
    await simulator.visit([
      { id: 'ada', device: 'android' },
      { id: 'ben', device: 'ios' },
    ]);
    // Waits until a frame whose address carries `phone=ada` exists and has loaded. Page objects
    // built on that frame look inside one phone, so Ada's and Ben's identical screens are not
    // mixed up.
    const ada = await simulator.phone('ada');
    const ben = await simulator.phone('ben');
    await signUpOnPhone(ada, 'Ada Lovelace');
    await signUpOnPhone(ben, 'Ben Okafor');

    const adaNearby = new NearbyPage(ada);
    const benNearby = new NearbyPage(ben);
    await expectText(adaNearby.results, /Discovery is off/);
    await checkAccessibility(page, 'Nearby with discovery off');

    // Android asks the Bluetooth panel and starts; iOS explains on the access sheet first.
    await adaNearby.startDiscovery();
    await adaNearby.expectDiscovering(true);
    await benNearby.startDiscovery();
    // The sheet is looked up in Ben's frame, as Ada's Android phone goes ahead without this step.
    // Discovery on Ben's phone is expected after Continue.
    const access = ben.locator('#access');
    await expectVisible(access);
    await expectText(ben.locator('#bgInfo'), /iOS can suspend Wi-Fi/);
    await checkAccessibility(page, 'the access sheet');
    await access.getByRole('button', { name: 'Continue' }).click();
    await benNearby.expectDiscovering(true);

    const benOnAda = await adaNearby.expectPerson('Ben Okafor');
    // Both radios must be listed, Bluetooth first. `\s*` accepts any spacing between the two
    // labels, even none.
    await expectText(benOnAda, /Bluetooth\s*Wi-Fi/);
    await benNearby.expectPerson('Ada Lovelace');
    // One and not two: a phone must not count itself among the people it finds.
    await expectText(adaNearby.count, '1');
    await checkAccessibility(page, 'Nearby with discovery on');

    await benOnAda.getByRole('button', { name: 'Connect' }).click();
    const invite = new InviteSheet(ada);
    await invite.expectOpenFor('Ben Okafor');
    await checkAccessibility(page, 'the invite sheet');
    await invite.send('We met at the coffee stand after the keynote.');
    await new NoticeLine(ada).expectText('Connection request sent');
    await expectText(adaNearby.row('Ben Okafor'), /Sent/);

    // Ben learns of it from a later snapshot: the badge, then the request under My network.
    const benNetwork = new NetworkPage(ben);
    await benNetwork.expectBadge(1);
    await new ShellPage(ben).open('network');
    const request = await benNetwork.expectPerson('Ada Lovelace', 'Incoming');
    // The i flag ignores case, so a label drawn in capitals matches too. The note must otherwise
    // arrive word for word as Ada sent it.
    await expectText(request, /Connection note\s*We met at the coffee stand after the keynote\./i);
    await checkAccessibility(page, 'My network with a request');
    await request.getByRole('button', { name: 'Accept' }).click();
    await benNetwork.expectPerson('Ada Lovelace', 'Connections');
    await benNetwork.expectBadge(0);

    const adaNetwork = new NetworkPage(ada);
    await new ShellPage(ada).open('network');
    const connection = await adaNetwork.expectPerson('Ben Okafor', 'Connections');
    await expectVisible(connection.getByRole('button', { name: 'Message' }));
    // Ben was the one person Ada asked, so the Sent title has to go once he is a connection.
    // Checking this after his row has appeared keeps a list that is still loading from passing.
    await expectHidden(adaNetwork.sectionTitle('Sent'));
  });

  it('a request from someone nearby is accepted on their Nearby row, which then shows them connected', async () => {
    // The result follows the order of the names: `member` is Mira, whose phone is on screen, and
    // `asker` is Ada, who acts through the API alone.
    const [member, asker] = await membersNamed(harness.baseUrl, ['Mira Okonkwo', 'Ada Lovelace']);
    const { page } = await harness.newContext(phone);
    await openPhoneSignedIn(page, 'answer', member!);
    await discoverAmong(page, harness.baseUrl, [asker!]);
    const nearby = new NearbyPage(page);
    const row = await nearby.expectPerson('Ada Lovelace');
    await expectVisible(row.getByRole('button', { name: 'Connect' }));

    // Ada asks from her own phone, by the token her Nearby list shows for Mira.
    const { nearby: adaSees } = await hearTokens(harness.baseUrl, asker!, []);
    const token = adaSees.find((shown) => shown.name === 'Mira Okonkwo')?.token;
    // Fails here if Mira is missing from Ada's list, before an undefined token could be sent. It
    // also backs the `token!` in the call below.
    expect(token).toBeTruthy();
    await callApiOk(harness.baseUrl, 'invite', { token: token!, note: 'We met at the keynote.', seen: [] }, callerOf(asker!));

    // Recording has to start before Accept is clicked. Ada's invite went out through a direct call
    // rather than this page, so it is not part of this traffic.
    const traffic = recordApiTraffic(page);
    // `row` is a locator, resolved again at each use, so the same variable follows the row from
    // Connect to Accept and Dismiss and then to Connected.
    await expectVisible(row.getByRole('button', { name: 'Dismiss' }));
    await recordScreen(page, 'nearby-incoming-request');
    await row.getByRole('button', { name: 'Accept' }).click();
    await expectText(row, /Connected/);
    await recordScreen(page, 'nearby-request-accepted');
    await expectHidden(row.getByRole('button', { name: 'Accept' }));
    await checkAccessibility(page, 'Nearby after accepting a request');
    // One click must send exactly one accept, even though the row is redrawn around it.
    expect(traffic.actions().filter(({ action }) => action === 'accept')).toHaveLength(1);

    const { network } = await hearTokens(harness.baseUrl, asker!, []);
    // Checks the other side through the API: Ada's network holds Mira as connected and nobody
    // else, since an extra entry would break the equality.
    expect(network.map(({ name, state }) => [name, state])).toEqual([['Mira Okonkwo', 'Connected']]);
    await new ShellPage(page).open('network');
    await new NetworkPage(page).expectPerson('Ada Lovelace', 'Connections');
  });

  it('an Android phone whose Bluetooth is denied starts once access is allowed', async () => {
    const { page } = await harness.newContext(laptop);
    const simulator = new SimulatorPage(page);
    await simulator.visit([
      { id: 'cy', device: 'android' },
      { id: 'di', device: 'android' },
    ]);
    // Set before sign-up, so the first attempt at discovery already meets the refusal. The second
    // `denied` means that asking changes nothing yet.
    await simulator.setBluetooth('cy', 'denied', 'denied');
    const cy = await simulator.phone('cy');
    await signUpOnPhone(cy, 'Cy Ramos');
    const nearby = new NearbyPage(cy);

    await nearby.startDiscovery();
    await expectText(cy.locator('#btMessage'), 'Bluetooth permission denied. Allow Nearby devices to try again.');
    await expectText(cy.locator('#btButton'), 'Try again');
    await nearby.expectDiscovering(false);

    // The member allows access when the phone asks again.
    await simulator.setBluetooth('cy', 'denied', 'ready');
    // The click makes the phone ask again, which moves its Bluetooth from denied to ready.
    // Starting discovery is then a separate step.
    await cy.locator('#btButton').click();
    await expectText(cy.locator('#btMessage'), 'Bluetooth access allowed');
    await nearby.startDiscovery();
    await nearby.expectDiscovering(true);
  });

  it('the website offers no discovery, sends no start, and leads to My network', async () => {
    const { context, page } = await harness.newContext({ viewport: { width: 390, height: 844 } });
    // The context is signed in before the first navigation, so the page opens on the home screen
    // instead of the gate.
    await signInContext(context, harness.baseUrl, await registerMember(harness.baseUrl, 'web'));
    await page.goto('/');
    const shell = new ShellPage(page);
    await shell.expectScreen('home');

    const traffic = recordApiTraffic(page);
    const nearby = new NearbyPage(page);
    await expectText(nearby.websiteNote, /^Finding people nearby needs the Tessaro app for iOS or Android\./);
    // Checked after the website note has appeared, so a page that has not been drawn yet cannot
    // pass as one without a start button.
    await expectHidden(nearby.startButton);
    await page.locator('#websiteWays').getByRole('button', { name: 'My network' }).click();
    await shell.expectScreen('network');
    await expectText(page.locator('#people'), /Start your network/);
    await checkAccessibility(page, 'My network with nobody yet');
    expect(traffic.actions().map(({ action }) => action)).not.toContain('start');
  });

  it('while discovering the panel turns compact, so a phone shows at least three of the people found', async () => {
    // Five names give one member and four people, so the count below must read 4.
    const [member, ...people] = await membersNamed(harness.baseUrl, ['Mira Okonkwo', 'Ada Lovelace', 'Grace Hopper', 'Alan Turing', 'Rajesh Subramanian-Whitfield']);
    const { page } = await harness.newContext(phone);
    await openPhoneSignedIn(page, 'room', member!);
    await discoverAmong(page, harness.baseUrl, people);
    const nearby = new NearbyPage(page);
    for (const { card } of people) await nearby.expectPerson(card.name);
    await expectText(nearby.count, String(people.length));
    await expectText(nearby.status, 'Discoverable');
    await expectText(page.locator('#visibilityTitle'), 'Visible via');
    await expectText(nearby.startButton, 'Stop discovery');
    for (const radio of ['wifi', 'ble'] as const) {
      await nearby.expectModeSelected(radio, true);
      expect(await nearby.mode(radio).isDisabled()).toBe(true);
    }
    await expectHidden(nearby.panel.getByText('Choose how you appear nearby.'));
    await expectHidden(page.getByText('Search checks both Wi-Fi and Bluetooth.', { exact: false }));
    // Measured last, once all four rows are present and the panel is compact. At 390 by 844
    // pixels, at least three of the four must fit whole.
    expect(await nearby.rowsShownWhole()).toBeGreaterThanOrEqual(3);
    await checkAccessibility(page, 'Nearby while discovering, on a phone');
  });

  it('keeps the invite sheet through the escape key pressed twice until the reply, then says the request was sent', async () => {
    const [member, other] = await membersNamed(harness.baseUrl, ['Mira Okonkwo', 'Ada Lovelace']);
    const { page } = await harness.newContext(phone);
    await openPhoneSignedIn(page, 'escape', member!);
    await discoverAmong(page, harness.baseUrl, [other!]);
    const row = await new NearbyPage(page).expectPerson(other!.card.name);

    // The request waits on its way until the test lets it go.
    let letGo = () => {};
    // The promise callback runs at once, so `letGo` is already the real resolver when the route is
    // set up. Until it is called, `held` stays pending.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/api', async (route) => {
      // Holds back the invite alone; other API requests go straight on, so the app keeps working
      // meanwhile. A request without a body gives null, which `?.` lets through.
      if ((route.request().postDataJSON() as { action?: string } | null)?.action === 'invite') await held;
      await route.continue();
    });
    await row.getByRole('button', { name: 'Connect' }).click();
    const invite = new InviteSheet(page);
    await invite.expectOpenFor(other!.card.name);
    await invite.note.fill('We met by the coffee stand.');
    await invite.root.getByRole('button', { name: 'Send request' }).click();
    // The disabled note shows that the request is under way. Pressing Escape earlier would test
    // closing an unsent invitation instead.
    await expect.poll(() => invite.note.isDisabled(), { timeout: stepTimeoutMs, interval: 100 }).toBe(true);
    await page.keyboard.press('Escape');
    // One press would prove too little: a browser may let a page cancel the first Escape on a
    // native dialog and still close it on the second.
    await page.keyboard.press('Escape');
    await expectVisible(invite.root);
    letGo();
    await new NoticeLine(page).expectText('Connection request sent');
    // The sheet may go once the reply is in, which is why this check follows `letGo` and the
    // notice.
    await expectHidden(invite.root);
  });
});
