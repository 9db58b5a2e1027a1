/*
 * Writes a private note on a connection, then takes the contacts out as files and reads those back
 * with independent parsers. Members, profile details and connections are seeded through the API,
 * so every exported value is known beforehand. The note is the thread through the journey: it is
 * saved in the sheet, found again after a reload and in the person view, and finally expected word
 * for word in both the vCard and the CSV. The export checks therefore depend on the note steps
 * before them.
 */
import { parse as parseCsv } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { NetworkPage } from './pages/network-page';
import { NoteSheet } from './pages/note-sheet';
import { NoticeLine } from './pages/notice-line';
import { PersonView } from './pages/person-view';
import { ProfilePage } from './pages/profile-page';
import { ShellPage } from './pages/shell-page';
import { checkAccessibility } from './support/accessibility';
import { readDownload } from './support/downloads';
import { useJourneyHarness } from './support/journey-harness';
import { expectFitsPhones, sidewaysOverflow } from './support/layout-fit';
import { expectText } from './support/page-expectations';
import { newMemberCredentials, registerMember, signInContext, type MemberCredentials } from './support/seed';
import { connectMembers, saveProfile } from './support/seed-network';

const laptop = { viewport: { width: 1440, height: 900 } };

/** The note as a page shows it, its line break read as a space. */
const shownNote = /^Met at the robotics panel,\s+wants the deck$/;

function person(label: string, name: string, role: string, company: string): MemberCredentials {
  // The given card replaces the generated one whole, so the names and companies in the expected
  // exports are fixed while the sign-in details still come from the generator.
  return { ...newMemberCredentials(label), card: { name, role, company } };
}

