/*
 * Draws single member rows from plain data and checks the resulting elements: badges, buttons,
 * reports, radios, note, and identity. `drawn` turns the markup into an element, and the describe
 * helpers flatten chips and buttons into short strings, so that a table of cases can state a whole
 * row's look in a few lines. The same row data can give different results depending on the
 * `adminView` flag, which is off unless a test passes it.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRow } from '../../../protocol/member';
import { glyph, glyphNames } from '../core/ui/glyph';
import { renderMemberRow } from './member-row';

/**
 * Parses the markup in a detached element and insists on exactly one root, since the tests look
 * only at the first child and would miss a stray sibling.
 */
function drawn(row: MemberRow, adminView = false): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderMemberRow(row, adminView);
  expect(host.children).toHaveLength(1);
  return host.firstElementChild as HTMLElement;
}

/** Which glyph an element shows, by comparing its drawing with the kit's. */
function glyphOf(element: Element): string {
  // The result is `-` for no drawing at all and `?` for a drawing that matches no known glyph, so
  // the two failures read differently in a diff.
  const svg = element.querySelector('svg');
  if (!svg) return '-';
  const host = document.createElement('div');
  // Each candidate goes through `innerHTML` before the comparison, so both sides are serialised by
  // the same parser; comparing with the raw glyph string could fail on mere spelling, such as a
  // self-closed tag.
  return glyphNames.find((name) => ((host.innerHTML = glyph(name)), host.innerHTML === svg.outerHTML)) ?? '?';
}

/**
 * Gives text, classes and glyph, as in `Connected | chip positive | Check`.
 */
const describeChip = (chip: Element) => [chip.textContent, chip.className, glyphOf(chip)].join(' | ');

/**
 * Gives text, style, glyph and the data and label attributes. The shared `action` class is left
 * out, and attributes keep their order in the markup, so the expected strings fix that order too.
 * A button with just an icon has no text and its string starts with a space.
 */
function describeButton(button: HTMLButtonElement): string {
  const style = [...button.classList].filter((name) => name !== 'action').join(' ');
  const attributes = [...button.attributes]
    .filter((attribute) => attribute.name.startsWith('data-') || attribute.name === 'aria-label')
    .map((attribute) => `${attribute.name}=${attribute.value}`)
    .join(' ');
  return [button.textContent, style, glyphOf(button), attributes].join(' | ');
}

/**
 * Matches come in document order, so comparing these lists also checks the order on screen.
 */
const badgesOf = (row: HTMLElement) => [...row.querySelectorAll('.rowBadges .chip')].map(describeChip);
const buttonsOf = (row: HTMLElement) => [...row.querySelectorAll<HTMLButtonElement>('.rowActions button')].map(describeButton);

const token = 'a'.repeat(24);

