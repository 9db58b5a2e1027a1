/*
 * Turns free text into nodes with `linkedText` and compares them, in order, with readable strings.
 * Text nodes appear as they are and links in brackets, so the split points and each link's opening
 * attributes are checked together.
 */
import { describe, expect, it } from 'vitest';
import { linkedText } from './web-link';

/** The nodes as the member would read them: links in brackets with their address and how they open. */
function read(text: string): string[] {
  return linkedText(document, text).map((node) =>
    node instanceof HTMLAnchorElement ? `[${node.textContent} → ${node.getAttribute('href')} ${node.target} ${node.rel} ${node.referrerPolicy}]` : (node.textContent ?? ''),
  );
}

describe('links in free text', () => {
  it.each([
    ['plain text stays one text', 'See you at 10.', ['See you at 10.']],
    [
      'a web address becomes a link that opens alone, with the sentence around it',
      'Slides: https://talks.example/deck?id=4. Enjoy!',
      ['Slides: ', '[https://talks.example/deck?id=4 → https://talks.example/deck?id=4 _blank noopener noreferrer no-referrer]', '. Enjoy!'],
    ],
    ['an address in brackets keeps its closing bracket outside', '(http://a.example/x)', ['(', '[http://a.example/x → http://a.example/x _blank noopener noreferrer no-referrer]', ')']],
    ['other schemes stay text', 'javascript:alert(1) and ftp://files.example', ['javascript:alert(1) and ftp://files.example']],
    ['markup in the text stays text', '<b>https://x.example</b>', ['<b>', '[https://x.example → https://x.example/ _blank noopener noreferrer no-referrer]', '</b>']],
  ])('%s', (_case, text, shown) => {
    expect(read(text)).toEqual(shown);
  });
});
