import { builtInStickers } from '../../../protocol/stickers';
import type { OpenConversation } from './open-conversation';
import type { SendMessage } from './send-message';
import { insertEmoji } from './emoji-insertion';
import { createEmojiPicker, emojiDataPath, type EmojiPickerFactory } from './emoji-picker';
import { encodePhotoSticker, pageTools, type PictureTools } from './photo-sticker';
import { stickerArt } from './sticker-art';

export const photoStickerFailed = 'Choose a smaller image or another photo.';

/** Within this many pixels of its bottom, the message list follows the tray up. */
const nearBottomSpan = 75;

export interface ExpressionTrayDeps {
  doc: Document;
  conversation: OpenConversation;
  /** The conversation's send: a built-in sticker as its index, a photo sticker as its PNG data URL. */
  sendMessage: SendMessage;
  showNotice(text: string): void;
  /** The page's emoji picker unless given (tests give a fake). */
  createEmojiPicker?: EmojiPickerFactory;
  /** The page's image decoding and canvas unless given (tests give fakes). */
  pictureTools?: PictureTools;
}

export interface ExpressionTray {
  /** Hides the tray, as after a sent message. */
  close(): void;
}

/** The emoji and sticker tray over the composer, with the photo sticker preview. */
export function createExpressionTray(deps: ExpressionTrayDeps): ExpressionTray {
  const { doc, conversation } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const textBox = byId<HTMLTextAreaElement>('composeText');
  const tray = byId('expressions');
  const toggle = byId<HTMLButtonElement>('expressToggle');
  const emojiTab = byId<HTMLButtonElement>('emojiTab');
  const stickerTab = byId<HTMLButtonElement>('stickerTab');
  const emojiPanel = byId('emojiPanel');
  const stickerPanel = byId('stickers');
  const fileInput = byId<HTMLInputElement>('stickerFile');
  const messages = byId('messages');
  const preview = byId<HTMLDialogElement>('stickerPreview');
  const previewImage = byId<HTMLImageElement>('stickerImage');
  const makePicker = deps.createEmojiPicker ?? createEmojiPicker;
  const tools = deps.pictureTools ?? pageTools(doc);

  let pickerMade = false;

  function showTray(stickers: boolean): void {
    const nearBottom = messages.scrollHeight - messages.clientHeight - messages.scrollTop < nearBottomSpan;
    tray.hidden = false;
    toggle.setAttribute('aria-expanded', 'true');
    stickerPanel.hidden = !stickers;
    emojiPanel.hidden = stickers;
    emojiTab.setAttribute('aria-pressed', String(!stickers));
    stickerTab.setAttribute('aria-pressed', String(stickers));
    if (!stickers && !pickerMade) makePickerOnce();
    if (nearBottom) messages.scrollTop = messages.scrollHeight;
  }

  function makePickerOnce(): void {
    pickerMade = true;
    makePicker(emojiDataPath, (emoji) => insertEmoji(textBox, emoji, deps.showNotice)).then(
      (picker) => emojiPanel.append(picker),
      // The picker's chunk did not arrive (offline after an update): the next opening tries again.
      () => (pickerMade = false),
    );
  }

  function close(): void {
    // A control inside the tray goes with it: the focus goes back to the button that opens it, not to the page.
    const hadFocus = tray.contains(doc.activeElement);
    tray.hidden = true;
    toggle.setAttribute('aria-expanded', 'false');
    if (hadFocus) toggle.focus();
  }

  /**
   * The tray sits above the composer, so the Tab key would leave its toggle for
   * the text box, whose focus closes the tray: opened, the focus goes into it.
   */
  function openFromToggle(): void {
    showTray(false);
    emojiTab.focus();
  }

  async function makePhotoSticker(): Promise<void> {
    const file = fileInput.files?.[0];
    if (!file) return;
    // A photo decoded after the conversation closed belongs to another conversation.
    const moment = conversation.generation.now();
    const address = tools.createObjectURL(file);
    try {
      const picture = await tools.decode(address);
      if (moment.stale) return;
      previewImage.src = encodePhotoSticker(picture, tools.createCanvas());
      preview.showModal();
    } catch {
      if (!moment.stale) deps.showNotice(photoStickerFailed);
    } finally {
      tools.revokeObjectURL(address);
      // Cleared so that choosing the same file again is a change and starts over.
      fileInput.value = '';
    }
  }

  function confirmPhotoSticker(): void {
    const url = previewImage.getAttribute('src') ?? '';
    preview.close();
    if (url) void deps.sendMessage('', url, close);
  }

  function stickerButton(index: number, label: string): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-label', `Send ${label}`);
    // Every index of the table has its drawing.
    button.append(stickerArt(index, label, doc)!);
    button.addEventListener('click', () => void deps.sendMessage('', index, close));
    return button;
  }

  stickerPanel.append(...builtInStickers.map(({ label }, index) => stickerButton(index, label)));

  toggle.addEventListener('click', () => (tray.hidden ? openFromToggle() : close()));
  tray.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || tray.hidden) return;
    event.preventDefault();
    close();
  });
  emojiTab.addEventListener('click', () => showTray(false));
  stickerTab.addEventListener('click', () => showTray(true));
  byId('closeTray').addEventListener('click', close);
  textBox.addEventListener('focus', close);
  fileInput.addEventListener('change', () => void makePhotoSticker());
  byId('confirmSticker').addEventListener('click', confirmPhotoSticker);
  byId('cancelSticker').addEventListener('click', () => preview.close());
  // However the sheet closes (its buttons, the back gesture, a reset), the photo goes with it.
  preview.addEventListener('close', () => previewImage.removeAttribute('src'));

  // With the conversation go the tray, the preview and a photo still being prepared.
  conversation.join(() => {
    close();
    if (preview.open) preview.close();
  });

  return { close };
}
