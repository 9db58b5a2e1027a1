/*
 * Feeds small hand-built PDFs to `carriesActiveContent` and checks its yes or no. One table holds
 * files that must be flagged, the other holds near misses that must pass. Both build most of their
 * bytes with `pdf`, for dictionaries in plain sight, or `objectStream`, for content that shows
 * only after inflating.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { carriesActiveContent, inflatedBudget } from './pdf-document.js';

/**
 * The first argument becomes object 1, which the trailer names as root, so `2 0 R` in a row points
 * at the second argument.
 */
const pdf = (...objects: string[]) =>
  Buffer.from(`%PDF-1.7\n${objects.map((object, index) => `${index + 1} 0 obj\n${object}\nendobj\n`).join('')}trailer << /Root 1 0 R >>\n%%EOF\n`, 'latin1');
/** An object stream: the dictionaries inside it are deflated, out of sight of a plain scan. */
const objectStream = (inside: string) => {
  const deflated = deflateSync(Buffer.from(inside, 'latin1'));
  // Joined as buffers, since decoding the deflated bytes to text and back could change them.
  return Buffer.concat([
    Buffer.from(`%PDF-1.7\n1 0 obj\n<< /Type /ObjStm /Filter /FlateDecode /Length ${deflated.length} >>\nstream\n`, 'latin1'),
    deflated,
    Buffer.from('\nendstream\nendobj\n%%EOF\n', 'latin1'),
  ]);
};

describe('carriesActiveContent', () => {
  // `#61` is hex for `a`, so `J#61vaScript` must read as `JavaScript`. The last row holds only
  // spaces, one byte over the budget, so nothing but the inflate limit can flag it.
  it.each([
    ['a script run at opening', pdf('<< /Type /Catalog /OpenAction 2 0 R >>', '<< /S /JavaScript /JS (app.alert(1)) >>')],
    ['a script in the names tree', pdf('<< /Type /Catalog /Names << /JavaScript 2 0 R >> >>')],
    ['a launch action', pdf('<< /Type /Catalog >>', '<< /Type /Annot /A << /S /Launch /F (calc.exe) >> >>')],
    ['an embedded file', pdf('<< /Type /Catalog /Names << /EmbeddedFiles 2 0 R >> >>', '<< /Type /EmbeddedFile /Length 4 >>\nstream\nMZ..\nendstream')],
    ['an action that opens a web page when the document opens', pdf('<< /Type /Catalog /OpenAction << /S /URI /URI (https://example.com) >> >>')],
    ['an action when a page opens', pdf('<< /Type /Page /AA << /O << /S /URI /URI (https://example.com) >> >> >>')],
    ['a name spelled with escapes', pdf('<< /Type /Catalog /Names << /J#61vaScript 2 0 R >> >>')],
    ['a script inside a compressed object stream', objectStream('<< /S /JavaScript /JS (app.alert(1)) >>')],
    ['a stream that would inflate past the budget', objectStream(' '.repeat(inflatedBudget + 1))],
  ])('finds %s', (_case, bytes) => {
    expect(carriesActiveContent(bytes)).toBe(true);
  });

  // Text without a slash is no name, and an `OpenAction` followed by `[` is a destination. The
  // repeated keywords make one stream up to the single `endstream`, which does not inflate and is
  // skipped.
  it.each([
    ['a plain document', pdf('<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>')],
    ['a page to show at opening', pdf('<< /Type /Catalog /OpenAction [3 0 R /FitH null] >>')],
    ['a page whose text mentions JavaScript', pdf('<< /Length 27 >>\nstream\nBT (JavaScript and JS) Tj ET\nendstream')],
    ['a compressed page of text', objectStream('BT (Hello) Tj ET')],
    ['a file of stream keywords without their ends', Buffer.from(`%PDF-1.7\n${'stream\n'.repeat(1000)}endstream\n%%EOF\n`, 'latin1')],
  ])('lets through %s', (_case, bytes) => {
    expect(carriesActiveContent(bytes)).toBe(false);
  });
});
