import { messageTextLimit } from '../../../protocol/messaging';

export const messageFull = 'Message is full.';

/**
 * Puts an emoji in place of the composer's selection (or at its caret) and
 * leaves the caret after it. The box is not focused: focusing it closes the
 * tray, and the member may want several emoji in a row.
 */
export function insertEmoji(box: HTMLTextAreaElement, emoji: string, showNotice: (text: string) => void): void {
  if (!emoji) return;
  const text = box.value;
  const start = box.selectionStart ?? text.length;
  const end = box.selectionEnd ?? start;
  // Counted in UTF-16 code units, as the box's `maxlength` counts what is typed.
  if (text.length - (end - start) + emoji.length > messageTextLimit) {
    showNotice(messageFull);
    return;
  }
  box.value = text.slice(0, start) + emoji + text.slice(end);
  const caret = start + emoji.length;
  box.setSelectionRange(caret, caret);
  box.scrollTop = box.scrollHeight;
  // Whatever follows the composer's typing (its height, the send button) sees the change too.
  box.dispatchEvent(new Event('input', { bubbles: true }));
}