describe('private notes and taking the contacts along', () => {
  const harness = useJourneyHarness();

  it('keeps a private note, read back after a reload and in the person view, and exports every connection as a vCard and a CSV that read back whole', async () => {
    const ada = await registerMember(harness.baseUrl, 'web', person('web', 'Ada Lovelace', 'Engineer', 'Analytical'));
    const ben = await registerMember(harness.baseUrl, 'native', person('ben', 'Ben Okafor', 'Product lead', 'Northwind'));
    // Chosen to strain the file formats: the comma and the double quotes need escaping, and the
    // accented and Japanese letters show whether the encoding survives. Unescaped, the comma
    // before "Jr." would split the name over two CSV columns.
    const zoe = await registerMember(harness.baseUrl, 'native', person('zoe', 'Zoë "Z" O’Brien, Jr.', 'Head of R&D', '株式会社テッサロ'));
    // Only Ben gets profile details. Zoë is left without any, so the exports also show how missing
    // values come out.
    await saveProfile(harness.baseUrl, ben, { profession: 'Ships calm products', website: 'https://ben.example.org', linkedin: 'https://www.linkedin.com/in/ben' });
    await connectMembers(harness.baseUrl, ben, ada);
    await connectMembers(harness.baseUrl, zoe, ada);

    const { context, page } = await harness.newContext(laptop);
    await signInContext(context, harness.baseUrl, ada);
    await page.goto('/');
    const shell = new ShellPage(page);
    await shell.open('network');
    const network = new NetworkPage(page);
    const benRow = await network.expectPerson('Ben Okafor', 'Connections');

    // Ada writes where she met Ben, in two lines, and reads it back after a reload.
    const note = 'Met at the robotics panel,\nwants the deck';
    const sheet = new NoteSheet(page);
    await benRow.getByRole('button', { name: 'Add private note on Ben Okafor' }).click();
    // The empty second argument is the text expected in the sheet: no note has been written yet.
    await sheet.expectOpenFor('Ben Okafor', '');
    await checkAccessibility(page, 'the private note sheet');
    await expectFitsPhones(page, 'the private note sheet');
    await page.setViewportSize(laptop.viewport);
    await sheet.save(note);
    await new NoticeLine(page).expectText('Note saved');
    await expectText(benRow.locator('.privateNoteText'), shownNote);
    // Reloading drops whatever the page held in memory, so the second reading cannot be a leftover
    // of the save.
    await page.reload();
    await shell.open('network');
    const reloaded = await network.expectPerson('Ben Okafor', 'Connections');
    await expectText(reloaded.locator('.privateNoteText'), shownNote);
    await checkAccessibility(page, 'My network with a private note');
    await expectFitsPhones(page, 'My network with a private note');
    await page.setViewportSize(laptop.viewport);

    await reloaded.getByRole('button', { name: 'View profile' }).click();
    const view = new PersonView(page);
    await view.expectMember('Ben Okafor');
    // Narrowed to the person view's own note, since the network list shows the same text under the
    // same class.
    await expectText(view.body.locator('.personNote .privateNoteText'), shownNote);
    await view.root.getByRole('button', { name: 'Close' }).click();

    // Settings: every connection, with the links Ben shares and Ada's own note.
    await shell.open('profile');
    await new ProfilePage(page).chooseSection('Settings');
    await checkAccessibility(page, 'the settings pane with its choices and export');
    expect(await sidewaysOverflow(page), 'the settings pane fits a desktop').toEqual([]);
    await expectFitsPhones(page, 'the settings pane with its choices and export');
    await page.setViewportSize(laptop.viewport);

    // The wait for the download is set up before the click; started afterwards, it could miss a
    // download that begins at once. Only the download is kept from the pair.
    const [vcard] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'vCard file' }).click()]);
    expect(vcard.suggestedFilename()).toBe('Tessaro-connections.vcf');
    // The parser returns a list only when the text holds more than one card; for a single card it
    // returns that card itself, and map would run over its parts. The two connections seeded above
    // are what make this line work.
    const cards = (ICAL.parse((await readDownload(vcard)).toString('utf8')) as unknown[]).map((card) => new ICAL.Component(card as never));
    // Reduces a card to plain values for comparison. A missing property gives null, as for Zoë's
    // note, while links are gathered from every url property because one card may carry several.
    const read = (card: InstanceType<typeof ICAL.Component>) => ({
      version: card.getFirstPropertyValue('version'),
      name: card.getFirstPropertyValue('fn'),
      org: card.getFirstPropertyValue('org'),
      note: card.getFirstPropertyValue('note'),
      links: card.getAllProperties('url').map((url) => url.getFirstValue()),
    });
    // The note is compared with its real line break, so the file has to escape it in a way the
    // parser can undo. The order counts too: Ben first, then Zoë.
    expect(cards.map(read)).toEqual([
      { version: '4.0', name: 'Ben Okafor', org: 'Northwind', note, links: ['https://ben.example.org', 'https://www.linkedin.com/in/ben'] },
      { version: '4.0', name: 'Zoë "Z" O’Brien, Jr.', org: '株式会社テッサロ', note: null, links: [] },
    ]);

    const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV file' }).click()]);
    expect(csv.suggestedFilename()).toBe('Tessaro-connections.csv');
    // The bom option drops a byte order mark at the start; left in, it would stick to the first
    // heading and "Full name" would not match. Without a columns option each row is a plain array,
    // headings included.
    const rows: string[][] = parseCsv(await readDownload(csv), { bom: true });
    // Picks name, company, headline and note by position, so moving a column in the export breaks
    // this check. Ben's profession appears as the headline, his two-line note stays within one
    // row, and Zoë's missing values are empty strings here, where the vCard gave null.
    expect(rows.map((row) => [row[0], row[2], row[3], row[8]])).toEqual([
      ['Full name', 'Company or organization', 'Professional headline', 'Private note'],
      ['Ben Okafor', 'Northwind', 'Ships calm products', note],
      ['Zoë "Z" O’Brien, Jr.', '株式会社テッサロ', '', ''],
    ]);
  });
});
