/*
 * Writes three difficult contacts as vCard and as CSV, then reads each file back with an
 * independent parser and compares the result with the same `awkward` objects. Both halves share
 * that list, so a new entry there changes the counts and positions the vCard test expects.
 */
import { parse as parseCsv } from 'csv-parse/browser/esm/sync';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { ExportedContact } from '../../../protocol/contacts';
import { csvColumns, csvFile, vcardFile } from './contact-files';

/**
 * Fields start empty and the overrides are spread last, so an entry names just what it tests.
 */
const contact = (overrides: Partial<ExportedContact>): ExportedContact => ({
  name: '',
  role: '',
  company: '',
  headline: '',
  website: '',
  companyUrl: '',
  portfolio: '',
  linkedin: '',
  note: '',
  ...overrides,
});

// Names in other scripts, the characters both formats escape, and a note long enough to fold.
const awkward = [
  contact({
    name: 'Zoë "Z" O’Brien, Jr.; PhD \\ 🦊',
    role: 'Head of R&D, Europe',
    company: '株式会社テッサロ; "Quoted"',
    headline: 'Любит роботов',
    website: 'https://zoe.example.org/a,b;c',
    companyUrl: 'https://tessaro.example.co.jp',
    linkedin: 'https://www.linkedin.com/in/zoe',
    note: `Met at the robotics panel\nwants the deck, "soon"\r\n${'Ελληνικά '.repeat(20)}`,
  }),
  contact({ name: 'محمد علي', role: 'مهندس', company: 'شركة', portfolio: 'https://folio.example.org' }),
  contact({ name: 'Plain Name', website: 'javascript:alert(1)' }),
];

describe('the vCard file', () => {
  it('reads back with a vCard parser, one version 4.0 card per connection, every text as written', () => {
    const text = vcardFile(awkward);
    // Measured in bytes, since folding counts octets: the repeated Greek word takes 17 bytes with
    // its space, so twenty make 340 and must fold.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    // `ICAL.parse` gives a list of cards only when the text holds several; a single card would
    // come back unwrapped.
    const cards: InstanceType<typeof ICAL.Component>[] = (ICAL.parse(text) as unknown[]).map((card) => new ICAL.Component(card as never));
    expect(cards).toHaveLength(3);
    const read = (card: InstanceType<typeof ICAL.Component>, name: string) => card.getFirstPropertyValue(name);
    const [zoe, mohammed, plain] = cards;
    expect(cards.map((card) => read(card, 'version'))).toEqual(['4.0', '4.0', '4.0']);
    expect([read(zoe, 'fn'), read(zoe, 'title'), read(zoe, 'org'), read(zoe, 'role'), read(zoe, 'note')]).toEqual([
      awkward[0].name,
      awkward[0].role,
      awkward[0].company,
      awkward[0].headline,
      awkward[0].note.replace(/\r\n/g, '\n'),
    ]);
    // The comma and semicolon in the website return unchanged because URL values are written
    // without text escaping.
    expect(zoe.getAllProperties('url').map((url) => [url.getParameter('type'), url.getFirstValue()])).toEqual([
      ['home', awkward[0].website],
      ['work', awkward[0].companyUrl],
      [undefined, awkward[0].linkedin],
    ]);
    expect([read(mohammed, 'fn'), read(mohammed, 'url'), read(mohammed, 'note')]).toEqual(['محمد علي', 'https://folio.example.org', null]);
    // Only web addresses are written as links.
    expect(plain.getAllProperties('url')).toEqual([]);
  });
});

describe('the CSV file', () => {
  it('reads back with a CSV parser, a header and one row per connection with the same columns, every text as written', () => {
    // `bom` strips the leading mark before the first quote, and strict column counts make an
    // uneven row throw.
    const rows = parseCsv(csvFile(awkward), { bom: true, relax_column_count: false });
    expect(rows[0]).toEqual(csvColumns.map(([, label]) => label));
    expect(rows.slice(1)).toEqual(awkward.map((entry) => csvColumns.map(([field]) => entry[field])));
  });

  it('starts with a byte order mark, by which spreadsheets read UTF-8', () => {
    // With no contacts the header row is still written.
    expect(csvFile([]).startsWith('\ufeff"Full name"')).toBe(true);
  });
});
