/*
 * Checks the badge markup by parsing it and reading the element back: its initials, its hue class
 * and its photo key. Reading through the parser means that escaped characters are compared as the
 * member would see them, not as entities.
 */
import { describe, expect, it } from 'vitest';
import { photoKeyAttribute, initialsAvatar } from './initials-avatar';
import { setMarkup } from './markup-sink';

function badge(markup: string): HTMLElement {
  const host = document.createElement('div');
  setMarkup(host, markup);
  // Exactly one element may come out; a name that broke out of its attribute could leave more.
  expect(host.children).toHaveLength(1);
  return host.firstElementChild as HTMLElement;
}

function hueOf(name: string): string | undefined {
  return [...badge(initialsAvatar(name)).classList].find((name) => name.startsWith('hue-'));
}

describe('initialsAvatar', () => {
  // Only the first two words count, so `ada byron lovelace` gives `AB`. In `<b> &amp;` the words
  // are `<b>` and `&amp;`, which leaves `<&`.
  it.each([
    ['three lower-case words', 'ada byron lovelace', 'AB'],
    ['one word with spaces around it', '   cher  ', 'C'],
    ['an empty name', '', ''],
    ['only white space', ' \t ', ''],
    ['words split by several kinds of space', 'jean\t\n  luc', 'JL'],
    ['an emoji outside the basic plane', '😀 smile', '😀S'],
    ['markup characters', '<b> &amp;', '<&'],
    ['an absent name', undefined, ''],
  ])('shows the initials of %s', (_case, name: string | undefined, initials) => {
    const element = badge(initialsAvatar(name));
    expect(element.tagName).toBe('B');
    expect(element.classList.contains('avatar')).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect([element.getAttribute('data-initials'), element.textContent]).toEqual([initials, '']);
    expect(element.children).toHaveLength(0);
  });

  it('never splits a surrogate pair', () => {
    const text = badge(initialsAvatar('𝒜lice 🦊fox')).getAttribute('data-initials') ?? '';
    // Spreading the text counts code points, so a pair cut in half would show up as a different
    // entry.
    expect([...text]).toEqual(['𝒜', '🦊']);
  });

  // The hue is the sum modulo 5: 65 gives 0, 66 gives 1 and 97 gives 2. An empty name adds nothing
  // and stays at 0.
  it.each([
    ['', 'hue-0'],
    ['A', 'hue-0'], // 65
    ['B', 'hue-1'], // 66
    [' A', 'hue-2'], // 32 + 65: the hue counts the untrimmed name
    // U+1F600 counts once as 128512 (hue 2), not as its two UTF-16 halves (hue 4).
    ['😀', 'hue-2'],
  ])('takes the hue of %j from its code point sum', (name, hue) => {
    expect(hueOf(name)).toBe(hue);
  });

  // `Ad` is 65 + 100 and `Bc` is 66 + 99, both 165 and so hue 0. Swapping the words of `ad bc`
  // keeps the sum at 426, hue 1.
  it('gives names with the same code point sum the same hue', () => {
    // a + d = b + c = 197
    expect(hueOf('Ad')).toBe(hueOf('Bc'));
    expect(hueOf('ad bc')).toBe(hueOf('bc ad'));
  });

  // Both parts are needed, and an empty string counts as absent; the attribute is then left out,
  // not written empty.
  it.each([
    ['m1', 'p1', 'm1:p1'],
    ['m1', undefined, null],
    [undefined, 'p1', null],
    ['m1', '', null],
    ['', 'p1', null],
  ])('with id %j and photo %j carries the photo key %j', (id, photo, key) => {
    expect(badge(initialsAvatar('Ada Byron', id, photo)).getAttribute(photoKeyAttribute)).toBe(key);
  });

  it('escapes the photo key so that it cannot leave its attribute', () => {
    // The attribute is written in double quotes, so an unescaped one in either part would end it
    // early and turn the rest into attributes of its own.
    const element = badge(initialsAvatar('Ada', 'a"b', `x' onclick="y`));
    expect(element.getAttribute(photoKeyAttribute)).toBe(`a"b:x' onclick="y`);
    expect(element.hasAttribute('onclick')).toBe(false);
  });
});
