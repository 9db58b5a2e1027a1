/*
 * Follows one card link through its whole life, using a separate browser context for each of three
 * people. Ada makes the link on the website, a signed-out phone opens it and signs up as Ben, and
 * Ben's request travels back to Ada, who accepts it. She then ends the link, and a third member
 * who opens it afterwards is told so. The link text made in the first part is carried through the
 * rest, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { CardShareSheet } from './pages/card-share-sheet';
import { GatePage } from './pages/gate-page';
import { InviteSheet } from './pages/invite-sheet';
import { NetworkPage } from './pages/network-page';
import { NoticeLine } from './pages/notice-line';
import { RecoverySheet } from './pages/recovery-sheet';
import { ShellPage } from './pages/shell-page';
import { checkAccessibility } from './support/accessibility';
import { useJourneyHarness } from './support/journey-harness';
import { expectFitsPhones, sidewaysOverflow } from './support/layout-fit';
import { expectHidden, expectText, expectVisible } from './support/page-expectations';
import { newMemberCredentials, registerMember, signInContext } from './support/seed';

const laptop = { viewport: { width: 1440, height: 900 } };

describe('connecting by a card link or its QR code', () => {
  const harness = useJourneyHarness();

  it('lets a website member share a link whose QR code reads as the link, which a signed-out phone opens, signs up through and sends a request by', async () => {
    // Ada is on the website, where nobody can find her nearby: her card link is how she connects.
    const ada = await registerMember(harness.baseUrl, 'web', { ...newMemberCredentials('web'), card: { name: 'Ada Lovelace', role: 'Engineer', company: 'Analytical' } });
    const { context, page } = await harness.newContext(laptop);
    await signInContext(context, harness.baseUrl, ada);
    const shell = new ShellPage(page);
    await page.goto('/');
    await shell.expectScreen('home');

    const sheet = new CardShareSheet(page);
    // A button with this same name is used from the profile screen later on, so each lookup starts
    // from its own section.
    await sheet.open(page.locator('#websiteWays').getByRole('button', { name: 'Share my card' }));
    await checkAccessibility(page, 'Share my card before a link is made');
    const link = await sheet.makeLink('7 days');
    // Anchored at both ends: the link is the base address, /card/ and exactly 32 URL-safe
    // characters, with no query or anything else after them.
    expect(link).toMatch(new RegExp(`^${harness.baseUrl}/card/[A-Za-z0-9_-]{32}$`));
    expect(await sheet.readCode()).toBe(link);
    await checkAccessibility(page, 'Share my card with its link and QR code');
    expect(await sidewaysOverflow(page), 'Share my card fits a desktop').toEqual([]);
    await expectFitsPhones(page, 'Share my card');
    // Back to the laptop size after the phone widths, so the remaining steps on Ada's page run in
    // the desktop layout.
    await page.setViewportSize(laptop.viewport);
    await sheet.close();

    // Ben's phone reads the code and opens the link in the app, before he has an account.
    const phone = (await harness.newContext({ viewport: { width: 390, height: 844 } })).page;
    const gate = new GatePage(phone);
    // Only the path of the link is kept, and the query makes the visit that of Ben's iOS phone:
    // /card/ with its 32 characters, then ?device=ios&phone=ben.
    await gate.visit(`${new URL(link).pathname}?device=ios&phone=ben`);
    await expectText(phone.locator('#cardGateNote'), 'Sign in or create your profile to connect with the member who shared this card.');
    await expectFitsPhones(phone, 'the gate for a card link');
    const ben = newMemberCredentials('ios');
    await gate.signUp({ name: 'Ben Okafor', role: 'Product lead', company: 'Northwind', email: ben.email, password: ben.password });
    // The recovery code comes between signing up and the card. Both steps have to be passed before
    // the card sheet is expected, so the app must remember the link across them.
    const recovery = new RecoverySheet(phone);
    await recovery.readCode();
    await recovery.confirmSaved();

    // He lands on Ada's card, and sends her a request from it.
    const invite = new InviteSheet(phone);
    await invite.expectOpenFor('Ada Lovelace');
    await expectText(phone.locator('#inviteCard'), /Engineer · Analytical/);
    await expectHidden(phone.locator('#cardGateNote'));
    await checkAccessibility(phone, 'the card sheet of a link');
    await expectFitsPhones(phone, 'the card sheet of a link');
    await invite.send('We met at the robotics panel');
    await new NoticeLine(phone).expectText('Connection request sent');
    // The address no longer holds the card path, so reloading the page would not open the link
    // again.
    expect(new URL(phone.url()).pathname).toBe('/');

    // Ada sees the request with its note, accepts it, and ends her link, which then says so to anyone.
    await shell.open('network');
    const network = new NetworkPage(page);
    const request = await network.expectPerson('Ben Okafor', 'Incoming');
    await expectText(request.locator('.rowNote'), /We met at the robotics panel/);
    await request.getByRole('button', { name: 'Accept' }).click();
    // Accepting moves Ben from one group to the other, so he is looked up afresh instead of
    // through the incoming row.
    await network.expectPerson('Ben Okafor', 'Connections');

    await shell.open('profile');
    await sheet.open(page.locator('#profile').getByRole('button', { name: 'Share my card' }));
    // Ben has already used the link, and it must still be announced as working: one use does not
    // end it.
    await expectText(sheet.state, /^Your link works until /);
    await sheet.endLink();
    await sheet.close();
    const late = (await harness.newContext()).page;
    const carol = await registerMember(harness.baseUrl, 'web');
    // Carol is signed in before she opens the link; signed out, she would meet the gate instead of
    // the notice. Her context is new and shares no session with Ada's.
    await signInContext(late.context(), harness.baseUrl, carol);
    await late.goto(new URL(link).pathname);
    await new NoticeLine(late).expectText('This link has ended or does not exist.');
    // An ended link must still leave the member on a usable home screen.
    await expectVisible(late.locator('#home'));
  });
});
