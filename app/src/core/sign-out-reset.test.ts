/*
 * Takes the app out of the signed-in state by a 401 reply, by the logout action and by calling the
 * reset directly, and checks what is left: the gate in Sign in mode, the member and the stored key
 * gone, open sheets closed. The order of the steps matters too, since the radios and the key are
 * dealt with before the gate appears. A step that fails must not keep the gate from being reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoint, signedInFixture, snapshot, startFixture } from '../testing/app-fixture';

/**
 * The host has to equal the fixture's endpoint: a key stored for another server would not be sent
 * at start-up, and the 401 would never come.
 */
const storedSession = { session: JSON.stringify({ host: endpoint, key: 'restored-key' }) };

afterEach(() => document.body.replaceChildren());

describe('signing out', () => {
  it('returns a phone whose stored key is rejected to Sign in, deletes the key, then shows the sentence', async () => {
    const fixture = startFixture({ build: 'phone', secure: storedSession });
    fixture.server.on('poll', { status: 401, body: { error: 'Please sign in again.' } });
    await fixture.app.restored;
    await fixture.settle();
    expect(fixture.server.last('poll')?.headers.Authorization).toBe('Bearer restored-key');
    expect(fixture.secure.has('session')).toBe(false);
    expect(fixture.byId('gate').hidden).toBe(false);
    expect(fixture.byId('authTitle').textContent).toBe('Welcome back');
    expect(fixture.byId('notice').textContent).toBe('Please sign in again.');
  });

  it('returns to the gate with the server’s sentence when a background refresh is refused, as after a suspension', async () => {
    const fixture = await signedInFixture({}, snapshot());
    fixture.server.on('inbox', { status: 401, body: { error: 'Please sign in again.' } });
    // Opening the tab sends the inbox request by itself; the 401 it brings must end the sign-in
    // just as one on a member action does.
    fixture.tap('[data-tab="inbox"]');
    await fixture.settle();
    expect([fixture.byId('gate').hidden, fixture.byId('member').hidden, fixture.byId('notice').textContent]).toEqual([false, true, 'Please sign in again.']);
  });

  it('answers an open confirmation no, so its action never runs', async () => {
    const fixture = await signedInFixture({}, snapshot());
    fixture.server.on('poll', { status: 401, body: { error: 'Please sign in again.' } });
    // Deletion is scripted to succeed, so its absence from the sent actions cannot be put down to
    // a refusal by the server.
    fixture.server.on('delete', { body: { signedOut: true } });
    fixture.type('current', 'correct horse battery', 'delete');
    fixture.submit('delete');
    await fixture.settle();
    expect(fixture.byId<HTMLDialogElement>('confirmAction').open).toBe(true);
    // This poll is refused with a 401 while dispatch still waits for the confirmation, which
    // starts the sign-out under the open dialog.
    await fixture.app.runAction('poll');
    await fixture.settle();
    expect(fixture.byId<HTMLDialogElement>('confirmAction').open).toBe(false);
    expect(fixture.server.actions()).not.toContain('delete');
  });

  it('forgets the member: forms emptied, sections closed, self card cleared, gate in Sign in mode', async () => {
    const fixture = startFixture();
    await fixture.app.restored;
    fixture.server.on('logout', { body: { signedOut: true } });
    // The code opens the recovery sheet and the loop below opens the sections, so the checks for
    // closed ones have something to prove.
    fixture.app.renderSnapshot(snapshot({ backup: 'AAAAA-BBBBB' }));
    fixture.type('current', 'typed but not sent', 'change');
    for (const section of document.querySelectorAll('details')) section.open = true;
    fixture.tap('#logout');
    await fixture.settle();
    expect(fixture.app.currentMember()).toBeNull();
    expect(fixture.byId('selfName').innerHTML).toBe('');
    expect(fixture.byId('summary').textContent).toBe('');
    expect((fixture.byId<HTMLFormElement>('change').elements.namedItem('current') as HTMLInputElement).value).toBe('');
    expect([...document.querySelectorAll('details')].every((section) => !section.open)).toBe(true);
    expect(fixture.byId<HTMLDialogElement>('backup').open).toBe(false);
    expect(fixture.byId('backupCode').textContent).toBe('');
    expect(fixture.byId('member').hidden).toBe(true);
    expect(fixture.byId('submitAuth').textContent).toBe('Sign in');
  });

  it('closes an open access sheet', async () => {
    const fixture = await signedInFixture({ build: 'phone', platform: 'ios' });
    fixture.tap('#start');
    expect(fixture.byId<HTMLDialogElement>('access').open).toBe(true);
    await fixture.app.signOutReset();
    expect(fixture.byId<HTMLDialogElement>('access').open).toBe(false);
  });

  it('says so when the stored key cannot be deleted, and still reaches the gate', async () => {
    const fixture = startFixture({ build: 'phone' });
    await fixture.app.restored;
    // Deleting the key now fails during the sign-out; the reset has to carry on past it to show
    // the gate, and report it in the notice.
    fixture.bridge.secureStore.remove = async () => {
      throw new Error('Keychain locked');
    };
    fixture.server.on('logout', { body: { signedOut: true } });
    fixture.app.renderSnapshot(snapshot());
    await fixture.app.runAction('logout');
    expect(fixture.byId('notice').textContent).toBe('Could not clear local storage.');
    expect(fixture.byId('gate').hidden).toBe(false);
  });

  it('rebuilds the self card after signing in again as someone else', async () => {
    const fixture = startFixture();
    await fixture.app.restored;
    fixture.server.on('logout', { body: { signedOut: true } });
    fixture.app.renderSnapshot(snapshot());
    await fixture.app.runAction('logout');
    // The same member data comes back, so a card that redraws only for changed data would stay
    // blank unless the sign-out also forgets what was last drawn.
    fixture.app.renderSnapshot(snapshot());
    expect(fixture.byId('selfName').textContent).toContain('Ada Lovelace');
  });

  it('ends the radios before deleting the stored key, tells the server nothing of it, and shows the gate last', async () => {
    const steps: string[] = [];
    const fixture = await signedInFixture({
      build: 'phone',
      platform: 'android',
      nearby: {
        begin: async () => void steps.push('begin'),
        end: async () => {
          steps.push('end');
          // Thrown after the step is recorded: the key must still be deleted when ending the
          // radios fails.
          throw new Error('radio already off');
        },
      },
    });
    const remove = fixture.bridge.secureStore.remove;
    fixture.bridge.secureStore.remove = async (key) => {
      // The gate is read at the moment of deletion, so the recorded text shows that the key went
      // before the gate came.
      steps.push(`remove ${key} while the gate is ${fixture.byId('gate').hidden ? 'hidden' : 'shown'}`);
      return remove(key);
    };
    const session = { wifi: { token: 'a'.repeat(24) }, ble: null, lease: 'lease-1' };
    fixture.server.on('start', { body: snapshot({ session }) });
    fixture.server.on('logout', { body: { signedOut: true } });
    await fixture.app.runAction('start', { modes: ['wifi'], background: false, ios: false });
    expect(fixture.byId('status').textContent).toBe('Discoverable');
    await fixture.app.runAction('logout');
    expect(steps).toEqual(['begin', 'end', 'remove session while the gate is hidden']);
    expect(fixture.server.actions()).not.toContain('hide');
    expect(fixture.byId('status').textContent).toBe('Hidden');
    expect(fixture.byId('gate').hidden).toBe(false);
  });
});
