/*
 * Drives the started app through a fixture, against a server whose replies are scripted, and
 * checks what the sign-in gate, the account forms and the recovery code sheet show and send. A
 * test that submits first lets the start-up restore finish, then scripts the reply, types and
 * submits, and lets the app settle before it reads the page and the requests the server recorded.
 * Where the moment matters, a reply is held back and the page is read while the request is still
 * in flight. The page lives in the one global document, so it has to be emptied between apps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { card, endpoint, signedInFixture, snapshot, startFixture, type AppFixture } from '../testing/app-fixture';
import { CODE_COPIED, CODE_NOT_COPIED } from './gate';

// Leaves no elements of one test's page for the document-wide lookups of the next. Tests that
// start a second app empty the body themselves in between, because this runs only once a test has
// ended.
afterEach(() => document.body.replaceChildren());

/**
 * 21 characters, so above the 12 that the page asks for, and a form holding it is not stopped by
 * the password check.
 */
const password = 'correct horse battery';

/**
 * Fills the five fields that Sign up shows, without submitting. The last argument names the form,
 * since `password` is also a field of the change form. It leaves the mode alone, so a caller can
 * switch modes afterwards and see what becomes of the typed card fields.
 */
function fillSignUp(fixture: AppFixture): void {
  fixture.type('name', 'Ada Lovelace', 'credentials');
  fixture.type('role', 'Engineer', 'credentials');
  fixture.type('company', 'Analytical', 'credentials');
  fixture.type('email', 'ada@example.com', 'credentials');
  fixture.type('password', password, 'credentials');
}

