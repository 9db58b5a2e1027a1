/*
 * Looks at the app's screens, sheets and trays at each member width in the light and the dark
 * theme, and gathers whatever is cut short, sticks out or fails axe-core. Members, connections and
 * messages are seeded through `/api` first; the browser then signs in as one of them, or stays at
 * the gate. Findings are mostly collected as text and compared with an empty list at the end, so
 * one run reports them together instead of stopping at the first. The looks also leave pictures
 * behind. Further tests cover the refusal at the gate, the website's Nearby screen, an open
 * conversation on a small phone and the stored theme.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AdminPage } from './pages/admin-page';
import { ConfirmSheet } from './pages/confirm-sheet';
import { ConversationPage } from './pages/conversation-page';
import { GatePage } from './pages/gate-page';
import { InboxPage } from './pages/inbox-page';
import { InviteSheet } from './pages/invite-sheet';
import { NearbyPage } from './pages/nearby-page';
import { NetworkPage } from './pages/network-page';
import { PersonView } from './pages/person-view';
import { ProfilePage } from './pages/profile-page';
import { ReportSheet } from './pages/report-sheet';
import { ShellPage } from './pages/shell-page';
import { checkAccessibility } from './support/accessibility';
import { useHarnessWithAdministrators } from './support/admin-grant';
import { controlsOutsideWindow, cutPlaceholders, memberWidths, settledFitProblems } from './support/layout-fit';
import { discoverAmong } from './support/nearby-room';
import { expectHidden, expectText, expectVisible } from './support/page-expectations';
import { recordScreen } from './support/screen-record';
import { newMemberCredentials, registerMember, signInContext, signInOnPhone, type MemberCredentials } from './support/seed';
import { connectMembers, sendMessages, sendRequest } from './support/seed-network';
import { openPhoneSignedIn } from './support/simulated-meeting';

/** Names of 24 characters, and a role · company line as long: what a row must show whole. */
function person(label: string, name: string, role = 'Principal Product Design', company = 'Northwind Studio Group'): MemberCredentials {
  // The fixed card replaces the generated one, while email and password stay unique. Names
  // therefore repeat from run to run, and rows can be looked up by them.
  return { ...newMemberCredentials(label), card: { name, role, company } };
}

/** The texts of member rows that the row cuts short: a name, a role or an email with an ellipsis. */
function cutRowTexts(page: Page): Promise<string[]> {
  // Runs inside the page. An element without client rects is not rendered and is left out. Text
  // 180 px wide in a box of 160 is reported, since 180 > 161; text of 161 is not, which leaves one
  // pixel for rounding.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.screen:not([hidden]) .row :is(b, .rowMeta, .rowEmail)')]
      .filter((text) => text.getClientRects().length > 0 && text.scrollWidth > text.clientWidth + 1)
      .map((text) => text.textContent ?? ''),
  );
}

/**
 * The emoji buttons the picker's scrolling list shows only in part when the tray has just opened:
 * a row cut by the list's lower edge, just above the favourites. Waits for the layout to settle.
 */
async function emojiRowsCut(page: Page): Promise<string[]> {
  // The first frame callback runs before that frame is painted; the second runs after it, when the
  // new size or theme has been laid out.
  await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))));
  return page.evaluate(() => {
    // The picker draws its list inside a shadow root, which a query on the document does not
    // reach.
    const root = document.querySelector('emoji-picker')?.shadowRoot;
    const list = root?.querySelector('.tabpanel');
    // A missing list is returned as a finding; an empty result would pass for a list with no row
    // cut.
    if (!root || !list) return ['no emoji list'];
    // Where the lower edge falls depends on the scroll position, so the list goes back to the top,
    // as when the tray has just opened.
    list.scrollTop = 0;
    const edge = list.getBoundingClientRect();
    // Keeps emoji lying across the lower edge, with half a pixel of tolerance on both sides. With
    // the edge at 400, one from 380 to 420 gives "a row cut at 20 of 40px"; one ending at 400.3
    // counts as whole. Emoji of one row share the same cut, so the first stands for them.
    return [...list.querySelectorAll('[role="menuitem"]')]
      .map((emoji) => emoji.getBoundingClientRect())
      .filter((box) => box.top < edge.bottom - 0.5 && box.bottom > edge.bottom + 0.5)
      .slice(0, 1)
      .map((box) => `a row cut at ${Math.round(edge.bottom - box.top)} of ${Math.round(box.height)}px`);
  });
}

/**
 * Looks at what the page shows at every member width: what sticks out or is cut short at each, a
 * picture of each (`name-width.png`), then axe-core at the phone's own size. Yields what it found.
 */
