/*
 * Checks which element holds the focus after a screen change, a closed conversation, a sign-out
 * and a sign-in. Each test first focuses the control that starts the change, then compares the id
 * of the active element with the heading where reading should begin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInFixture, snapshot } from '../../testing/app-fixture';
import { openChat, threadReply, message, inboxFixture } from '../../testing/chat-fixture';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const focused = () => document.activeElement?.id;

describe('where the focus lands', () => {
  it('on the new screen\'s title after a tab tap, not on the tab', async () => {
    const fixture = await signedInFixture();
    const tab = document.querySelector<HTMLButtonElement>('.tabBar [data-tab="inbox"]')!;
    // The tab stays visible after the switch, so its focus does not count as lost; the title gets
    // it only by a deliberate move.
    tab.focus();
    fixture.tap(tab);
    expect(focused()).toBe('inboxTitle');
  });

  it('on the inbox title after "Back to inbox", whose button the conversation took away with it', async () => {
    const fixture = await inboxFixture();
    await openChat(fixture, 'a', threadReply([message(1)]));
    const back = fixture.byId<HTMLButtonElement>('backInbox');
    back.focus();
    fixture.tap(back);
    // The landing runs from a mutation observer, after the tap has returned, so the test has to
    // wait before it looks.
    await fixture.settle();
    expect(focused()).toBe('inboxTitle');
  });

  it('on the gate\'s heading after signing out, and on the home title after signing in', async () => {
    const fixture = await signedInFixture();
    fixture.server.on('logout', { body: { signedOut: true } });
    const logout = fixture.byId<HTMLButtonElement>('logout');
    fixture.app.showTab('profile');
    logout.focus();
    fixture.tap(logout);
    await fixture.settle();
    expect(focused()).toBe('gateHeading');

    fixture.server.on('login', { body: snapshot() });
    const signIn = document.querySelector<HTMLButtonElement>('#credentials button[type="submit"]')!;
    signIn.focus();
    // The sign-out forgot the member, so this snapshot counts as a first render: it hides the gate
    // with the focused button and opens home, not the profile screen left behind.
    await fixture.app.runAction('login', { email: 'ada@example.com', password: 'x'.repeat(12), card: {} });
    await fixture.settle();
    expect(focused()).toBe('homeTitle');
  });
});
