/*
 * Drives the connection request sheet through a whole signed-in app: taps and key events go in,
 * and the checks read the page and the requests that reached the fake server. `nearbyPhone` builds
 * the common start, a started phone with two people listed, and each test taps Connect from there.
 * Tests about timing hold a server reply, act while it is pending, then release it and settle
 * before looking again. The last group covers answering incoming requests, which uses a plain
 * fixture on the network tab instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemberRow } from '../../../protocol/member';
import type { NearbySignal } from '../platform/bridge';
import { signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';

/**
 * One repeated character makes tokens that differ per person and are easy to tell apart in a
 * failed assertion: `token('a')` is Grace, `token('b')` is Alan.
 */
const token = (digit: string) => digit.repeat(24);
const session = { wifi: { token: token('0') }, ble: null, lease: 'lease-1' };
const nearby: MemberRow[] = [
  { name: 'Grace Hopper', role: 'Admiral', company: 'Navy', token: token('a'), via: ['ble'] },
  { name: 'Alan Turing', role: 'Mathematician', company: 'NPL', token: token('b'), via: ['wifi'] },
];
/**
 * No test types "Blue shirt" into the sheet, so finding it on the page shows that the list was
 * drawn from the server's reply and not from the note field.
 */
const sentToGrace: MemberRow = { name: 'Grace Hopper', from: 'grace', state: 'Sent', note: 'Blue shirt' };

interface NearbyPhone extends AppFixture {
  hear(signal: NearbySignal): void;
  sheet: HTMLDialogElement;
  connect(name: string): void;
}

/** A discovering phone whose Nearby list shows Grace and Alan. */
async function nearbyPhone(): Promise<NearbyPhone> {
  // Does nothing until the app subscribes through `addListener`, so a signal passed to `hear`
  // before that would be lost. `hear` reads this variable on each call and so reaches whichever
  // listener was registered last.
  let listener: (signal: NearbySignal) => void = () => {};
  const fixture = await signedInFixture({
    build: 'phone',
    platform: 'android',
    nearby: {
      addListener: async (_event, heard) => {
        listener = heard;
        return { remove: async () => {} };
      },
    },
  });
  // The replies must be in place before `start` runs. `poll` repeats the same nearby people, so a
  // poll during a test does not empty the list that `connect` searches.
  fixture.server.on('start', { body: snapshot({ session, nearby }) });
  fixture.server.on('poll', { body: snapshot({ session, nearby }) });
  fixture.server.on('invite', { body: snapshot({ session, nearby, network: [sentToGrace] }) });
  await fixture.app.runAction('start', { modes: ['wifi', 'ble'], background: false, ios: false });
  // Searches the list afresh on each call, because a redraw replaces the row elements. A name that
  // is not listed makes `connect` throw rather than tap nothing.
  const rowOf = (name: string) =>
    [...fixture.byId('results').querySelectorAll('.row')].find((row) => row.querySelector('.rowText > b')?.textContent === name)!;
  return Object.assign(fixture, {
    hear: (signal: NearbySignal) => listener(signal),
    sheet: fixture.byId<HTMLDialogElement>('inviteDialog'),
    connect: (name: string) => fixture.tap(rowOf(name).querySelector<HTMLButtonElement>('[data-invite]')!),
  });
}

/**
 * Plays the browser's part for a dialog: a cancelable `cancel` event first, then a close unless a
 * handler prevented it. A dispatched event has no such default action, hence the explicit `close`.
 * Returns true when the sheet refused to close.
 */
const escape = (sheet: HTMLDialogElement) => {
  const event = new Event('cancel', { cancelable: true });
  sheet.dispatchEvent(event);
  if (!event.defaultPrevented) sheet.close();
  return event.defaultPrevented;
};

/**
 * The disabled flags in the order note, Cancel, Send: three times true while a request is pending,
 * three times false otherwise.
 */
