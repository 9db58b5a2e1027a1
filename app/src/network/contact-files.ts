import type { ExportedContact } from '../../../protocol/contacts';
import { cardLabels } from '../../../protocol/limits';

/**
 * The member's connections as contact files: vCard 4.0 (RFC 6350), one card each, and CSV
 * (RFC 4180) with the same columns. Both are UTF-8 with CRLF line ends, so names in any script,
 * commas, quotes and line breaks come through as written.
 */

/**
 * A text value as vCard writes it: backslash, comma and line breaks escaped, and semicolons too
 * in a compound value (ORG), where they would part its fields; elsewhere a reader keeps them.
 */
function vcardText(value: string, compound = false): string {
  const escaped = value.replace(/\\/g, '\\\\').replace(/\r\n|\r|\n/g, '\\n').replace(/,/g, '\\,');
  return compound ? escaped.replace(/;/g, '\\;') : escaped;
}

const encoder = new TextEncoder();

/**
 * Folds a content line after at most 75 octets, as vCard asks, each further line starting with a
 * space; a character's bytes are never split.
 */
function folded(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // Continuation lines start with a space, which counts towards their 75.
    const room = pieces.length === 0 ? 75 : 74;
    if (octets + size > room) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** The links a contact shares, as URL properties; only http and https addresses are written. */
const linkTypes = [
  ['website', ';TYPE=home'],
  ['companyUrl', ';TYPE=work'],
  ['portfolio', ''],
  ['linkedin', ''],
] as const;

const isWebAddress = (value: string) => /^https?:\/\//i.test(value);

function vcard(contact: ExportedContact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:4.0', `FN:${vcardText(contact.name)}`];
  if (contact.role) lines.push(`TITLE:${vcardText(contact.role)}`);
  if (contact.company) lines.push(`ORG:${vcardText(contact.company, true)}`);
  // The professional headline is what the member does, which vCard calls the role.
  if (contact.headline) lines.push(`ROLE:${vcardText(contact.headline)}`);
  for (const [field, type] of linkTypes) {
    if (isWebAddress(contact[field])) lines.push(`URL${type}:${contact[field]}`);
  }
  if (contact.note) lines.push(`NOTE:${vcardText(contact.note)}`);
  lines.push('END:VCARD');
  return lines.map(folded).join('\r\n');
}

export function vcardFile(contacts: readonly ExportedContact[]): string {
  return contacts.map((contact) => `${vcard(contact)}\r\n`).join('');
}

/** The CSV columns, named as the profile names its fields. */
export const csvColumns = [
  ['name', cardLabels.name],
  ['role', cardLabels.role],
  ['company', cardLabels.company],
  ['headline', cardLabels.profession],
  ['website', cardLabels.website],
  ['companyUrl', cardLabels.companyUrl],
  ['portfolio', cardLabels.portfolio],
  ['linkedin', cardLabels.linkedin],
  ['note', 'Private note'],
] as const satisfies readonly (readonly [keyof ExportedContact, string])[];

/** Every field quoted, quotes doubled: a comma, quote or line break stays inside its field. */
const csvField = (value: string) => `"${value.replace(/"/g, '""')}"`;

/** With a byte order mark, by which spreadsheets read the file as UTF-8. */
export function csvFile(contacts: readonly ExportedContact[]): string {
  const rows = [csvColumns.map(([, label]) => label), ...contacts.map((contact) => csvColumns.map(([field]) => contact[field]))];
  return `\ufeff${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}