async function lookAtEveryWidth(page: Page, name: string, phone = { width: 390, height: 844 }): Promise<string[]> {
  const problems: string[] = [];
  for (const width of memberWidths) {
    // Widths over 600 px get a height of 900; the others keep the height of the phone passed in.
    await page.setViewportSize({ width, height: width > 600 ? 900 : phone.height });
    problems.push(...(await settledFitProblems(page)).map((problem) => `${name}, ${width}px: ${problem}`));
    // Rows are held to showing their whole text only below 600 px.
    if (width < 600) problems.push(...(await cutRowTexts(page)).map((text) => `${name}, ${width}px: "${text}" is cut short`));
    await recordScreen(page, `${name}-${width}`);
  }
  // Back to the phone's size before axe-core runs, which also means the caller gets the page in a
  // known size, not in the last member width.
  await page.setViewportSize(phone);
  // A failed check throws; catching it turns its message into one more finding, so the remaining
  // screens are still looked at.
  await checkAccessibility(page, name).catch((failure: Error) => problems.push(failure.message));
  return problems;
}

describe('what members see, at every width and in both themes', () => {
  const { harness, grantAdmin } = useHarnessWithAdministrators();

  it('shows every screen whole from 320 px to a desktop, and passes axe-core in the light and the dark theme', async () => {
    const me = person('ada', 'Ada Brookfield-Castellan');
    // The order matters: the account must exist before it is made an administrator, and the
    // sign-in comes last so that `mine` holds a key and snapshot from after the grant. `mine` only
    // serves the seeding through `/api`; the browser signs in for itself with `me`.
    await registerMember(harness.baseUrl, 'native', me);
    await grantAdmin(me.email);
    const mine = await signInOnPhone(harness.baseUrl, me);
    // Each of them ends up in a different place: Ben and Eli as connections, Cleo as an incoming
    // request, Dara as a sent one. Flo gets no request at all and stays a stranger to invite or
    // report on Nearby.
    const [ben, cleo, dara, eli, flo] = await Promise.all([
      registerMember(harness.baseUrl, 'native', person('ben', 'Benedict Carter-Langford')),
      registerMember(harness.baseUrl, 'native', person('cleo', 'Cleopatra Okonkwo-Baines')),
      registerMember(harness.baseUrl, 'native', person('dara', 'Darragh Fitzgerald-Moore')),
      registerMember(harness.baseUrl, 'native', person('eli', 'Elisabetta Marchetti-Ru')),
      registerMember(harness.baseUrl, 'native', person('flo', 'Florentyna Ash-Pemberton')),
    ]);
    // Seeded one after another, because each request turns discovery on and off again for `mine`;
    // run together, one could stop discovery while another still needs it. Ben is the sender, so
    // `receiverId` is Ada's id, to which his messages go.
    const { receiverId: meId } = await connectMembers(harness.baseUrl, ben, mine, 'Good to meet you after the keynote.');
    await sendRequest(harness.baseUrl, cleo, mine, 'We met at the coffee stand.');
    await sendRequest(harness.baseUrl, mine, dara, 'Loved your talk.');
    await connectMembers(harness.baseUrl, eli, mine, '');
    await sendMessages(harness.baseUrl, ben, meId, ['Lovely to meet you.', 'Shall we talk about the pilot next week?']);

    // The same size as the default phone of `lookAtEveryWidth`, so after each look the page is
    // back where it started.
    const { page } = await harness.newContext({ viewport: { width: 390, height: 844 } });
    await openPhoneSignedIn(page, 'ada', me);
    const shell = new ShellPage(page);
    const nearby = new NearbyPage(page);
    await discoverAmong(page, harness.baseUrl, [cleo, dara, eli, flo]);
    // Flo's row is used for both the invitation and the report, so the walk waits until she has
    // been heard.
    await nearby.expectPerson(flo.card.name);

    const problems: string[] = [];
    // `void` drops the count that `push` returns. Screen and theme make up the name, as in
    // `nearby-light`, to which each picture adds its width.
    const look = async (screen: string, theme: string) => void problems.push(...(await lookAtEveryWidth(page, `${screen}-${theme}`)));

    // Both rounds use the same page and the same members, so a round must undo what it opens and
    // change nothing: sheets are cancelled, and no request, report or removal goes through.
    for (const theme of ['light', 'dark'] as const) {
      // The page follows the system's setting until the member chooses.
      await page.emulateMedia({ colorScheme: theme });
      // The page sets this attribute itself after the system setting changes, so it is polled, not
      // read once.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);

      await shell.open('home');
      await look('nearby', theme);
      const stranger = nearby.row(flo.card.name);
      await stranger.getByRole('button', { name: 'Connect' }).click();
      const invite = new InviteSheet(page);
      await invite.expectOpenFor(flo.card.name);
      await look('invite-sheet', theme);
      // Sending would make Flo more than a stranger, and the second round needs her Connect button
      // again.
      await invite.cancel();
      await stranger.getByRole('button', { name: `Report ${flo.card.name}` }).click();
      const report = new ReportSheet(page);
      await report.expectFor(flo.card.name);
      await look('report-sheet', theme);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next screen is opened and measured.
      await expectHidden(report.root);

      await shell.open('network');
      const network = new NetworkPage(page);
      await network.expectPerson(cleo.card.name, 'Incoming');
      await network.expectPerson(dara.card.name, 'Sent');
      await look('network', theme);
      const benRow = network.row(ben.card.name);
      await benRow.getByRole('button', { name: 'View profile' }).click();
      const personView = new PersonView(page);
      await personView.expectMember(ben.card.name);
      await look('person-view', theme);
      await personView.close();
      await benRow.getByRole('button', { name: 'Remove connection' }).click();
      const confirmSheet = new ConfirmSheet(page);
      await confirmSheet.expectQuestion('Remove connection?', 'Your conversation and mutual calling permissions will be deleted.', 'Remove');
      await look('confirm-sheet', theme);
      // Confirming would delete the conversation with Ben, which the inbox below and the second
      // round still open.
      await confirmSheet.cancel();

      await shell.open('inbox');
      // The row is recognised by a word from Ben's second message, the newest in the thread.
      const thread = await new InboxPage(page).expectRow(ben.card.name, /pilot/);
      await look('inbox', theme);
      await thread.click();
      const chat = new ConversationPage(page);
      await chat.expectOpenWith(ben.card.name);
      await look('conversation', theme);
      await chat.openTray('Stickers');
      await look('sticker-tray', theme);
      await page.getByRole('button', { name: 'Close picker' }).click();
      // Leaves the conversation once the tray is closed, so the walk goes on from the inbox.
      await page.locator('#backInbox').click();

      await shell.open('profile');
      await look('profile', theme);
      const profile = new ProfilePage(page);
      await profile.openSettings();
      await look('settings', theme);

      // Relies on the administrator grant made before the sign-in.
      await page.getByRole('button', { name: 'Admin panel' }).click();
      await new AdminPage(page).expectTile('Members');
      await look('admin', theme);
    }
    expect(problems).toEqual([]);
  });

  it('shows the gate whole in both themes, its placeholders uncut, and its refusal of a wrong password under the fields', async () => {
    const { page } = await harness.newContext({ viewport: { width: 320, height: 640 } });
    const gate = new GatePage(page);
    await gate.visit('/');
    const problems: string[] = [];
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      for (const mode of ['register', 'login', 'reset'] as const) {
        await gate.switchTo(mode);
        for (const width of memberWidths) {
          await page.setViewportSize({ width, height: 640 });
          problems.push(...(await cutPlaceholders(page)).map((cut) => `gate-${mode}-${theme}, ${width}px: ${cut}`));
        }
        // Placeholders are checked in all three modes; the full look with pictures and axe-core
        // covers Sign up and Sign in.
        if (mode !== 'reset') problems.push(...(await lookAtEveryWidth(page, `gate-${mode}-${theme}`, { width: 320, height: 640 })));
      }
    }
    // Checked here once so that a layout fault is reported before the refusal is tried; the list
    // is empty after this and is used again below.
    expect(problems).toEqual([]);

    await gate.switchTo('login');
    // No member made here has this address, so an unknown email must get the same sentence as a
    // wrong password.
    await gate.signIn('nobody@example.com', 'not the password at all');
    await gate.expectRefusal('That email and password don’t match. Check them and try again.');
    // The refusal is said in one place only, under the fields, and not a second time in the notice
    // line.
    expect(await page.locator('#notice').textContent()).toBe('');
    // Under the fields, above the button, with room between them.
    const [password, said, button] = await Promise.all([gate.field('Password').boundingBox(), gate.refusal.boundingBox(), gate.submit.boundingBox()]);
    // Compares bottom edges with the next top edge. A password field from 300 to 344, a refusal
    // from 352 to 372 and a button at 384 pass, as 344 <= 352 and 372 <= 384; boxes that just
    // touch pass too.
    expect(password!.y + password!.height <= said!.y && said!.y + said!.height <= button!.y, 'the refusal lies between the password and the Sign in button').toBe(true);
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // The refusal has to stay on show through each change of theme and size for this look to
      // include it.
      problems.push(...(await lookAtEveryWidth(page, `gate-refused-${theme}`, { width: 320, height: 640 })));
    }
    expect(problems).toEqual([]);
    await gate.switchTo('register');
    // Changing the mode clears the refusal, so it does not follow the visitor to another form.
    await expect.poll(() => gate.refusal.textContent()).toBe('');
  });

  it('shows a website member what the website offers on Nearby, and none of the discovery controls', async () => {
    const member = await registerMember(harness.baseUrl, 'web', person('web', 'Wilhelmina Stroud-Okafor'));
    const { context, page } = await harness.newContext({ viewport: { width: 390, height: 844 } });
    await signInContext(context, harness.baseUrl, member);
    await new GatePage(page).visit('/');
    const shell = new ShellPage(page);
    await shell.expectScreen('home');
    await expectText(page.locator('#websiteNote'), /^Finding people nearby needs the Tessaro app for iOS or Android\./);
    // Each of the three has to be hidden; one of them showing is enough to fail.
    for (const control of [page.locator('#start'), page.locator('#choices'), page.getByRole('switch', { name: 'Background discovery' })]) await expectHidden(control);
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // Compared within each round, so a finding in the light theme ends the test before the dark
      // one.
      expect(await lookAtEveryWidth(page, `nearby-website-${theme}`)).toEqual([]);
    }
    // `exact` shuts out buttons whose name merely contains the word. A click on a locator with
    // several matches throws, hence `first`.
    await page.getByRole('button', { name: 'Inbox', exact: true }).first().click();
    await shell.expectScreen('inbox');
  });

  it('gives an open conversation the whole screen of a 320 × 640 phone, tray open, and its back button returns', async () => {
    const me = person('small', 'Saoirse Pennington-Lowe');
    const friend = person('friend', 'Friederike Oyelaran-Voss');
    const [mine, theirs] = await Promise.all([registerMember(harness.baseUrl, 'native', me), registerMember(harness.baseUrl, 'native', friend)]);
    // The friend sends and `mine` accepts, so `receiverId` is the id the friend's messages go to.
    const { receiverId } = await connectMembers(harness.baseUrl, theirs, mine);
    await sendMessages(harness.baseUrl, theirs, receiverId, ['Coffee after the panel?', 'I will be by the stairs.']);
    const { page } = await harness.newContext({ viewport: { width: 320, height: 640 } });
    await openPhoneSignedIn(page, 'small', me);
    // Nearby first: its Start is on the first screen, art and all.
    expect(await controlsOutsideWindow(page, ['start'])).toEqual([]);
    await recordScreen(page, 'nearby-idle-320x640');
    const shell = new ShellPage(page);
    await shell.open('inbox');
    await (await new InboxPage(page).expectRow(friend.card.name, /stairs/)).click();
    const chat = new ConversationPage(page);
    await chat.expectOpenWith(friend.card.name);
    await chat.openTray('Emoji');
    // With the navigation and the top bar gone, their height goes to the conversation.
    await expectHidden(shell.navigation);
    await expectHidden(page.locator('.topBar'));
    const messages = await chat.messages.boundingBox();
    // At least 120 of the window's 640 px must be left for messages. The box is null when the
    // element is not visible, and the test then fails here.
    expect(messages!.height, 'the messages shown with the tray open').toBeGreaterThanOrEqual(120);
    expect(await settledFitProblems(page, ['backInbox', 'composeSend'])).toEqual([]);
    await recordScreen(page, 'conversation-tray-open-320x640');
    // The emoji rows end whole above the favourites, at every width and in both themes.
    await expectVisible(chat.tray.locator('emoji-picker').getByRole('menuitem').first());
    const cutRows: string[] = [];
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      for (const width of memberWidths) {
        // The tray stays open through these changes of size; `emojiRowsCut` waits for the layout
        // and scrolls the list back itself.
        await page.setViewportSize(width > 600 ? { width, height: 900 } : { width, height: 640 });
        cutRows.push(...(await emojiRowsCut(page)).map((cut) => `${theme}, ${width}px: ${cut}`));
        await recordScreen(page, `emoji-tray-${theme}-${width}`);
      }
    }
    expect(cutRows).toEqual([]);
    // The loop ends on the last member width, so the small phone is restored before its back
    // button is tried.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('button', { name: 'Back to inbox' }).click();
    await expectVisible(shell.navigation);
    await shell.expectScreen('inbox');
  });

  it('keeps the theme chosen under Settings on the device, over the system setting', async () => {
    const me = person('theme', 'Theodora Whitcombe-Hale');
    await registerMember(harness.baseUrl, 'native', me);
    // The system setting is fixed to light, so a dark page can only come from the member's choice.
    const { page } = await harness.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });
    await openPhoneSignedIn(page, 'theme', me);
    await new ShellPage(page).open('profile');
    await new ProfilePage(page).openSettings();
    // A locator looks its element up anew at each use, so the same one still works on the page
    // after the reload.
    const choice = page.getByRole('group', { name: 'Appearance' });
    await choice.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // Drops what the page held in memory; a theme that is still dark afterwards was kept outside
    // it.
    await page.reload();
    await expectVisible(page.locator('#member'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await new ShellPage(page).open('profile');
    await new ProfilePage(page).openSettings();
    // Besides the colours, the settings must show the choice: the Dark button has to be marked as
    // pressed after the reload.
    await expect.poll(() => choice.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
  });
});