const controls = (phone: AppFixture) =>
  ['requestNote', 'cancelInvite', 'sendInvite'].map((id) => phone.byId<HTMLButtonElement>(id).disabled);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('opening the invite sheet', () => {
  it('opens for the tapped person with an empty note, and a second Connect tap while open changes nothing', async () => {
    const phone = await nearbyPhone();
    phone.connect('Grace Hopper');
    expect(phone.sheet.open).toBe(true);
    expect(phone.byId('inviteTitle').textContent).toBe('Connect with Grace Hopper');
    expect([phone.byId<HTMLTextAreaElement>('requestNote').value, phone.byId('noteCount').textContent]).toEqual(['', '0 / 240']);
    expect(document.activeElement?.id).toBe('requestNote');
    // `openInvite` returns early while the dialog is open. Sending afterwards checks the stored
    // token too, since a right name above a wrong token would ask the wrong person.
    phone.connect('Alan Turing');
    expect(phone.byId('inviteName').textContent).toBe('Grace Hopper');
    phone.tap('#sendInvite');
    await phone.settle();
    expect(phone.server.last('invite')?.fields.token).toBe(token('a'));
  });

  it('counts the note up to 240 characters, the most the field takes', async () => {
    const phone = await nearbyPhone();
    phone.connect('Grace Hopper');
    const note = phone.byId<HTMLTextAreaElement>('requestNote');
    note.value = 'x'.repeat(240);
    // Setting `value` from code fires no `input` event, and the counter is only recalculated on
    // that event or when the sheet opens or closes.
    note.dispatchEvent(new Event('input', { bubbles: true }));
    expect(phone.byId('noteCount').textContent).toBe('240 / 240');
    expect(note.maxLength).toBe(240);
  });

  it('closes on Cancel and forgets the person and the note', async () => {
    const phone = await nearbyPhone();
    phone.connect('Grace Hopper');
    writeNote(phone, 'See you at lunch');
    phone.tap('#cancelInvite');
    // The name and note are cleared in the `close` listener, which runs after `close()` has
    // returned, so the test has to settle before it reads them.
    await phone.settle();
    expect([phone.sheet.open, phone.byId('inviteName').textContent, phone.byId<HTMLTextAreaElement>('requestNote').value]).toEqual([false, '', '']);
    phone.connect('Alan Turing');
    expect([phone.byId('inviteName').textContent, phone.byId('noteCount').textContent]).toEqual(['Alan Turing', '0 / 240']);
  });
});

describe('sending a connection request', () => {
  it('sends the token, the trimmed note and the heard tokens as they stand, then closes and shows the request', async () => {
    const phone = await nearbyPhone();
    // Taken before the two hearings, so the mocked clock stands a full minute after this moment
    // whatever the real time does.
    const heardAt = Date.now();
    phone.hear({ bluetooth: token('c') });
    phone.hear({ token: token('d') });
    // Bluetooth hearings lapse fast: by now the first has expired, which `invite` does not prune.
    vi.spyOn(Date, 'now').mockReturnValue(heardAt + 60_000);
    phone.connect('Grace Hopper');
    writeNote(phone, '   ');
    phone.tap('#sendInvite');
    await phone.settle();
    // The note of three spaces is trimmed to an empty string but still sent as a field, and `seen`
    // keeps both tokens in the order they were heard.
    expect(phone.server.last('invite')?.fields).toEqual({ token: token('a'), note: '', seen: [token('c'), token('d')] });
    expect(phone.sheet.open).toBe(false);
    expect(phone.byId('notice').textContent).toBe('Connection request sent');
    expect(phone.byId('people').textContent).toContain('Blue shirt');
    expect(phone.byId('inviteName').textContent).toBe('');
    // The Connect button that opened the sheet went with the redrawn list: the focus starts on the screen again.
    expect(document.activeElement?.id).toBe('homeTitle');
  });

  it('keeps the sheet and its controls while the request is on its way, refusing the escape key', async () => {
    const phone = await nearbyPhone();
    phone.connect('Grace Hopper');
    writeNote(phone, '  Met at the design talk.  ');
    // `hold` keeps the reply back until the returned function is called, which leaves the sheet in
    // its sending state for the checks in between.
    const release = phone.server.hold('invite');
    phone.tap('#sendInvite');
    await phone.settle();
    expect(controls(phone)).toEqual([true, true, true]);
    expect(escape(phone.sheet)).toBe(true);
    // Neither tap may have an effect: `send` and `openInvite` both return while the hold is on.
    // The count of one `invite` further down confirms it for the server's side.
    phone.tap('#sendInvite');
    phone.connect('Alan Turing');
    expect([phone.sheet.open, phone.byId('inviteName').textContent]).toEqual([true, 'Grace Hopper']);
    release();
    await phone.settle();
    expect(phone.server.actions().filter((action) => action === 'invite')).toHaveLength(1);
    expect(phone.server.last('invite')?.fields.note).toBe('Met at the design talk.');
    expect([phone.sheet.open, ...controls(phone)]).toEqual([false, false, false, false]);
  });

  it('holds the focus and stops the escape key pressed twice, wherever it lands, until the reply is shown', async () => {
    const phone = await nearbyPhone();
    phone.connect('Grace Hopper');
    const release = phone.server.hold('invite');
    phone.tap('#sendInvite');
    await phone.settle();
    // The note had the focus and is now disabled, so the focus has to sit on something else in the
    // sheet that is enabled. The cast is only there to read `disabled`; the check accepts any such
    // element.
    const focused = document.activeElement as HTMLButtonElement | null;
    expect(phone.sheet.contains(focused) && !focused?.disabled).toBe(true);
    // A browser whose focus fell to the page delivers the key there, outside the sheet.
    const escapes = [focused!, document.body].map((target) => {
      const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      target.dispatchEvent(key);
      return key.defaultPrevented;
    });
    expect(escapes).toEqual([true, true]);
    release();
    await phone.settle();
    expect([phone.sheet.open, phone.byId('notice').textContent]).toEqual([false, 'Connection request sent']);
  });

  it('shows a refusal in the sheet and keeps the note as typed for another try', async () => {
    const phone = await nearbyPhone();
    phone.server.on('invite', { status: 400, body: { error: 'You already asked this person.' } });
    phone.connect('Grace Hopper');
    // The trailing space matters: only the copy that is sent gets trimmed, so after a refusal the
    // field must still hold the text exactly as typed.
    writeNote(phone, 'Hi again ');
    phone.tap('#sendInvite');
    await phone.settle();
    expect(phone.byId('inviteError').textContent).toBe('You already asked this person.');
    expect([phone.sheet.open, phone.byId<HTMLTextAreaElement>('requestNote').value, ...controls(phone)]).toEqual([true, 'Hi again ', false, false, false]);
    expect(document.activeElement?.id).toBe('requestNote');
    expect(phone.byId('notice').textContent).toBe('');
    // Swaps the refusal for a success, so the second try also shows that the old error line does
    // not outlast a new request.
    phone.server.on('invite', { body: snapshot({ session, nearby, network: [sentToGrace] }) });
    phone.tap('#sendInvite');
    await phone.settle();
    expect([phone.sheet.open, phone.byId('inviteError').textContent]).toEqual([false, '']);
  });

  // In both cases the moment that `send` took before its request must have gone stale by the time
  // the reply arrives. Closing does it through the sheet's own generation, signing out through the
  // sign-in generation passed to it.
  it.each<[string, (phone: NearbyPhone) => Promise<void>]>([
    ['the member signed out', (phone) => phone.app.signOutReset()],
    ['the sheet was closed', async (phone) => phone.sheet.close()],
  ])('drops a reply that comes after %s', async (_case, meanwhile) => {
    const phone = await nearbyPhone();
    phone.connect('Grace Hopper');
    const release = phone.server.hold('invite');
    phone.tap('#sendInvite');
    await phone.settle();
    await meanwhile(phone);
    // Read after the sign-out or close but before the release, so any later difference could come
    // from the late reply.
    const people = phone.byId('people').innerHTML;
    release();
    await phone.settle();
    expect(phone.byId('notice').textContent).not.toBe('Connection request sent');
    expect([phone.sheet.open, phone.byId('people').innerHTML]).toEqual([false, people]);
    // The hold is lifted in a `finally`, so a dropped reply must free the controls as well;
    // otherwise the next invite would open with a locked sheet.
    expect(controls(phone)).toEqual([false, false, false]);
  });

  it('may overlap a poll of the runner', async () => {
    const phone = await nearbyPhone();
    const releasePoll = phone.server.hold('poll');
    // Not awaited here, because the held poll cannot finish yet. The notice has to appear while it
    // is still pending, which shows that an invite does not queue behind the runner.
    const poll = phone.app.runAction('poll');
    phone.connect('Grace Hopper');
    phone.tap('#sendInvite');
    await phone.settle();
    expect(phone.byId('notice').textContent).toBe('Connection request sent');
    releasePoll();
    // Lets the poll finish inside this test, before the cleanup empties the page.
    await poll;
  });

  it('lets the escape key close the sheet when nothing is on its way', async () => {
    const phone = await nearbyPhone();
    phone.connect('Grace Hopper');
    writeNote(phone, 'Later');
    expect(escape(phone.sheet)).toBe(false);
    await phone.settle();
    expect([phone.sheet.open, phone.byId<HTMLTextAreaElement>('requestNote').value]).toEqual([false, '']);
  });
});

