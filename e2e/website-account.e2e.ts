/*
 * Walks through the website's account life in a browser and checks what the page says at each
 * step. The first journey is one long chain: each part needs the password and recovery code the
 * part before it left valid, so its steps cannot be reordered. The second compares the copied
 * recovery code with the one on the sheet. The third seeds two connected members through `/api`,
 * then cuts the page off from the server to see how a message that could not be sent is shown and
 * sent again.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConfirmSheet } from './pages/confirm-sheet';
import { GatePage } from './pages/gate-page';
import { NoticeLine } from './pages/notice-line';
import { ProfilePage } from './pages/profile-page';
import { RecoverySheet } from './pages/recovery-sheet';
import { ShellPage } from './pages/shell-page';
import { checkAccessibility } from './support/accessibility';
import { recordScreen } from './support/screen-record';
import { useJourneyHarness } from './support/journey-harness';
import { ConversationPage } from './pages/conversation-page';
import { InboxPage } from './pages/inbox-page';
import { expectHidden, expectText, expectValue, expectVisible } from './support/page-expectations';
import { newMemberCredentials, registerMember, signInContext } from './support/seed';
import { connectMembers, sendMessages } from './support/seed-network';

/**
 * Expected both for a password that was changed and for an account that was deleted, so the gate
 * gives the same answer in either case. The apostrophe is the typographic one.
 */
const wrongSignIn = 'That email and password don’t match. Check them and try again.';

