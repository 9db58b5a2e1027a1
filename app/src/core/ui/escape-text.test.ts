/*
 * Checks the escaped string itself, then sets it as markup and reads it back through the DOM to
 * confirm that the typed text survives unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeText } from './escape-text';
import { setMarkup } from './markup-sink';

describe('escapeText', () => {
  // Only null and undefined become empty text. Other falsy values such as 0 and false keep their
  // printed form.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('turns %j into %j', (value, expected) => {
    expect(escapeText(value)).toBe(expected);
  });

  it('shows escaped text on screen exactly as typed, inside elements and attributes', () => {
    // Starts with a quote and a closing bracket, which would end the title attribute and its tag
    // if left unescaped.
    const typed = `"><img src=x onerror=alert(1)> & 'more'`;
    const host = document.createElement('div');
    setMarkup(host, `<span title="${escapeText(typed)}">${escapeText(typed)}</span>`);
    const span = host.querySelector('span');
    expect(host.children).toHaveLength(1);
    expect(host.querySelector('img')).toBeNull();
    expect(span?.textContent).toBe(typed);
    expect(span?.getAttribute('title')).toBe(typed);
  });

  it('makes escaping twice visible rather than hiding it', () => {
    const host = document.createElement('p');
    // The second pass turns &amp; into &amp;amp; and parsing undoes one level, so one entity stays
    // readable on screen.
    setMarkup(host, escapeText(escapeText('Tom & Jerry')));
    expect(host.textContent).toBe('Tom &amp; Jerry');
  });
});
