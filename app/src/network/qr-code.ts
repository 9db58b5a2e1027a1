import { create } from 'qrcode';

/** Modules of light margin around the code, as the standard asks, so a camera finds its edges. */
const quietZone = 4;

/**
 * The QR code of `text` as SVG markup, one path of dark modules on a light square. The library
 * encodes; this only draws its matrix, whose every value is a number, so the markup carries
 * nothing of the text itself. Medium error correction survives a screen's glare and a crease.
 */
export function qrCodeMarkup(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + quietZone * 2;
  let path = '';
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) path += `M${column + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return (
    `<svg class="qrCode" viewBox="0 0 ${span} ${span}" shape-rendering="crispEdges" aria-hidden="true" focusable="false">` +
    `<rect class="qrPaper" width="${span}" height="${span}"/><path class="qrInk" d="${path}"/></svg>`
  );
}