describe('the sign-in gate', () => {
  // The columns are the mode, title, password placeholder, password label, submit text and
  // autocomplete value; the test's name uses the first two.
  it.each([
    ['register', 'Create your profile', 'At least 12 characters', 'Password', 'Create account', 'new-password'],
    ['login', 'Welcome back', 'Enter your password', 'Password', 'Sign in', 'current-password'],
    ['reset', 'Reset your password', 'At least 12 characters', 'New password', 'Reset and sign in', 'new-password'],
  ])('in %s mode reads "%s"', (mode, title, placeholder, label, submit, autofill) => {
    const fixture = startFixture();
    // Nothing needs awaiting here: the `data-auth` rule comes first in the click rules and runs
    // before the handler's first await, so the mode has changed by the time the tap returns.
    fixture.tap(`[data-auth="${mode}"]`);
    const field = fixture.byId<HTMLFormElement>('credentials').elements.namedItem('password') as HTMLInputElement;
    expect([fixture.byId('authTitle').textContent, field.placeholder, fixture.byId('passLabel').textContent]).toEqual([title, placeholder, label]);
    expect([fixture.byId('submitAuth').textContent, field.autocomplete]).toEqual([submit, autofill]);
    // Disabling the fieldset is what keeps the card fields out of the request: `gatherFields`
    // skips a control inside a disabled fieldset, though its text stays in the page. It also
    // exempts empty card fields from the browser's validation in the other two modes.
    expect(fixture.byId<HTMLFieldSetElement>('details').disabled).toBe(mode !== 'register');
    // Being hidden does not make `gatherFields` skip a field; a code typed earlier stays out of a
    // sign-in because `sendCredentials` passes `code` on in reset mode alone.
    expect(fixture.byId<HTMLFieldSetElement>('recovery').hidden).toBe(mode !== 'reset');
    expect((document.querySelector('[data-auth="reset"]') as HTMLElement).hidden).toBe(mode === 'register');
    // Exactly the chosen mode's buttons read as pressed. The attribute holds text, so the others
    // must say "false" rather than lack it.
    for (const button of document.querySelectorAll<HTMLElement>('[data-auth]')) {
      expect(button.getAttribute('aria-pressed')).toBe(String(button.dataset.auth === mode));
    }
  });

  it('opens in Sign up mode, and in Sign in mode at /admin', () => {
    expect(startFixture().byId('submitAuth').textContent).toBe('Create account');
    document.body.replaceChildren();
    expect(startFixture({ path: '/admin' }).byId('submitAuth').textContent).toBe('Sign in');
  });

  it('shows a website visitor who is not signed in the gate without a notice', async () => {
    const fixture = startFixture();
    await fixture.app.restored;
    await fixture.app.restored;
    // The website has no stored key to consult, so `restoreSession` polls in any case. The one
    // `poll` is therefore expected, and its outcome must not surface as a notice to somebody who
    // never signed in.
    expect(fixture.server.actions()).toEqual(['poll']);
    expect(fixture.byId('notice').textContent).toBe('');
    expect(fixture.byId('gate').hidden).toBe(false);
  });

  it.each([
    ['a member was rendered meanwhile', 'render'],
    ['a sign-in is in flight', 'busy'],
  ])('drops the start-up reply when %s', async (_case, meanwhile) => {
    // Starts as a no-op because the real release exists only once `script` has run, inside
    // `startFixture`.
    let releaseRestore = () => {};
    // The stored host has to equal the endpoint: with any other, `restoreSession` returns before
    // polling and the test would pass without a start-up reply to drop.
    const fixture = startFixture({
      build: 'phone',
      secure: { session: JSON.stringify({ host: endpoint, key: 'stored' }) },
      script(server) {
        server.on('poll', { body: snapshot({ me: card({ name: 'From the stored key' }) }) });
        // The hold must be in place before the app sends its start-up poll, which is why it is set
        // up in `script` and not after the fixture returns.
        releaseRestore = server.hold('poll');
      },
    });
    // Gives the start-up poll time to go out and be held, so that what follows really happens
    // while it is pending.
    await fixture.settle();
    if (meanwhile === 'render') fixture.app.renderSnapshot(snapshot());
    // Set in both cases, but the render case sends no login, so the hold matters only in the busy
    // one.
    const releaseLogin = fixture.server.hold('login');
    fixture.server.on('login', { body: snapshot() });
    const login = meanwhile === 'busy' ? fixture.app.runAction('login', { email: 'ada@example.com', password: password, card: {} }) : Promise.resolve();
    // The poll's reply arrives while the login is still unanswered. Releasing the login first
    // would end the busy state that this case is about.
    releaseRestore();
    await fixture.app.restored;
    expect(fixture.byId('selfName').textContent).not.toContain('From the stored key');
    // Lets the pending login finish inside this test, so that it cannot write to the page of the
    // next one.
    releaseLogin();
    await login;
  });

  // Two ways for `restoreSession` to give up before polling: no entry at all, and an entry whose
  // host differs from the endpoint.
  it('sends nothing at start-up on a phone without a stored sign-in, or with one for another server', async () => {
    const other = JSON.stringify({ host: 'https://elsewhere.test/api', key: 'k' });
    for (const secure of [{}, { session: other }] as Record<string, string>[]) {
      const fixture = startFixture({ build: 'phone', secure });
      await fixture.app.restored;
      expect(fixture.server.sent).toEqual([]);
      // For the empty store this expects `undefined`; for the other server's entry it expects the
      // very same text, neither deleted nor rewritten.
      expect(fixture.secure.get('session')).toBe(secure.session);
      document.body.replaceChildren();
    }
  });

  it('signs up with the card and the legacy key, then shows the recovery code and clears the form', async () => {
    const fixture = startFixture({ local: { tessKey: 'old-install' } });
    await fixture.app.restored;
    fixture.server.on('register', { body: snapshot({ backup: 'ABCDE-FGHIJ' }) });
    fillSignUp(fixture);
    fixture.submit('credentials');
    await fixture.settle();
    // Compares the whole set of fields, so an extra one would fail. `seen` is not among those
    // `sendCredentials` builds, yet it is expected with the action, empty here because no tokens
    // have been heard.
    expect(fixture.server.last('register')?.fields).toEqual({
      email: 'ada@example.com', password, card: { name: 'Ada Lovelace', role: 'Engineer', company: 'Analytical' }, legacy: 'old-install', seen: [],
    });
    expect(fixture.byId<HTMLDialogElement>('backup').open).toBe(true);
    expect(fixture.byId('backupCode').textContent).toBe('ABCDE-FGHIJ');
    // The old key goes only because the reply carried a recovery code; the next test sends the
    // same sign-up without one and the key stays.
    expect(fixture.local.has('tessKey')).toBe(false);
    expect((fixture.byId<HTMLFormElement>('credentials').elements.namedItem('email') as HTMLInputElement).value).toBe('');
    fixture.tap('#saved');
    expect(fixture.byId<HTMLDialogElement>('backup').open).toBe(false);
    expect(fixture.byId('home').hidden).toBe(false);
  });

  it('keeps the form and the legacy key when a sign-up brings no recovery code; sends no legacy field without one', async () => {
    const withKey = startFixture({ local: { tessKey: 'old-install' } });
    await withKey.app.restored;
    withKey.server.on('register', { body: snapshot() });
    fillSignUp(withKey);
    withKey.submit('credentials');
    await withKey.settle();
    expect(withKey.local.get('tessKey')).toBe('old-install');
    expect((withKey.byId<HTMLFormElement>('credentials').elements.namedItem('email') as HTMLInputElement).value).toBe('ada@example.com');
    document.body.replaceChildren();

    const without = startFixture();
    await without.app.restored;
    without.server.on('register', { body: snapshot() });
    fillSignUp(without);
    without.submit('credentials');
    await without.settle();
    // Asks for the property itself to be missing, since `toEqual` would also accept `legacy:
    // undefined`. With no old key `legacyKey` gives null and the field is never added.
    expect(without.server.last('register')?.fields).not.toHaveProperty('legacy');
  });

  // A sign-in drops the old key although its reply brings no recovery code, unlike a sign-up. The
  // typed name, role and company stay behind in the disabled fieldset, and `card` goes out empty.
  it('switching to Sign in keeps what was typed, sends neither the card fields nor legacy, and drops the legacy key', async () => {
    const fixture = startFixture({ local: { tessKey: 'old-install' } });
    await fixture.app.restored;
    fixture.server.on('login', { body: snapshot() });
    fillSignUp(fixture);
    fixture.tap('[data-auth="login"]');
    fixture.submit('credentials');
    await fixture.settle();
    expect(fixture.server.last('login')?.fields).toEqual({ email: 'ada@example.com', password, card: {}, seen: [] });
    expect(fixture.local.has('tessKey')).toBe(false);
  });

  it('resets with the recovery code', async () => {
    const fixture = startFixture();
    await fixture.app.restored;
    fixture.server.on('reset', { body: snapshot({ backup: 'NEWCO-DE' }) });
    fixture.tap('[data-auth="reset"]');
    fixture.type('email', 'ada@example.com', 'credentials');
    fixture.type('code', 'ABCDE-FGHIJ', 'credentials');
    fixture.type('password', password, 'credentials');
    fixture.submit('credentials');
    await fixture.settle();
    expect(fixture.server.last('reset')?.fields).toEqual({ email: 'ada@example.com', password, code: 'ABCDE-FGHIJ', card: {}, seen: [] });
    // The sheet must show the code from the reply, not the one just typed, which differs so that
    // the two cannot be confused.
    expect(fixture.byId('backupCode').textContent).toBe('NEWCO-DE');
  });

  // Each row breaks one check and leaves the other fields valid; 11 characters is one short of the
  // 12 required.
  it.each([
    ['an 11-character password in Sign in mode', 'login', { email: 'ada@example.com', password: 'x'.repeat(11) }],
    ['an empty job title in Sign up mode', 'register', { name: 'Ada', role: '', company: 'Analytical', email: 'ada@example.com', password }],
    ['an address that is no email address', 'login', { email: 'ada.example.com', password }],
  ])('sends nothing for %s: the page points at the field', async (_case, mode, fields: Record<string, string>) => {
    const fixture = startFixture();
    await fixture.app.restored;
    fixture.tap(`[data-auth="${mode}"]`);
    for (const [name, value] of Object.entries(fields)) fixture.type(name, value, 'credentials');
    fixture.submit('credentials');
    await fixture.settle();
    // Only the start-up poll was sent, so the submission was stopped before the form handler could
    // run an action.
    expect(fixture.server.actions()).toEqual(['poll']);
  });

  it('ignores the mode buttons while a sign-in is in flight', async () => {
    const fixture = startFixture();
    await fixture.app.restored;
    fixture.server.on('login', { status: 400, body: { error: 'That email and password don’t match. Check them and try again.' } });
    fixture.tap('[data-auth="login"]');
    // Keeps the login unanswered, and so the runner busy, while the mode button is tapped; the
    // `data-auth` rule returns early in that state.
    const release = fixture.server.hold('login');
    fixture.type('email', 'ada@example.com', 'credentials');
    fixture.type('password', password, 'credentials');
    fixture.submit('credentials');
    await fixture.settle();
    fixture.tap('[data-auth="register"]');
    expect(fixture.byId('submitAuth').textContent).toBe('Sign in');
    release();
    await fixture.settle();
    expect(fixture.byId('authError').textContent).toBe('That email and password don’t match. Check them and try again.');
    expect((fixture.byId<HTMLFormElement>('credentials').elements.namedItem('email') as HTMLInputElement).value).toBe('ada@example.com');
  });

  it.each([
    ['a refusal', { status: 400, body: { error: 'That email and password don’t match. Check them and try again.' } }, 'That email and password don’t match. Check them and try again.'],
    ['no reply at all', null, 'Could not reach the server. Check the connection and try again.'],
  ] as const)('says %s under the fields, not in the notice, until the next try or another mode', async (_case, reply, said) => {
    const fixture = startFixture();
    await fixture.app.restored;
    // Throws what a browser's fetch throws when the network fails. `sendFromPage` replaces those
    // words with its own sentence, so "Failed to fetch" must not reach the page.
    fixture.server.on('login', reply ?? (() => { throw new TypeError('Failed to fetch'); }));
    fixture.tap('[data-auth="login"]');
    fixture.type('email', 'ada@example.com', 'credentials');
    fixture.type('password', password, 'credentials');
    fixture.submit('credentials');
    await fixture.settle();
    const refusal = fixture.byId('authError');
    expect([refusal.textContent, refusal.getAttribute('role'), fixture.byId('notice').textContent]).toEqual([said, 'status', '']);
    // Under the fields: after the password, before the button that sends them.
    expect(refusal.previousElementSibling?.contains(fixture.byId('authPassword'))).toBe(true);
    expect(refusal.nextElementSibling?.id).toBe('submitAuth');

    // The scripted failure still stands, so the second try fails as well. Holding it opens a gap
    // in which the old message must already be gone; after the release it comes back.
    const release = fixture.server.hold('login');
    fixture.submit('credentials');
    await fixture.settle();
    expect(refusal.textContent).toBe('');
    release();
    await fixture.settle();
    expect(refusal.textContent).toBe(said);
    fixture.tap('[data-auth="reset"]');
    expect(refusal.textContent).toBe('');
  });

  // The last two columns are the values of both password fields afterwards and whether the old key
  // is kept. The key goes only when a new recovery code arrives, while the form empties either
  // way.
  it.each([
    ['a new recovery code clears it and shows the code', 'NEWCO-DE', ['', ''], false],
    ['no recovery code empties the form all the same', undefined, ['', ''], true],
  ])('changing the password with %s', async (_case, backup, fieldsAfter, legacyKept) => {
    const fixture = await signedInFixture({ local: { tessKey: 'old-install' } }, snapshot());
    fixture.server.on('change', { body: snapshot({ backup }) });
    fixture.type('current', password, 'change');
    fixture.type('password', 'a brand new password', 'change');
    fixture.submit('change');
    await fixture.settle();
    expect(fixture.server.last('change')?.fields).toEqual({ current: password, password: 'a brand new password', seen: [] });
    const form = fixture.byId<HTMLFormElement>('change');
    expect(['current', 'password'].map((name) => (form.elements.namedItem(name) as HTMLInputElement).value)).toEqual(fieldsAfter);
    expect([fixture.local.has('tessKey'), fixture.byId<HTMLDialogElement>('backup').open]).toEqual([legacyKept, !!backup]);
    expect(fixture.byId('member').hidden).toBe(false);
    // `passwordChanged` runs once the action has succeeded: it resets the form, closes the section
    // around it and sets the notice, whether or not the code sheet is open as well.
    expect([fixture.byId('notice').textContent, form.closest('details')?.open]).toEqual(['Password changed.', false]);
  });

  it('keeps what was typed, the form open and no word of success when the change is refused', async () => {
    const fixture = await signedInFixture({}, snapshot());
    fixture.server.on('change', { status: 400, body: { error: 'That password is not correct. Check it and try again.' } });
    const form = fixture.byId<HTMLFormElement>('change');
    // Opened by hand, so that the check for an open section at the end shows that the refusal left
    // it alone.
    form.closest('details')!.open = true;
    fixture.type('current', 'not my password', 'change');
    fixture.type('password', 'a brand new password', 'change');
    fixture.submit('change');
    await fixture.settle();
    // For a signed-in member the refusal appears in the notice, whereas the gate shows its own
    // under the fields.
    expect(fixture.byId('notice').textContent).toBe('That password is not correct. Check it and try again.');
    expect([(form.elements.namedItem('password') as HTMLInputElement).value, form.closest('details')?.open]).toEqual(['a brand new password', true]);
  });

  it.each([
    ['a deletion says so on the gate', 'delete', 'Your account was deleted.'],
    ['a sign-out says nothing', 'logout', ''],
  ] as const)('%s', async (_case, action, said) => {
    const fixture = await signedInFixture({}, snapshot());
    fixture.server.on(action, { body: { signedOut: true } });
    // Runs the action directly, past the form and its confirmation. Both cases get the same reply,
    // so the differing words can come only from which action was run.
    await fixture.app.runAction(action, action === 'delete' ? { current: password } : undefined);
    await fixture.settle();
    expect([fixture.byId('gate').hidden, fixture.byId('notice').textContent]).toEqual([false, said]);
  });

  it('sends nothing when the deletion is cancelled, and keeps the member signed in on a wrong password', async () => {
    const fixture = await signedInFixture({}, snapshot());
    fixture.server.on('delete', { status: 400, body: { error: 'That password is not correct, so your account was not deleted.' } });
    fixture.type('current', password, 'delete');
    fixture.submit('delete');
    await fixture.settle();
    // Declining makes `confirm` give false, and the dispatch ends without running an action. The
    // typed password stays, which is why the second submission needs no typing.
    fixture.tap('#confirmNo');
    await fixture.settle();
    expect(fixture.server.actions()).not.toContain('delete');
    fixture.submit('delete');
    await fixture.settle();
    expect(fixture.byId('confirmYes').textContent).toBe('Delete permanently');
    fixture.tap('#confirmYes');
    await fixture.settle();
    expect(fixture.server.last('delete')?.fields).toEqual({ current: password, seen: [] });
    expect(fixture.byId('notice').textContent).toBe('That password is not correct, so your account was not deleted.');
    // A 400 is an ordinary refusal; only a 401 makes the client run the sign-out reset, so the
    // member's screens stay.
    expect(fixture.byId('member').hidden).toBe(false);
  });
});