describe('the badge and buttons of a row', () => {
  // The columns are case name, row, administration view, badges, buttons and whether the row is
  // stacked. With `from`, a state other than `Incoming` or `Connected` gets the Cancel button, as
  // `Muted` shows; without it, `Blocked` becomes a badge with no buttons. In the administration
  // view the `id` decides: the last case has an incoming request too, yet offers Suspend and no
  // Accept.
  it.each<[string, MemberRow, boolean, string[], string[], boolean]>([
    [
      'a nearby stranger',
      { name: 'Grace', token },
      false,
      [],
      [`Connect | primary | UserRoundPlus | data-invite=${token}`, ` | quiet | Flag | data-report-token=${token} data-name=Grace aria-label=Report Grace`],
      false,
    ],
    ['a nearby connection', { name: 'Grace', state: 'Connected' }, false, ['Connected | chip positive | Check'], [], false],
    ['a nearby row in an unknown state', { state: 'Blocked' }, false, ['Blocked | chip positive | Check'], [], false],
    [
      'an incoming request',
      { state: 'Incoming', from: 'm1' },
      false,
      [],
      [
        'Accept | primary | Check | data-accept=m1',
        'Dismiss | secondary | - | data-dismiss=m1',
        ' | quiet | Flag | data-report=m1 data-name= aria-label=Report this member',
        ' | quiet | Ban | data-block=m1 aria-label=Block this member',
      ],
      true,
    ],
    [
      'a connection',
      { state: 'Connected', from: 'm1' },
      false,
      [],
      [
        'View profile | secondary | - | data-view=m1',
        'Message | primary | MessageCircle | data-chat=m1',
        ' | quiet | X | data-remove=m1 aria-label=Remove connection',
      ],
      true,
    ],
    ['a sent request', { state: 'Sent', from: 'm1' }, false, [], ['Cancel | secondary | - | data-remove=m1 data-pending='], false],
    ['a row with from in an unknown state', { state: 'Muted', from: 'm1' }, false, [], ['Cancel | secondary | - | data-remove=m1 data-pending='], false],
    ['an administrator', { id: 'u1', admin: true }, true, ['Admin | chip positive | -'], [], false],
    ['a suspended administrator', { id: 'u1', admin: true, disabled: true }, true, ['Admin | chip warning | -'], [], false],
    [
      'a suspended member',
      { id: 'u1', disabled: true },
      true,
      ['Suspended | chip warning | -'],
      ['Restore | secondary | - | data-manage=u1 data-op=restore'],
      false,
    ],
    [
      'an active member',
      { id: 'u1', email: 'a@b.c' },
      true,
      ['Active | chip positive | -'],
      ['Suspend | danger | - | data-manage=u1 data-op=suspend'],
      false,
    ],
    [
      'a reported member',
      { id: 'u1', reports: { count: 1, reasons: ['spam'], latest: 1, entries: [] } },
      true,
      ['Active | chip positive | -'],
      ['Dismiss reports | secondary | - | data-manage=u1 data-op=dismissReports', 'Suspend | danger | - | data-manage=u1 data-op=suspend'],
      true,
    ],
    [
      'a reported administrator',
      { id: 'u1', admin: true, reports: { count: 1, reasons: ['spam'], latest: 1, entries: [] } },
      true,
      ['Admin | chip positive | -'],
      ['Dismiss reports | secondary | - | data-manage=u1 data-op=dismissReports'],
      true,
    ],
    [
      'a member in the administration view who also sent a request',
      { id: 'u1', state: 'Incoming', from: 'm1' },
      true,
      ['Active | chip positive | -'],
      ['Suspend | danger | - | data-manage=u1 data-op=suspend'],
      true,
    ],
  ])('%s', (_case, row, adminView, badges, buttons, stacked) => {
    const shown = drawn(row, adminView);
    expect(badgesOf(shown)).toEqual(badges);
    expect(buttonsOf(shown)).toEqual(buttons);
    // The number of buttons alone does not decide this: the nearby stranger has two and stays on
    // one line, while the reported administrator has one and is stacked.
    expect(shown.classList.contains('stacked')).toBe(stacked);
    // A row without buttons must leave out the container altogether, not draw an empty one.
    expect(shown.querySelector('.rowActions') !== null).toBe(buttons.length > 0);
  });
});

