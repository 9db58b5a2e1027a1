import { escapeText } from './escape-text';

/**
 * The attribute that carries an avatar's photo key, "member:photo". The avatar
 * photo cache finds the badges to replace by it.
 */
export const photoKeyAttribute = 'data-photo-key';

/** Number of avatar colour classes, `hue-0` to `hue-4`. */
const hueCount = 5;

/** The first character of each of the name's first two words, in whole code points, as written. */
export function initialsOf(name: string): string {
  return (
    name
      .trim()
      .split(/\s+/)
      .slice(0, 2)
      // Spreading a word yields whole code points, so an emoji stays whole.
      .map((word) => [...word][0] ?? '')
      .join('')
  );
}

/**
 * A round badge with up to two initials, upper-cased unless they are to stand as written (the
 * person view's). The hue follows from the name alone, so one person keeps one colour in every
 * list and on every phone.
 */
export function initialsAvatar(givenName: string | undefined, id?: string, photo?: string, asWritten = false): string {
  // Rows from the server may leave the name out: an absent name draws as an empty one.
  const name = givenName ?? '';
  const initials = asWritten ? initialsOf(name) : initialsOf(name).toUpperCase();
  let sum = 0;
  for (const character of name) sum += character.codePointAt(0) ?? 0;
  const key = id && photo ? ` ${photoKeyAttribute}="${escapeText(id)}:${escapeText(photo)}"` : '';
  // The initials stand in for a photo, so they are drawn (from data-initials) rather than written
  // as text: a control that shows the badge keeps its own words as its name, and only those.
  return `<b class="avatar hue-${sum % hueCount}" aria-hidden="true" data-initials="${escapeText(initials)}"${key}></b>`;
}