describe('an account on the website', () => {
  const harness = useJourneyHarness();

  it('lives from sign-up through profile, password change and reset to deletion', async () => {
    const { page } = await harness.newContext();
    const gate = new GatePage(page);
    const recovery = new RecoverySheet(page);
    const shell = new ShellPage(page);
    const profile = new ProfilePage(page);
    const notice = new NoticeLine(page);
    const confirmSheet = new ConfirmSheet(page);
    const member = newMemberCredentials('web');
    // Three different passwords built from one unique base, so each sign-in below shows which of
    // them the server holds at that point.
    const secondPassword = `${member.password} two`;
    const thirdPassword = `${member.password} three`;

    // A visitor who is not signed in meets the gate in Sign up mode, and no notice.
    await gate.visit('/');
    await gate.expectMode('register');
    // Waits until the page's first requests are over; a notice raised by one of them could
    // otherwise appear after the check for silence.
    await page.waitForLoadState('networkidle');
    await notice.expectSilent();
    await checkAccessibility(page, 'the gate in Sign up mode');
    await gate.switchTo('login');
    await checkAccessibility(page, 'the gate in Sign in mode');
    await gate.switchTo('reset');
    await checkAccessibility(page, 'the gate in Reset mode');
    await gate.switchTo('register');

    await gate.signUp({ ...member.card, email: member.email, password: member.password });
    // Reassigned below if a password change shows a new code, because the reset later must use the
    // latest one.
    let code = await recovery.readCode();
    await checkAccessibility(page, 'the recovery code sheet');
    await recovery.confirmSaved();
    await shell.expectScreen('home');
    await checkAccessibility(page, 'the Nearby screen');
    for (const screen of ['network', 'inbox'] as const) {
      await shell.open(screen);
      await checkAccessibility(page, `the ${screen} screen`);
    }

    // A saved profile field survives the refill from the server's snapshot.
    const headline = 'Builds calm tools for field teams';
    await shell.open('profile');
    await checkAccessibility(page, 'the Profile screen');
    await profile.fill('Professional headline', headline);
    await profile.save();
    await notice.expectText('Profile saved');
    // Saving leads back to the home screen. Waiting for it before reopening the profile keeps the
    // next check from reading the text still standing in the form.
    await shell.expectScreen('home');
    await shell.open('profile');
    await profile.expectValue('Professional headline', headline);

    let settings = await profile.openSettings();
    await checkAccessibility(page, 'the settings pane');
    await settings.changePassword(member.password, secondPassword);
    // Said, and the typed passwords gone with the closed form.
    await notice.expectText('Password changed.');
    await expectHidden(settings.changeForm);
    // `inputValue` also reads a hidden field, so this works after the form has closed. Without
    // `exact`, a label is matched by any part of it, and a longer one containing these words would
    // match too.
    expect(await settings.changeForm.getByLabel('New password', { exact: true }).inputValue()).toBe('');
    // The sheet is dealt with only if it is open. When it is, its code replaces the one from
    // sign-up; when it is not, the first code goes on to the reset.
    if (await recovery.isOpen()) {
      code = await recovery.readCode();
      await recovery.confirmSaved();
    }
    await settings.signOut();
    await gate.expectMode('login');

    // The old password no longer opens the account; the new one does.
    await gate.signIn(member.email, member.password);
    await gate.expectRefusal(wrongSignIn);
    await gate.expectMode('login');
    await gate.signIn(member.email, secondPassword);
    await shell.expectScreen('home');
    await shell.open('profile');
    // The pane is fetched again after each new sign-in instead of reusing the object from the
    // earlier session.
    settings = await profile.openSettings();
    await settings.signOut();
    await gate.expectMode('login');

    await gate.switchTo('reset');
    // A reset needs no separate sign-in: it leads to a sheet with a code and then straight to the
    // home screen. The code must differ from the one just spent.
    await gate.reset(member.email, code, thirdPassword);
    const newCode = await recovery.readCode();
    expect(newCode).not.toBe(code);
    await recovery.confirmSaved();
    await shell.expectScreen('home');

    await shell.open('profile');
    settings = await profile.openSettings();
    // On the narrowest phone the form's one destructive button keeps its words on one line.
    const desktop = page.viewportSize()!;
    // 320 px is used only for the delete form. The earlier size is put back before the deletion
    // itself, so the confirmation sheet is checked for accessibility at that size.
    await page.setViewportSize({ width: 320, height: 640 });
    await settings.openDeleteForm();
    await settings.deleteForm.getByRole('button', { name: 'Delete permanently' }).scrollIntoViewIfNeeded();
    expect(await settings.wrappedDeleteLabels(), 'delete account buttons on two lines').toEqual([]);
    await recordScreen(page, 'delete-account-320');
    await page.setViewportSize(desktop);
    // Takes the password set by the reset, the only one of the three still valid here. The gate is
    // expected back only once the sheet's question has been confirmed.
    await settings.deleteAccount(thirdPassword);
    await confirmSheet.expectQuestion(
      'Delete your account?',
      'This permanently removes your profile, media and conversations.',
      'Delete permanently',
    );
    await checkAccessibility(page, 'the confirmation sheet');
    await confirmSheet.confirm();
    await gate.expectMode('login');

    // This password opened the account a moment ago, so its refusal shows that the account is
    // gone.
    await gate.signIn(member.email, thirdPassword);
    await gate.expectRefusal(wrongSignIn);
    await gate.expectMode('login');
  });

  it('copies the recovery code with the sheet\'s button, exactly as it is shown', async () => {
    // The page itself reads the clipboard below, which the browser refuses or asks about unless
    // the context has been granted it.
    const { page } = await harness.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const gate = new GatePage(page);
    const recovery = new RecoverySheet(page);
    const member = newMemberCredentials('copy');
    await gate.visit('/');
    await gate.signUp({ ...member.card, email: member.email, password: member.password });
    const code = await recovery.readCode();
    await recovery.copy('Code copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await recovery.confirmSaved();
  });

  it('says the one sentence of an unreachable server in the inbox and on a send, as the phone does, and a Retry sends the message once', async () => {
    const [member, peer] = await Promise.all([registerMember(harness.baseUrl, 'web', newMemberCredentials('outage')), registerMember(harness.baseUrl, 'web', newMemberCredentials('peer'))]);
    // The peer sends the request and the member accepts, so `receiverId` is the member's id as the
    // peer knows it, which is the address the peer's message needs.
    const { receiverId } = await connectMembers(harness.baseUrl, peer, member);
    await sendMessages(harness.baseUrl, peer, receiverId, ['Are you still at the venue?']);
    const { context, page, watch } = await harness.newContext({ viewport: { width: 390, height: 844 } });
    // The cookie has to be in the context before the first visit; the page then opens on the home
    // screen without passing the gate.
    await signInContext(context, harness.baseUrl, member);
    await new GatePage(page).visit('/');
    const shell = new ShellPage(page);
    await shell.expectScreen('home');
    await shell.open('inbox');
    const thread = await new InboxPage(page).expectRow(peer.card.name, /venue/);

    await thread.click();
    const chat = new ConversationPage(page);
    await chat.expectOpenWith(peer.card.name);

    // The server stops answering: every request fails in the browser before any reply.
    watch.expectOutage();
    // Kept as a named handler so that `unroute` can take away exactly this one and the end of the
    // test can put it back. The pattern covers `/api` alone.
    const outage = (route: Route) => route.abort('connectionrefused');
    await page.route('**/api', outage);
    const unreachable = 'Could not reach the server. Check the connection and try again.';
    const words = 'Yes, by the stage.';
    await chat.composer.fill(words);
    await page.locator('#composeSend').click();
    await new NoticeLine(page).expectText(`${unreachable} Message not sent.`);
    // The notice stands above the composer; the message waits in its own bubble, out of the composer.
    const [said, composer] = await Promise.all([page.locator('#notice').boundingBox(), page.locator('#compose').boundingBox()]);
    // A box's `y` is its top edge, so a notice at 700 with a height of 40 ends at 740, and the
    // composer must start at 740 or lower.
    expect(said!.y + said!.height).toBeLessThanOrEqual(composer!.y);
    const unsent = chat.unsent(words);
    await expectText(unsent, `${words} Message not sent. Retry`);
    await expectValue(chat.composer, '');
    await recordScreen(page, 'conversation-message-not-sent');
    // Four pictures, two sizes in each theme. The accessibility check runs once per theme, at 1280
    // px, because the inner loop ends on that size.
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 900 }]) {
        await page.setViewportSize(viewport);
        await recordScreen(page, `conversation-unsent-${theme}-${viewport.width}`);
      }
      await checkAccessibility(page, `a message that could not be sent, ${theme}`);
    }

    // Back in reach, the Retry sends it: the bubble gives way to the message the server has, once.
    await page.unroute('**/api', outage);
    await unsent.getByRole('button', { name: 'Retry' }).click();
    await expectVisible(chat.bubble(words));
    await expectHidden(unsent);
    // Retries until exactly one bubble has these words; a second copy that stays makes it fail.
    await expect.poll(() => chat.bubble(words).count()).toBe(1);

    await page.route('**/api', outage);
    await page.locator('#backInbox').click();
    // The inbox shows the bare sentence, without the "Message not sent." that the conversation's
    // notice adds to it.
    await expectText(page.locator('#inboxError'), unreachable);
  });
});