describe('the open reports of an administration row', () => {
  // Months count from zero here, so 11 is December: 24 December 2026, 09:30 UTC.
  const at = Date.UTC(2026, 11, 24, 9, 30);
  // The reasons are deliberately out of order and include one the form does not know. The second
  // report was filed once and has no note, to cover both omissions.
  const reports = {
    count: 2,
    reasons: ['harassment', 'spam', 'unheard-of'],
    latest: at,
    entries: [
      { filed: 3, reasons: ['spam', 'harassment'], note: '<b>again</b>\nand again', at },
      { filed: 1, reasons: ['fake'], at },
    ],
  } as unknown as MemberRow['reports'];

  it('shows the count, the reasons in the form’s order, and each report with its repeats, note and time', () => {
    const shown = drawn({ id: 'u1', reports }, true);
    // `harassment` comes first in the data but second here, and `unheard-of` is dropped without
    // leaving a gap or comma.
    expect(shown.querySelector('.reportSummary')?.textContent).toBe('2 reports Spam, Harassment');
    const entries = [...shown.querySelectorAll('.reportEntries > li')];
    // The last piece of each line is the time, which is cut off here and checked separately. A
    // report filed once says nothing of repeats, so only its reason remains.
    expect(entries.map((entry) => entry.querySelector('.reportLine')?.textContent?.split(' · ').slice(0, -1).join(' · '))).toEqual([
      'Spam, Harassment · filed 3 times',
      'Fake profile',
    ]);
    // Matching just the day leaves the rest of the date format open. 09:30 UTC falls on the 24th
    // in time zones from nine and a half hours behind to fourteen ahead.
    expect(entries.map((entry) => entry.querySelector('time')?.textContent)).toEqual(Array(2).fill(expect.stringMatching(/24/)));
    // The tags must come back as literal text with the line break kept, and a report without a
    // note must have no note element, which reads as null.
    expect(entries.map((entry) => entry.querySelector('.reportNote')?.textContent ?? null)).toEqual(['<b>again</b>\nand again', null]);
    expect(shown.querySelector('.reportNote b')).toBeNull();
  });

  it('says one report in the singular, and shows nothing of reports outside the administration view', () => {
    // `entries` is empty although the count is 1, so the summary has to come from `count` and
    // `reasons`.
    const one = { count: 1, reasons: ['other'], latest: at, entries: [] } as unknown as MemberRow['reports'];
    expect(drawn({ id: 'u1', reports: one }, true).querySelector('.reportSummary')?.textContent).toBe('1 report Something else');
    // The same reports are passed without the administration flag, so their absence is due to the
    // view and not to the data.
    expect(drawn({ state: 'Connected', from: 'm1', reports: one }).querySelector('.rowReports')).toBeNull();
  });
});

describe('radio badges', () => {
  it.each<[string, MemberRow, string[]]>([
    ['Bluetooth then Wi-Fi in the order heard', { token, via: ['ble', 'wifi'] }, ['Bluetooth | chip | Bluetooth', 'Wi-Fi | chip | Wifi']],
    ['any radio other than ble as Wi-Fi', { token, via: ['lan'] }, ['Wi-Fi | chip | Wifi']],
    ['the status badge before the radios', { state: 'Connected', via: ['ble'] }, ['Connected | chip positive | Check', 'Bluetooth | chip | Bluetooth']],
  ])('shows %s', (_case, row, badges) => {
    expect(badgesOf(drawn(row))).toEqual(badges);
  });

  it.each<[string, MemberRow]>([
    ['an empty via', { token, via: [] }],
    ['no via', { token }],
  ])('leaves out the badge line for a row with %s and no status', (_case, row) => {
    // An empty list and a missing one must act alike: no badge container at all.
    expect(drawn(row).querySelector('.rowBadges')).toBeNull();
  });
});

describe('the note', () => {
  it.each<[string, MemberRow, string]>([
    ['the member’s own request', { state: 'Sent', from: 'm1', note: 'Hi' }, 'Your note'],
    ['an incoming request', { state: 'Incoming', from: 'm1', note: 'Hi' }, 'Connection note'],
    ['a connection', { state: 'Connected', from: 'm1', note: 'Hi' }, 'Connection note'],
  ])('on %s is captioned “%s”', (_case, row, caption) => {
    expect(drawn(row).querySelector('blockquote.rowNote > small')?.textContent).toBe(caption);
  });

  it('keeps its line breaks and stacks a row that would otherwise sit on one line', () => {
    // A sent request without a note is not stacked in the table above, so the stacking seen here
    // comes from the note.
    const shown = drawn({ state: 'Sent', from: 'm1', note: 'Met at the talk.\nBlue shirt.' });
    const quote = shown.querySelector('blockquote.rowNote')!;
    // The caption is the quote's first part, so the last child holds the note's text alone.
    expect(quote.lastChild?.textContent).toBe('Met at the talk.\nBlue shirt.');
    expect(shown.classList.contains('stacked')).toBe(true);
  });

  it('is left out when empty', () => {
    expect(drawn({ state: 'Sent', from: 'm1', note: '' }).querySelector('blockquote')).toBeNull();
  });
});

