import { messageTextLimit } from '../../../protocol/messaging';
import type { OpenConversation } from './open-conversation';
import type { SendMessage } from './send-message';

export interface ComposerDeps {
  doc: Document;
  conversation: OpenConversation;
  sendMessage: SendMessage;
  /** The tray closes once a message is accepted. */
  closeTray(): void;
}

/**
 * The composer form. It handles its own submission, which never reaches the page-wide form
 * handler. Enter sends through the form's own checks, so an empty box is refused there;
 * Shift+Enter, and Enter while an input method is still composing, are left to the text box.
 * Once the server has the text, the box is emptied, but only while it still holds what was sent,
 * so text typed meanwhile stays.
 */
export function createComposer({ doc, conversation, sendMessage, closeTray }: ComposerDeps): void {
  const form = doc.getElementById('compose') as HTMLFormElement;
  const textBox = doc.getElementById('composeText') as HTMLTextAreaElement;
  // The server's own limit, so the box never takes a text the server would refuse for its length.
  textBox.maxLength = messageTextLimit;

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const text = textBox.value.trim();
    void sendMessage(text, null, () => {
      if (textBox.value.trim() === text) textBox.value = '';
      closeTray();
    });
  });

  textBox.addEventListener('keydown', (event) => {
    // Some engines report a composing Enter only through the legacy key code 229.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    form.requestSubmit();
  });

  conversation.join(() => {
    textBox.value = '';
  });
}
