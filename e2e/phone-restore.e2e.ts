/*
 * Checks what a simulated phone remembers across a page reload. One test signs up, reloads and
 * expects the home screen without a new sign-in, then opens a second phone id in the same browser
 * context and expects it to be signed out. The other revokes the stored key from outside the page
 * and expects the reload to end at the sign-in form.
 */
import { describe, expect, it } from 'vitest';
import { GatePage } from './pages/gate-page';
import { RecoverySheet } from './pages/recovery-sheet';
import { ShellPage } from './pages/shell-page';
import { recordApiTraffic } from './support/api-traffic';
import { useJourneyHarness } from './support/journey-harness';
import { expectHidden } from './support/page-expectations';
import { NoticeLine } from './pages/notice-line';
import { callApiOk } from './support/api-call';
import { newMemberCredentials } from './support/seed';

/**
 * None of these actions may appear after the reload; one of them would mean that the session was
 * obtained anew instead of restored.
 */
const signInActions = ['register', 'login', 'reset'];
const phoneViewport = { viewport: { width: 390, height: 844 } };

describe('a simulated phone', () => {
  const harness = useJourneyHarness();

  it('comes back signed in after a reload, from its own secure store only', async () => {
    const { context, page } = await harness.newContext(phoneViewport);
    const gate = new GatePage(page);
    const shell = new ShellPage(page);
    const member = newMemberCredentials('phone');

    await gate.visit('/?device=android&phone=a');
    await gate.signUp({ ...member.card, email: member.email, password: member.password });
    const recovery = new RecoverySheet(page);
    await recovery.readCode();
    await recovery.confirmSaved();
    await shell.expectScreen('home');

    // Attached before the reload, so the very first request of the restored page is recorded too.
    const afterReload = recordApiTraffic(page);
    await page.reload();
    await shell.expectScreen('home');
    const actions = afterReload.actions();
    expect(actions.filter(({ action }) => signInActions.includes(action))).toEqual([]);
    const polls = actions.filter(({ action }) => action === 'poll');
    expect(polls.length).toBeGreaterThan(0);
    // The first poll must already carry a key, which shows that it was restored before polling
    // began.
    expect(polls[0].authorization).toMatch(/^Bearer \S+$/);

    // Another phone in the same browser keeps its own store, which holds no sign-in.
    const otherPage = await context.newPage();
    const otherTraffic = recordApiTraffic(otherPage);
    const otherGate = new GatePage(otherPage);
    await otherGate.visit('/?device=android&phone=b');
    await otherGate.expectMode('register');
    // The form could show briefly before a late restore replaces it, so the mode is checked again
    // once the network has gone quiet.
    await otherPage.waitForLoadState('networkidle');
    await otherGate.expectMode('register');
    await expectHidden(otherPage.locator('#member'));
    expect(otherTraffic.actions()).toEqual([]);
  });

  it('returns to Sign in with the server\'s sentence when its stored key has been revoked', async () => {
    const { page } = await harness.newContext(phoneViewport);
    const gate = new GatePage(page);
    const shell = new ShellPage(page);
    const member = newMemberCredentials('phone');
    await gate.visit('/?device=ios&phone=c');
    await gate.signUp({ ...member.card, email: member.email, password: member.password });
    await new RecoverySheet(page).confirmSaved();
    await shell.expectScreen('home');

    // Changing the password elsewhere signs every other device out, this phone included.
    const login = await callApiOk(harness.baseUrl, 'login', { email: member.email, password: member.password, card: {} }, { client: 'native' });
    const key = String(login.body.key);
    // The change is authorised by the key of the second login, not by the phone's own, so the page
    // learns of it only from the server.
    await callApiOk(harness.baseUrl, 'change', { current: member.password, password: `${member.password} anew` }, { client: 'native', key });

    await page.reload();
    await gate.expectMode('login');
    await new NoticeLine(page).expectText('Please sign in again.');
    await expectHidden(page.locator('#member'));
  });
});
