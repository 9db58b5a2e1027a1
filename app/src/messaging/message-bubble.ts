import { setMarkup } from '../core/ui/markup-sink';
import { linkedText } from '../core/ui/web-link';
import type { ChatMessage } from '../../../protocol/messaging';
import { unseenClass } from './read-marks';
import { receiptMark } from './receipt-mark';
import { stickerArt } from './sticker-art';
import { formatDate, formatTime, isToday } from './time-format';

export interface BubbleTools {
  doc: Document;
  escapeText(value: unknown): string;
}

function timeLine(message: ChatMessage): string {
  const sent = Number(message.sent) || 0;
  return isToday(sent) ? formatTime(sent) : `${formatDate(sent)} · ${formatTime(sent)}`;
}

/** One message as the member sees it; the bubble carries its `seq`, and an own bubble its receipt mark. */
export function messageBubble(message: ChatMessage, { doc, escapeText }: BubbleTools): HTMLElement {
  const bubble = doc.createElement('div');
  bubble.className = 'bubble';
  bubble.dataset.seq = String(message.seq);
  // Call lines stand among the bubbles by this time.
  bubble.dataset.sent = String(Number(message.sent) || 0);
  if (message.mine) bubble.classList.add('mine');
  else if (!message.seen) bubble.classList.add(unseenClass);

  // Text has no picture, and a sticker value this phone cannot draw shows as the text the server stored with it.
  fillBubble(bubble, doc, message.sticker, String(message.body ?? ''), () => linkedText(doc, String(message.body ?? '')));

  const line = doc.createElement('div');
  line.className = 'bubbleTime';
  setMarkup(line, `<time>${escapeText(timeLine(message))}</time>${message.mine ? receiptMark(message.receipt) : ''}`);
  bubble.append(line);
  return bubble;
}

/**
 * What a bubble shows: the sticker's picture, named `label`, when this phone can draw it; else the
 * message's words, as `words` gives them.
 */
export function fillBubble(bubble: HTMLElement, doc: Document, sticker: unknown, label: string, words: () => (Node | string)[]): void {
  const picture = stickerArt(sticker, label, doc);
  if (picture) {
    bubble.classList.add('sticker');
    bubble.append(picture);
    return;
  }
  const text = doc.createElement('div');
  text.className = 'bubbleText';
  text.append(...words());
  bubble.append(text);
}