/**
 * Types a note as a user would, with the `input` event that updates the counter. As a function
 * declaration it is hoisted, so the tests above can call it.
 */
function writeNote(phone: AppFixture, text: string): void {
  const note = phone.byId<HTMLTextAreaElement>('requestNote');
  note.value = text;
  note.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('answering requests', () => {
  const network: MemberRow[] = [{ name: 'Asker', from: 'asker', state: 'Incoming' }];

  async function networkScreen(): Promise<AppFixture> {
    const fixture = await signedInFixture({}, snapshot({ network }));
    // Each action answers with the same incoming request, so the row stays whatever is tapped and
    // the tests look only at what was sent.
    for (const action of ['poll', 'accept', 'dismiss']) fixture.server.on(action, { body: snapshot({ network }) });
    fixture.tap('[data-tab="network"]');
    await fixture.settle();
    return fixture;
  }

  it.each([
    ['[data-accept="asker"]', 'accept'],
    ['[data-dismiss="asker"]', 'dismiss'],
  ])('a tap on %s sends %s at once, with no question', async (button, action) => {
    const fixture = await networkScreen();
    fixture.tap(button);
    await fixture.settle();
    expect(fixture.byId<HTMLDialogElement>('confirmAction').open).toBe(false);
    // `seen` is empty because this fixture has heard no nearby phones.
    expect(fixture.server.last(action)?.fields).toEqual({ from: 'asker', seen: [] });
  });
});
