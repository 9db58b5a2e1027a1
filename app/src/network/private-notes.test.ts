/*
 * Follows a private note from its button through the sheet to the server and back into the places
 * that show it. The scripted server puts the note it receives into its reply, so the text found in
 * a row after saving has made the whole round trip. The tests cover writing, emptying, a refused
 * save and editing from the person view, where the note is refreshed separately from the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../../../protocol/member';
import { card, signedInFixture, snapshot, type AppFixture } from '../testing/app-fixture';
import { noteRemoved, noteSaved } from './private-note-sheet';

/**
 * Without a note the key is left out altogether, not set to undefined.
 */
const ben = (privateNote?: string): MemberRow => ({
  name: 'Ben Okafor',
  role: 'Product lead',
  company: 'Northwind',
  from: 'ben',
  state: 'Connected',
  ...(privateNote === undefined ? {} : { privateNote }),
});
/**
 * A request still waiting for its answer, to show that rows other than connections get no note and
 * no button.
 */
const pending: MemberRow = { name: 'Cy Pending', role: 'R', company: 'C', from: 'cy', state: 'Sent' };

afterEach(() => document.body.replaceChildren());

/** A member on My network with Ben connected, whose note the server keeps as it is sent. */
async function member(note?: string): Promise<AppFixture> {
  const fixture = await signedInFixture({}, snapshot({ network: [ben(note), pending] }));
  // An emptied note arrives as an empty string and becomes undefined, so Ben's row comes back
  // without the key.
  fixture.server.on('privateNote', (fields) => ({ body: snapshot({ network: [ben(String(fields.note) || undefined), pending] }) }));
  // Needed only when the person view opens.
  fixture.server.on('profile', { body: { card: card({ name: 'Ben Okafor' }), slots: [] } });
  fixture.app.showTab('network');
  return fixture;
}

/**
 * Looked up afresh at every use, because a saved note redraws the list and an element kept from
 * before may no longer be in the page.
 */
const rowOf = (fixture: AppFixture, name: string) =>
  [...fixture.byId('people').querySelectorAll('.row')].find((row) => row.querySelector('.rowText > b')?.textContent === name)!;
const sheet = (fixture: AppFixture) => fixture.byId<HTMLDialogElement>('noteDialog');
const noteField = (fixture: AppFixture) => fixture.byId<HTMLTextAreaElement>('privateNoteText');

describe('private notes', () => {
  it('shows the note under the connection’s row as written, and offers one only on connections', async () => {
    const fixture = await member('Wants the <b>deck</b>\nFollow up Tuesday');
    const note = rowOf(fixture, 'Ben Okafor').querySelector('.privateNote')!;
    expect(note.querySelector('.privateNoteText')?.textContent).toBe('Wants the <b>deck</b>\nFollow up Tuesday');
    // The tags in the note show as typed characters and must not become an element.
    expect(note.querySelector('b')).toBeNull();
    expect(note.querySelector('button')?.getAttribute('aria-label')).toBe('Edit note on Ben Okafor');
    expect(rowOf(fixture, 'Cy Pending').querySelector('.privateNote')).toBeNull();
  });

  it('is written in the sheet, saved trimmed, and shown at once in the row', async () => {
    const fixture = await member();
    fixture.tap(rowOf(fixture, 'Ben Okafor').querySelector<HTMLElement>('[data-note]')!);
    expect(sheet(fixture).open).toBe(true);
    expect(fixture.byId('noteName').textContent).toBe('Ben Okafor');
    expect([noteField(fixture).value, fixture.byId('privateNoteCount').textContent]).toEqual(['', '0 / 1000']);
    expect(document.activeElement).toBe(noteField(fixture));

    noteField(fixture).value = '  Met at the robotics panel  ';
    // Setting `value` from a script fires no input event, and the counter updates only on that
    // event.
    noteField(fixture).dispatchEvent(new Event('input'));
    // The counter takes the text as typed: 25 characters plus two spaces at either end make 29,
    // though the note is sent trimmed.
    expect(fixture.byId('privateNoteCount').textContent).toBe('29 / 1000');
    fixture.tap('#saveNote');
    await fixture.settle();
    expect(fixture.server.last('privateNote')?.fields).toEqual({ peer: 'ben', note: 'Met at the robotics panel' });
    expect(sheet(fixture).open).toBe(false);
    expect(fixture.byId('notice').textContent).toBe(noteSaved);
    expect(rowOf(fixture, 'Ben Okafor').querySelector('.privateNoteText')?.textContent).toBe('Met at the robotics panel');
  });

  it('opens with the note as it stands, and an emptied note is removed', async () => {
    const fixture = await member('Old note');
    fixture.tap(rowOf(fixture, 'Ben Okafor').querySelector<HTMLElement>('[data-note]')!);
    expect(noteField(fixture).value).toBe('Old note');
    // Three spaces trim to an empty note, which is how a note is removed. No input event is
    // needed, as saving reads the field itself.
    noteField(fixture).value = '   ';
    fixture.tap('#saveNote');
    await fixture.settle();
    expect(fixture.server.last('privateNote')?.fields).toEqual({ peer: 'ben', note: '' });
    expect(fixture.byId('notice').textContent).toBe(noteRemoved);
    expect(rowOf(fixture, 'Ben Okafor').querySelector('.privateNoteText')).toBeNull();
  });

  it('keeps the sheet and the note as typed when the server refuses, and holds its controls while saving', async () => {
    const fixture = await member();
    // Takes the place of the reply scripted in `member`, so this save fails.
    fixture.server.on('privateNote', { status: 403, body: { error: 'You can keep notes only on your connections.' } });
    // Keeps the reply back until `release` is called; the disabled controls can be seen only in
    // between.
    const release = fixture.server.hold('privateNote');
    fixture.tap(rowOf(fixture, 'Ben Okafor').querySelector<HTMLElement>('[data-note]')!);
    noteField(fixture).value = 'Typed';
    fixture.tap('#saveNote');
    await fixture.settle();
    expect(['privateNoteText', 'saveNote', 'cancelNote'].map((id) => fixture.byId<HTMLButtonElement>(id).disabled)).toEqual([true, true, true]);
    release();
    await fixture.settle();
    expect(sheet(fixture).open).toBe(true);
    expect(fixture.byId('privateNoteError').textContent).toBe('You can keep notes only on your connections.');
    // A failed save leaves the dialog open; closing it would have cleared the field.
    expect(noteField(fixture).value).toBe('Typed');
    expect(noteField(fixture).disabled).toBe(false);
  });

  it('is shown in the person view, and edited from there, which shows it anew', async () => {
    const fixture = await member('First');
    fixture.tap(rowOf(fixture, 'Ben Okafor').querySelector<HTMLElement>('[data-view]')!);
    await fixture.settle();
    // A function, so each check reads the section as it is at that moment, before and after the
    // save.
    const section = () => fixture.byId('personBody').querySelector('.personNote')!;
    expect(section().querySelector('.privateNoteText')?.textContent).toBe('First');
    // The person view's button carries the same attribute as the row's, so it opens the same
    // sheet.
    fixture.tap(section().querySelector<HTMLElement>('[data-note]')!);
    noteField(fixture).value = 'Second';
    fixture.tap('#saveNote');
    await fixture.settle();
    // Saving closes the note sheet alone and leaves the person view beneath it open.
    expect(fixture.byId<HTMLDialogElement>('person').open).toBe(true);
    expect(section().querySelector('.privateNoteText')?.textContent).toBe('Second');
  });
});
