/*
 * Checks the QR code by painting its SVG path into pixels and having the jsQR reader decode them
 * back to the link.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrCodeMarkup } from './qr-code';

const scale = 4;

/** Paints the code's SVG path as a QR reader would see it: black modules on white, `scale` pixels each. */
function pixelsOf(markup: string): { data: Uint8ClampedArray; size: number } {
  const span = Number(/viewBox="0 0 (\d+) \d+"/.exec(markup)![1]);
  const size = span * scale;
  // Starts as opaque white; painting a module then changes only the colour bytes.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  const path = /<path class="qrInk" d="([^"]*)"/.exec(markup)![1];
  for (const [, column, row] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let y = Number(row) * scale; y < (Number(row) + 1) * scale; y += 1) {
      // The module at column 2, row 3 covers x 8 to 11 and y 12 to 15. The end of `fill` is
      // exclusive, so alpha stays 255.
      for (let x = Number(column) * scale; x < (Number(column) + 1) * scale; x += 1) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, size };
}

describe('the QR code of a card link', () => {
  it.each([
    'https://tessaro.example.org/card/AbCdEfGhIjKlMnOpQrStUvWxYz012345',
    'http://127.0.0.1:8080/card/-_-_-_-_-_-_-_-_-_-_-_-_-_-_-_-_',
  ])('decodes with a QR reader to the link itself: %s', (link) => {
    const { data, size } = pixelsOf(qrCodeMarkup(link));
    expect(jsQR(data, size, size)?.data).toBe(link);
  });

  // The text shapes only the module positions and is never copied into the markup.
  it('draws numbers alone, whatever the text holds', () => {
    const markup = qrCodeMarkup('https://x.example/card/"><script>alert(1)</script>');
    expect(markup).not.toContain('script');
    expect(markup).toMatch(/^<svg class="qrCode" viewBox="0 0 \d+ \d+"/);
  });
});
