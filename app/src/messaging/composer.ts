import { messageTextLimit } from '../../../protocol/messaging';

export interface ComposerDeps {
  doc: Document;
  /** Sends the box's text, trimmed; an empty text is not sent. */
  send(text: string): void;
}

export interface Composer {
  readonly textBox: HTMLTextAreaElement;
  /** Empties the box and makes the send button usable again. */
  reset(): void;
  /** Empties the box only while it still holds the text that was sent, so text typed meanwhile stays. */
  emptyIfStill(sent: string): void;
  setSendEnabled(enabled: boolean): void;
}

/**
 * The composer form. It handles its own submission, which never reaches the
 * page-wide form handler. Enter sends through the form's own checks, so an
 * empty box is refused there; Shift+Enter, and Enter while an input method is
 * still composing, are left to the text box.
 */
export function createComposer({ doc, send }: ComposerDeps): Composer {
  const form = doc.getElementById('compose') as HTMLFormElement;
  const textBox = doc.getElementById('composeText') as HTMLTextAreaElement;
  const sendButton = doc.getElementById('composeSend') as HTMLButtonElement;
  // The server's own limit, so the box never takes a text the server would refuse for its length.
  textBox.maxLength = messageTextLimit;

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    event.stopPropagation();
    send(textBox.value.trim());
  });

  textBox.addEventListener('keydown', (event) => {
    // Some engines report a composing Enter only through the legacy key code 229.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    form.requestSubmit();
  });

  return {
    textBox,
    reset() {
      textBox.value = '';
      sendButton.disabled = false;
    },
    emptyIfStill(sent) {
      if (textBox.value.trim() === sent) textBox.value = '';
    },
    setSendEnabled(enabled) {
      sendButton.disabled = !enabled;
    },
  };
}
