/*
 * Drives the administration screen and the block and report path through browser pages against one
 * running server. Each test registers its own members, then gives each person a separate browser
 * context, so one person's session never serves another. The first test follows a suspension and
 * its undoing while the member's phone is open; the second carries a report from the conversation
 * menu to its dismissal at /admin. The steps build on the screen state left by the ones before
 * them, so their order matters.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AdminPage } from './pages/admin-page';
import { ConfirmSheet } from './pages/confirm-sheet';
import { ConversationPage } from './pages/conversation-page';
import { GatePage } from './pages/gate-page';
import { InboxPage } from './pages/inbox-page';
import { NoticeLine } from './pages/notice-line';
import { ReportSheet } from './pages/report-sheet';
import { ShellPage } from './pages/shell-page';
import { SimulatorPage } from './pages/simulator-page';
import { checkAccessibility } from './support/accessibility';
import { useHarnessWithAdministrators } from './support/admin-grant';
import { expectFitsPhones, sidewaysOverflow } from './support/layout-fit';
import { expectHidden, expectText, expectVisible } from './support/page-expectations';
import { newMemberCredentials, registerMember, signInContext } from './support/seed';
import { connectMembers, sendMessages } from './support/seed-network';
import { openPhoneSignedIn } from './support/simulated-meeting';

const laptop = { viewport: { width: 1440, height: 900 } };
const phone = { viewport: { width: 390, height: 844 } };

describe('member administration, and block and report', () => {
  // The server's own database, so that `admin grant` reaches the same data.
  const { harness, grantAdmin } = useHarnessWithAdministrators();

  // Registration comes before the grant because the grant names the account by its email. Both
  // tests sign the administrator in on a page only after this resolves, so those sessions begin
  // with the role already granted.
  async function administrator() {
    const credentials = newMemberCredentials('admin');
    const admin = await registerMember(harness.baseUrl, 'web', credentials);
    await grantAdmin(credentials.email);
    return admin;
  }

  it('an administrator signs in at /admin, suspends a member whose phone returns to the gate, and restores them', async () => {
    const admin = await administrator();
    // The card written after the spread replaces the generated one whole. Its name is what the
    // search and the row lookups below find her by.
    const member = await registerMember(harness.baseUrl, 'native', { ...newMemberCredentials('vera'), card: { name: 'Vera Suspendable', role: 'Analyst', company: 'Contoso' } });

    // The member's simulated phone is open and signed in.
    const { page: memberPage } = await harness.newContext(phone);
    // Signed in before the suspension, so that the login gate expected later is a return to it and
    // not the phone's first screen.
    await openPhoneSignedIn(memberPage, 'vera', member);

    // The administrator opens the app at /admin and lands on the screen with the first page.
    const { page } = await harness.newContext(laptop);
    const gate = new GatePage(page);
    await gate.visit('/admin');
    // Visited signed out, /admin shows the gate already in login mode, so nothing is switched here
    // as it is on Sam's phone in the next test.
    await gate.expectMode('login');
    await gate.signIn(admin.email, admin.password);
    const shell = new ShellPage(page);
    await shell.expectScreen('admin');
    const screen = new AdminPage(page);
    await screen.expectTile('Members');
    // Typed in lower case while the card says "Vera Suspendable", so keeping her row on the list
    // depends on a search that ignores case.
    await screen.search('vera suspendable');
    const row = await screen.expectStatus('Vera Suspendable', 'Active');
    await checkAccessibility(page, 'the administration screen');

    // This click only raises the question; nothing is suspended until the sheet is confirmed.
    await row.getByRole('button', { name: 'Suspend' }).click();
    const confirm = new ConfirmSheet(page);
    await confirm.expectQuestion('Suspend this member?', 'They will be signed out and lose access until restored.', 'Suspend');
    await confirm.confirm();
    // Waiting for the new status here means the suspension has gone through before the phone is
    // looked at.
    await screen.expectStatus('Vera Suspendable', 'Suspended');

    // Her phone's next refresh is refused: back to the gate, with the sentence.
    await new GatePage(memberPage).expectMode('login');
    await new NoticeLine(memberPage).expectText('Please sign in again.');

    // The row is looked up again by name, and its button now offers the opposite action.
    await screen.row('Vera Suspendable').getByRole('button', { name: 'Restore' }).click();
    await screen.expectStatus('Vera Suspendable', 'Active');
    // Restoring asks no question: the sheet that came up for Suspend has to be absent.
    await expectHidden(confirm.root);
    // Measured while the page still has the laptop size, before the phone check that follows. An
    // empty list means nothing spills over sideways.
    expect(await sidewaysOverflow(page), 'the administration screen fits a desktop').toEqual([]);
    await expectFitsPhones(page, 'the administration screen');
  });

  it('a member reports another from a conversation, also blocking, and the administrator dismisses the report', async () => {
    const admin = await administrator();
    const reporter = await registerMember(harness.baseUrl, 'web', { ...newMemberCredentials('rita'), card: { name: 'Rita Reporter', role: 'Founder', company: 'Northwind' } });
    const reported = await registerMember(harness.baseUrl, 'native', { ...newMemberCredentials('sam'), card: { name: 'Sam Spammer', role: 'Growth hacker', company: 'Spamco' } });
    // Rita is passed first and so is the sender of the connection, which makes the receiver's id
    // Sam's.
    const { receiverId: samId } = await connectMembers(harness.baseUrl, reporter, reported);
    // This text is also the preview by which both inboxes are searched for the conversation's row.
    await sendMessages(harness.baseUrl, reporter, samId, ['Hello Sam, nice to meet you.']);

    // Both have the conversation open: Rita on the website, Sam on his simulated phone.
    const { context: ritaContext, page: rita } = await harness.newContext(phone);
    // The context is signed in before its first page load, so Rita's page opens in the app without
    // passing the gate.
    await signInContext(ritaContext, harness.baseUrl, reporter);
    await rita.goto('/');
    await new ShellPage(rita).open('inbox');
    // The inner await waits for a row with both the name and the preview; the outer one waits for
    // the click on it.
    await (await new InboxPage(rita).expectRow('Sam Spammer', /Hello Sam/)).click();
    const ritaChat = new ConversationPage(rita);
    await ritaChat.expectOpenWith('Sam Spammer');

    const { page: simulatorPage } = await harness.newContext(laptop);
    const simulator = new SimulatorPage(simulatorPage);
    await simulator.visit([{ id: 'sam', device: 'android' }]);
    // Each simulated phone is a frame within one page. The page objects take a frame as readily as
    // a page, so the same ones drive Rita's website and Sam's phone.
    const sam: Frame = await simulator.phone('sam');
    await new GatePage(sam).switchTo('login');
    await new GatePage(sam).signIn(reported.email, reported.password);
    await new ShellPage(sam).open('inbox');
    await (await new InboxPage(sam).expectRow('Rita Reporter', /Hello Sam/)).click();
    const samChat = new ConversationPage(sam);
    await samChat.expectOpenWith('Rita Reporter');

    // Rita reports Sam from the conversation's menu, with "Also block" left ticked.
    // By keyboard: the menu opens on its first item.
    await rita.getByRole('button', { name: 'More options' }).focus();
    await rita.keyboard.press('Enter');
    // Polled because focus may move a moment after the key press. Pressing Enter again too early
    // could reach the menu button instead of Report.
    await expect.poll(() => rita.evaluate(() => document.activeElement?.textContent)).toBe('Report');
    await rita.keyboard.press('Enter');
    const sheet = new ReportSheet(rita);
    await sheet.expectFor('Sam Spammer');
    await checkAccessibility(rita, 'the report sheet');
    await expectFitsPhones(rita, 'the report sheet');
    // The first argument picks the reason and the second is the note; the administrator's row
    // shows both further down.
    await sheet.send('spam', 'Sends the same pitch to everyone at the fair.');
    await new NoticeLine(rita).expectText('Report sent. You won’t see each other any more.');

    // The conversation ends for both.
    await expectHidden(ritaChat.root);
    await expectHidden(new InboxPage(rita).row('Sam Spammer'));
    // Sam does nothing here, so the closed conversation and the missing row both have to reach his
    // phone by themselves.
    await expectHidden(samChat.root);
    await expectHidden(new InboxPage(sam).row('Rita Reporter'));

    // Rita finds Sam under Blocked members.
    await rita.getByRole('button', { name: 'My profile' }).click();
    await rita.locator('#profileFilter').getByRole('button', { name: 'Settings' }).click();
    // The panel's content stays hidden until its summary is clicked, so the Unblock button could
    // not be visible before this.
    await rita.locator('#blockedPanel > summary').click();
    await expectVisible(rita.locator('#blockedList').getByRole('button', { name: 'Unblock Sam Spammer' }));
    await expectFitsPhones(rita, 'Blocked members');

    // The administrator sees the report among the reported members and dismisses it.
    const { context: adminContext, page } = await harness.newContext(laptop);
    await signInContext(adminContext, harness.baseUrl, admin);
    await page.goto('/admin');
    const screen = new AdminPage(page);
    await new ShellPage(page).expectScreen('admin');
    await screen.showOnly('Reported');
    // A locator is resolved afresh at each use, so this one still finds the row after the page has
    // been resized.
    const row = screen.row('Sam Spammer');
    // The one report says its reason once, in its own line.
    await expectText(row.locator('.reportSummary'), '1 report');
    // Anchored at the start: the chosen reason has to open the line, followed by the dot, while
    // the rest is left open.
    await expectText(row.locator('.reportLine'), /^Spam · /);
    await expectText(row.locator('.reportNote'), 'Sends the same pitch to everyone at the fair.');
    await checkAccessibility(page, 'the reported members');
    expect(await sidewaysOverflow(page), 'the reported members fit a desktop').toEqual([]);
    await expectFitsPhones(page, 'the reported members');
    // Back to the laptop size after the phone check, so that the dismissal is carried out on the
    // desktop layout.
    await page.setViewportSize(laptop.viewport);
    await row.getByRole('button', { name: 'Dismiss reports' }).click();
    await new ConfirmSheet(page).confirm();
    // Sam's report is the only one these tests file, so dismissing it empties the filtered list.
    // Another report left open on the same server would make this fail.
    await expectText(screen.members.locator('.empty b'), 'No open reports');
  });
});