describe('the identity of a row', () => {
  it('shows the avatar, name, email, role line, badges, note and buttons in that order', () => {
    // The administration flag and `id` are both needed here: they bring the email, the Active
    // badge and the Suspend button, so that each part is present to be ordered.
    const shown = drawn({ name: 'Grace Hopper', role: 'Admiral', company: 'Navy', email: 'g@navy.mil', id: 'u1', note: 'Hi' }, true);
    expect([...shown.children].map((part) => part.className)).toEqual(['avatar hue-1', 'rowText', 'rowBadges', 'rowNote', 'rowActions']);
    expect([...shown.querySelector('.rowText')!.children].map((part) => `${part.tagName}:${part.textContent}`)).toEqual([
      'B:Grace Hopper',
      'SPAN:g@navy.mil',
      'SPAN:Admiral · Navy',
    ]);
    expect(shown.querySelector('.avatar')?.getAttribute('data-initials')).toBe('GH');
  });

  it.each<[string, MemberRow, string]>([
    ['an empty company', { role: 'Engineer' }, 'Engineer · '],
    ['an empty role', { company: 'Analytical' }, ' · Analytical'],
    ['neither', {}, ' · '],
  ])('keeps the separator with %s', (_case, row, line) => {
    // Both sides of the dot may be empty, and the spaces around it stay; the exact string would
    // fail if the line were trimmed.
    expect(drawn(row).querySelector('.rowMeta')?.textContent).toBe(line);
  });

  it('shows no email outside the administration view', () => {
    expect(drawn({ email: 'g@navy.mil', state: 'Connected', from: 'm1' }).querySelector('.rowEmail')).toBeNull();
  });

  it.each<[string, MemberRow, string | null]>([
    ['a row with a member and a photo', { from: 'm1', photo: 'p7' }, 'm1:p7'],
    ['a row without a photo', { from: 'm1' }, null],
    ['a nearby row with a photo but no member', { token, photo: 'p7' }, null],
  ])('gives %s avatar the photo key %s', (_case, row, key) => {
    // The key joins `from` and `photo` with a colon and needs both. A missing attribute already
    // reads as null, and the fallback covers a missing avatar.
    expect(drawn(row).querySelector('.avatar')?.getAttribute('data-photo-key') ?? null).toBe(key);
  });

  it('shows what the server sent as text, never as markup, also inside attributes', () => {
    // `from` holds both kinds of quote, so it would end an attribute written with either one if it
    // were not escaped, and `onclick` would become an attribute of its own.
    const shown = drawn({
      name: '<img src=x onerror=alert(1)>',
      role: 'R&D',
      state: 'Incoming',
      from: 'm"1\' onclick="x',
      note: '<b>hi</b>',
    });
    expect(shown.querySelector('img, [onclick]')).toBeNull();
    expect(shown.querySelector('.rowText > b')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(shown.querySelector('.rowMeta')?.textContent).toBe('R&D · ');
    expect(shown.querySelector('blockquote')?.lastChild?.textContent).toBe('<b>hi</b>');
    // Reading through `dataset` gives the decoded value, which must equal the original id
    // character for character, since the button acts on it.
    expect(shown.querySelector<HTMLButtonElement>('[data-accept]')?.dataset.accept).toBe('m"1\' onclick="x');
  });
});
