import { glyph, type GlyphName } from '../core/ui/glyph';
import type { Receipt } from '../../../protocol/messaging';

/** The attribute a mark carries its state in; a bubble's receipt is read back from it. */
export const receiptAttribute = 'data-receipt';

const receiptMarks: Record<Receipt, [label: string, glyph: GlyphName]> = {
  sent: ['Sent', 'Check'],
  delivered: ['Delivered', 'CheckCheck'],
  seen: ['Seen', 'CheckCheck'],
};

export function isReceiptState(value: unknown): value is Receipt {
  return typeof value === 'string' && Object.hasOwn(receiptMarks, value);
}

/**
 * How far a message has got. Delivered and seen share the double tick; the
 * stylesheet draws seen in the accent colour, so colour alone tells them apart.
 */
export function receiptMark(state: unknown): string {
  if (!isReceiptState(state)) return '';
  const [label, icon] = receiptMarks[state];
  return `<span class="receipt" ${receiptAttribute}="${state}" role="img" aria-label="${label}" title="${label}">${glyph(icon)}</span>`;
}