describe('the recovery code sheet', () => {
  const code = 'ABCDE-FGHJK-MNPQR-STVWX-YZ0123';

  it('shows the code as whole groups that still read and copy as the code came', async () => {
    const fixture = await signedInFixture({}, snapshot({ backup: code }));
    const shown = fixture.byId('backupCode');
    // The hyphen belongs to the group before it, so the joined text is the code itself, without
    // added spaces. The last group has six characters, which shows that groups follow the hyphens
    // and not a fixed length.
    expect([...shown.querySelectorAll('.codeGroup')].map((group) => group.textContent)).toEqual(['ABCDE-', 'FGHJK-', 'MNPQR-', 'STVWX-', 'YZ0123']);
    expect(shown.textContent).toBe(code);
  });

  // The columns are the clipboard to use, the texts expected to have been copied and the words
  // shown. The refusal rejects as a browser does without permission, so nothing is copied and the
  // member has to be told.
  it.each([
    ['copies the code and says so', undefined, [code], CODE_COPIED],
    ['says so in words when the platform refuses', { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }, [], CODE_NOT_COPIED],
  ])('%s', async (_case, clipboard, copied, said) => {
    const fixture = await signedInFixture({ clipboard }, snapshot({ backup: code }));
    fixture.tap('#copyCode');
    await fixture.settle();
    expect([fixture.copied, fixture.byId('copyState').textContent]).toEqual([copied, said]);
    // The sheet stays open whether or not the copy worked; only the saved button closes it, so a
    // failed copy never takes the code away.
    expect(fixture.byId<HTMLDialogElement>('backup').open).toBe(true);
    fixture.tap('#saved');
    // A second code opens the sheet anew, and word about copying the first must not seem to apply
    // to it.
    fixture.app.renderSnapshot(snapshot({ backup: 'NEWCO-DE' }));
    expect(fixture.byId('copyState').textContent).toBe('');
  });

  it('hands the focus, once the code is saved, to the heading of the screen that the sign-up opened', async () => {
    const fixture = startFixture();
    await fixture.app.restored;
    fixture.server.on('register', { body: snapshot({ backup: code }) });
    fillSignUp(fixture);
    fixture.submit('credentials');
    await fixture.settle();
    // Pressed from the keyboard, the sheet's button holds the focus as the sheet closes around it.
    fixture.byId('saved').focus();
    fixture.tap('#saved');
    // The home screen opened beneath the sheet, so its heading must be active rather than the
    // button of a sheet that has closed.
    expect(document.activeElement?.id).toBe('homeTitle');
  });
});
