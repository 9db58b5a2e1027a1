/*
 * Runs the expression tray on the page `loadPage` supplies, with the emoji picker, the image
 * tools, the send and the notice replaced by fakes. A fresh tray is built into `t` before each
 * test, and the helpers read `t` when they are called. Tests act through clicks, focus and file
 * changes, then check the DOM and what the fakes recorded. Work behind a promise needs `flush`
 * first: a picker joining its panel, or a photo on its way from `choose` through `decodeAs` to the
 * preview sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photoStickerPrefix } from '../../../protocol/stickers';
import { loadPage } from '../testing/page-fixture';
import { Generation } from '../core/generation';
import { createExpressionTray, photoStickerFailed, type ExpressionTray } from './expression-tray';
import { OpenConversation } from './open-conversation';
import type { DecodedPicture, PictureTools, StickerCanvas } from './photo-sticker';

/** A canvas that records what was drawn and answers with a data URL of the length a test asks for. */
class FakeCanvas implements StickerCanvas {
  /**
   * The default size of an HTML canvas, so the test for 128 × 128 passes only when the tray's code
   * sets both sides itself.
   */
  width = 300;
  height = 150;
  drawn: unknown[][] = [];
  cleared: number[][] = [];
  constructor(private readonly urlLength: number) {}
  getContext() {
    return {
      clearRect: (...area: number[]) => void this.cleared.push(area),
      drawImage: (...args: unknown[]) => void this.drawn.push(args),
    } as unknown as CanvasRenderingContext2D;
  }
  /**
   * The prefix counts towards `urlLength`, so the URL is exactly that long and a test can sit
   * right on the size limit. A length below the prefix's own would make `repeat` throw.
   */
  toDataURL() {
    return photoStickerPrefix + 'A'.repeat(this.urlLength - photoStickerPrefix.length);
  }
}

interface Tray {
  tray: ExpressionTray;
  conversation: OpenConversation;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  textBox: HTMLTextAreaElement;
  sendMessage: ReturnType<typeof vi.fn>;
  showNotice: ReturnType<typeof vi.fn>;
  makePicker: ReturnType<typeof vi.fn>;
  /** Reports an emoji choice as the picker does. */
  choose(emoji: string): void;
  photos: PhotoBench;
}

/** The photo tools' fakes: each decode waits until the test settles it. */
interface PhotoBench extends PictureTools {
  canvases: FakeCanvas[];
  revoked: string[];
  urlLength: number;
  /**
   * In the order the decodes were started: the first photo chosen in a test is entry 0, the second
   * entry 1. Settled entries stay in the list.
   */
  pending: { resolve(picture: DecodedPicture): void; reject(error: Error): void }[];
}

function photoBench(): PhotoBench {
  let made = 0;
  const bench: PhotoBench = {
    canvases: [],
    revoked: [],
    urlLength: 5000,
    pending: [],
    // Numbered from 1, so a test can tell which picture's address was released.
    createObjectURL: () => `blob:picture-${++made}`,
    revokeObjectURL: (url) => void bench.revoked.push(url),
    decode: () => new Promise((resolve, reject) => bench.pending.push({ resolve, reject })),
    createCanvas: () => {
      // The length is read when the canvas is made, which happens after the decode. A test can
      // therefore change `urlLength` up to the moment it settles the picture.
      const canvas = new FakeCanvas(bench.urlLength);
      bench.canvases.push(canvas);
      return canvas;
    },
  };
  return bench;
}

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so chains without timers of their own have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function buildTray(): Tray {
  const doc = loadPage();
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const textBox = byId<HTMLTextAreaElement>('composeText');
  const sendMessage = vi.fn();
  const showNotice = vi.fn();
  // Does nothing until the tray asks for a picker; from then on it holds the callback the tray
  // passed in.
  let onChoice: (emoji: string) => void = () => {};
  // The body runs at the call, so `choose` works straight after the emoji tab opens, but the
  // element reaches the panel a promise step later.
  const makePicker = vi.fn(async (_path: string, report: (emoji: string) => void) => {
    onChoice = report;
    return doc.createElement('emoji-picker');
  });
  const photos = photoBench();
  const conversation = new OpenConversation(new Generation());
  conversation.open('a');
  const tray = createExpressionTray({ doc, conversation, sendMessage, showNotice, createEmojiPicker: makePicker, pictureTools: photos });
  // `choose` is wrapped in a function so that it looks up `onChoice` at each call; passing
  // `onChoice` itself would hand out the empty starting function.
  return { tray, conversation, byId, textBox, sendMessage, showNotice, makePicker, choose: (emoji) => onChoice(emoji), photos };
}

let t: Tray;
beforeEach(() => {
  t = buildTray();
});
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `click()` also works on controls inside the hidden tray and does not move the focus, so tests
 * about focus call `focus()` themselves.
 */
const tap = (id: string) => t.byId(id).click();
const state = () => ({
  tray: !t.byId('expressions').hidden,
  expanded: t.byId('expressToggle').getAttribute('aria-expanded'),
  emoji: !t.byId('emojiPanel').hidden,
  stickers: !t.byId('stickers').hidden,
  emojiPressed: t.byId('emojiTab').getAttribute('aria-pressed'),
  stickerPressed: t.byId('stickerTab').getAttribute('aria-pressed'),
});

describe('opening and closing the tray', () => {
  // The last check leaves the panels out because closing changes just the tray's `hidden` and the
  // toggle's `aria-expanded`; the tab choice stays as it was.
  it('opens on the emoji tab from the toggle, switches tabs, and closes from the toggle', () => {
    tap('expressToggle');
    expect(state()).toEqual({ tray: true, expanded: 'true', emoji: true, stickers: false, emojiPressed: 'true', stickerPressed: 'false' });
    tap('stickerTab');
    expect(state()).toEqual({ tray: true, expanded: 'true', emoji: false, stickers: true, emojiPressed: 'false', stickerPressed: 'true' });
    tap('expressToggle');
    expect(state()).toMatchObject({ tray: false, expanded: 'false' });
  });

  // Each act is a function because the table is built before `beforeEach` has filled `t`. The
  // sticker tab opens the tray here without moving the focus.
  it.each([
    ['the close button', () => tap('closeTray')],
    ['the composer taking the focus', () => t.textBox.focus()],
    ['close after a sent message', () => t.tray.close()],
    ['a conversation reset', () => t.conversation.close()],
  ])('closes on %s', (_case, act) => {
    tap('stickerTab');
    act();
    expect(state()).toMatchObject({ tray: false, expanded: 'false' });
  });

  // Covers both halves of the focus rule. `close` has to look at the active element before it
  // hides the tray, since a browser may drop the focus from a hidden control.
  it('takes the focus into the tray when its button opens it, and gives it back to the button when it closes around it', () => {
    t.byId('expressToggle').focus();
    tap('expressToggle');
    expect(document.activeElement?.id).toBe('emojiTab');
    // It must bubble to reach the listener on the tray, and must be cancelable for
    // `defaultPrevented` to become true.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    t.byId('stickerTab').dispatchEvent(escape);
    expect([state().tray, escape.defaultPrevented, document.activeElement?.id]).toEqual([false, true, 'expressToggle']);
    tap('expressToggle');
    t.byId('closeTray').focus();
    tap('closeTray');
    expect(document.activeElement?.id).toBe('expressToggle');
  });

  // The text box already has the focus when its focus event closes the tray, so `close` finds
  // nothing focused inside and does not call the toggle back.
  it('leaves the focus where it is when the tray closes around nothing focused', () => {
    tap('stickerTab');
    t.textBox.focus();
    expect([state().tray, document.activeElement?.id]).toEqual([false, 'composeText']);
  });

  describe('the message list', () => {
    let list: HTMLElement;
    beforeEach(() => {
      list = t.byId('messages');
      // Own properties shadow the DOM's getters and fix the geometry: 1000 px of content in a 300
      // px window puts the bottom at offset 700.
      Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
      Object.defineProperty(list, 'clientHeight', { value: 300, configurable: true });
      Object.defineProperty(list, 'scrollTop', { value: 0, writable: true, configurable: true });
    });

    // At 74 px above the bottom the offset is 626, and 1000 − 300 − 626 = 74 is under 75, so the
    // list follows. At 75 px it stays at 625. The expected 1000 is the raw `scrollHeight`
    // assigned; the plain property here does not clamp it to 700 as a browser would.
    it.each([
      [74, 1000],
      [0, 1000],
      [75, 625],
      [400, 300],
    ])('scrolled %i px above its bottom ends at scroll offset %i', (above, expected) => {
      list.scrollTop = 700 - above;
      tap('expressToggle');
      expect(list.scrollTop).toBe(expected);
    });
  });
});

describe('the emoji picker', () => {
  // The second tap on the emoji tab comes before the first picker has arrived, so this also proves
  // that the tray marks the picker as made when it asks, not when it gets it.
  it('is created once, with the shipped data file, and kept across tab switches', async () => {
    tap('emojiTab');
    tap('stickerTab');
    tap('emojiTab');
    await flush();
    tap('closeTray');
    tap('expressToggle');
    expect(t.makePicker).toHaveBeenCalledTimes(1);
    expect(t.makePicker.mock.calls[0][0]).toBe('/assets/emoji/data.json');
    expect(t.byId('emojiPanel').querySelectorAll('emoji-picker')).toHaveLength(1);
  });

  it('is not loaded before the emoji tab first opens', () => {
    tap('stickerTab');
    expect(t.makePicker).not.toHaveBeenCalled();
  });

  // Only the first call rejects; the next one falls back to the fake's normal behaviour. The flush
  // between the openings matters, because the tray allows a retry once the rejection has been
  // handled.
  it('is tried again on the next opening when loading it failed', async () => {
    t.makePicker.mockRejectedValueOnce(new Error('offline'));
    tap('emojiTab');
    await flush();
    tap('stickerTab');
    tap('emojiTab');
    await flush();
    expect(t.makePicker).toHaveBeenCalledTimes(2);
    expect(t.byId('emojiPanel').querySelectorAll('emoji-picker')).toHaveLength(1);
  });
});

describe('emoji insertion', () => {
  beforeEach(async () => {
    tap('expressToggle');
    await flush();
  });

  // With no `end` the selection is an empty caret. The range is set after the text, since
  // assigning `value` moves the caret.
  const compose = (text: string, start: number, end = start) => {
    t.textBox.value = text;
    t.textBox.setSelectionRange(start, end);
  };

  // The waving hand takes two UTF-16 code units, so the caret ends at 2 + 2 + 1 = 5. The open tray
  // also shows that inserting does not focus the text box, whose focus would close it.
  it('inserts at the caret, leaves the caret after it, and keeps the tray open for more', () => {
    compose('Hi there', 2);
    t.choose('👋');
    t.choose('!');
    expect(t.textBox.value).toBe('Hi👋! there');
    expect([t.textBox.selectionStart, t.textBox.selectionEnd]).toEqual([5, 5]);
    expect(state().tray).toBe(true);
  });

  it('replaces the selection', () => {
    compose('I love it', 2, 6);
    t.choose('❤️');
    expect(t.textBox.value).toBe('I ❤️ it');
  });

  // The limit is 2000 code units: 1999 + 2 is one too many, while replacing two selected
  // characters gives 1999 − 2 + 2 = 1999. The notice is cleared in between so that the second half
  // counts its own calls.
  it('refuses an emoji of two code units when one is left, unless the selection makes room', () => {
    const full = 'a'.repeat(1999);
    compose(full, 1999);
    t.choose('😀');
    expect(t.textBox.value).toBe(full);
    expect(t.showNotice).toHaveBeenCalledWith('Message is full.');

    t.showNotice.mockClear();
    compose(full, 10, 12);
    t.choose('😀');
    expect(t.textBox.value).toHaveLength(1999);
    expect(t.textBox.value.slice(10, 12)).toBe('😀');
    expect(t.showNotice).not.toHaveBeenCalled();
  });

  // The real picker factory reports an empty string when the chosen item has no characters of its
  // own.
  it('ignores an empty choice', () => {
    compose('Hi', 2);
    t.choose('');
    expect(t.textBox.value).toBe('Hi');
  });
});

describe('built-in sticker buttons', () => {
  const buttons = () => [...t.byId('stickers').querySelectorAll('button')];

  // The order matters because a button sends its position in the table, so a shifted list would
  // send the wrong sticker.
  it('come after the photo label, one plain button per sticker in table order, named after their labels', () => {
    const panel = t.byId('stickers');
    expect(panel.firstElementChild?.matches('label.photoSticker')).toBe(true);
    expect(buttons()).toHaveLength(16);
    expect(buttons().every((button) => button.type === 'button')).toBe(true);
    expect(buttons()[0].getAttribute('aria-label')).toBe('Send Hello!');
    expect(buttons()[14].getAttribute('aria-label')).toBe('Send Let’s go!');
    expect(buttons()[3].querySelector('img')?.alt).toBe('Let’s talk');
  });

  // Index 0 is falsy, so a truthiness test on the way would lose it. The tray hands over its own
  // `close` for the send to call; this fake send does not call it, hence the tray is still open.
  it('send at once: "Hello!" as index 0, with empty text, and the tray stays open', () => {
    tap('stickerTab');
    buttons()[0].click();
    buttons()[13].click();
    expect(t.sendMessage.mock.calls).toEqual([
      ['', 0, t.tray.close],
      ['', 13, t.tray.close],
    ]);
    expect(state().tray).toBe(true);
  });
});

describe('photo stickers', () => {
  const input = () => t.byId<HTMLInputElement>('stickerFile');
  const sheet = () => t.byId<HTMLDialogElement>('stickerPreview');
  const image = () => t.byId<HTMLImageElement>('stickerImage');
  let cleared: number;

  beforeEach(() => {
    cleared = 0;
    // The chooser's own value cannot be set from code; count how often it is cleared.
    Object.defineProperty(input(), 'value', { configurable: true, get: () => '', set: (v: string) => void (v === '' && cleared++) });
  });

  // `files` cannot be filled with an ordinary array, so it is redefined, and `configurable` lets a
  // test choose again. The decode has already started when this returns, so its entry in `pending`
  // is there to settle.
  function choose(name = 'photo.jpg'): void {
    Object.defineProperty(input(), 'files', { configurable: true, value: [new File(['x'], name, { type: 'image/jpeg' })] });
    input().dispatchEvent(new Event('change'));
  }

  // `which` picks the decode by starting order; a test's second photo needs 1. The source is a
  // bare object because nothing but the fake canvas receives it.
  async function decodeAs(width: number, height: number, which = 0): Promise<void> {
    t.photos.pending[which].resolve({ source: { width, height } as unknown as CanvasImageSource, width, height });
    await flush();
  }

  // The longer side becomes 124, which leaves 2 px on either edge. For 1000 × 500 the scale is
  // 0.124, the height 62 and the top (128 − 62) / 2 = 33. The 16 × 16 case shows that small
  // pictures are enlarged too.
  it.each([
    [1000, 500, [2, 33, 124, 62]],
    [500, 1000, [33, 2, 62, 124]],
    [16, 16, [2, 2, 124, 124]],
  ])('draws a %i × %i picture centred on a transparent 128 square at %j', async (width, height, placement) => {
    choose();
    await decodeAs(width, height);
    const [canvas] = t.photos.canvases;
    expect([canvas.width, canvas.height]).toEqual([128, 128]);
    expect(canvas.cleared).toEqual([[0, 0, 128, 128]]);
    expect(canvas.drawn[0].slice(1)).toEqual(placement);
    expect(sheet().open).toBe(true);
    expect(image().getAttribute('src')).toBe(canvas.toDataURL());
  });

  it('previews a PNG one character under the limit and refuses one at the limit', async () => {
    t.photos.urlLength = 69999;
    choose();
    await decodeAs(50, 50);
    expect(sheet().open).toBe(true);
    // Without this the sheet would still be open from the first photo and the check below could
    // not tell a refusal.
    sheet().close();

    t.photos.urlLength = 70000;
    choose();
    await decodeAs(50, 50, 1);
    expect(sheet().open).toBe(false);
    expect(t.showNotice).toHaveBeenCalledWith(photoStickerFailed);
  });

  // The address is released and the input cleared in the `finally` of `makePhotoSticker`, so a
  // failed decode gets the same tidying as a good one.
  it('tells the member when the file is no picture, and releases it all the same', async () => {
    choose('notes.txt');
    t.photos.pending[0].reject(new Error('decode failed'));
    await flush();
    expect(t.showNotice).toHaveBeenCalledWith('Choose a smaller image or another photo.');
    expect(sheet().open).toBe(false);
    expect(t.photos.revoked).toEqual(['blob:picture-1']);
    expect(cleared).toBe(1);
  });

  // The reset makes the moment captured at the start stale, so the tray returns before it asks for
  // a canvas. The address is still released, because `finally` runs on that early return as well.
  it('drops a picture still decoding when the conversation resets, silently', async () => {
    choose();
    t.conversation.close();
    await decodeAs(400, 300);
    expect(sheet().open).toBe(false);
    expect(t.photos.canvases).toHaveLength(0);
    expect(t.showNotice).not.toHaveBeenCalled();
    expect(t.photos.revoked).toEqual(['blob:picture-1']);
  });

  // Clearing the input after each photo is what makes a browser report the same file as a change
  // again; the fake counts those clearings, one per photo.
  it('opens the preview again for the same file chosen twice, releasing each loading address', async () => {
    choose();
    await decodeAs(200, 200);
    tap('cancelSticker');
    choose();
    await decodeAs(200, 200, 1);
    expect(sheet().open).toBe(true);
    expect(t.photos.revoked).toEqual(['blob:picture-1', 'blob:picture-2']);
    expect(cleared).toBe(2);
  });

  // A change without a file has to return before an address is created or a decode starts.
  it('ignores a change with no file', () => {
    Object.defineProperty(input(), 'files', { configurable: true, value: [] });
    input().dispatchEvent(new Event('change'));
    expect(t.photos.pending).toHaveLength(0);
  });

  describe('the preview sheet', () => {
    beforeEach(async () => {
      choose();
      await decodeAs(300, 200);
    });

    it('sends the previewed PNG with empty text and closes', () => {
      // Read before confirming, because closing the sheet removes the `src`. `confirmPhotoSticker`
      // takes the URL before it closes for the same reason.
      const url = image().getAttribute('src');
      tap('confirmSticker');
      expect(t.sendMessage).toHaveBeenCalledWith('', url, t.tray.close);
      expect(sheet().open).toBe(false);
      expect(image().hasAttribute('src')).toBe(false);
    });

    it.each([
      ['its cancel button', () => tap('cancelSticker')],
      [
        'its cancel request',
        () => {
          // Imitates a browser's Escape or back gesture: a cancelable `cancel` event comes first,
          // and the dialog closes unless a listener prevented it.
          const request = new Event('cancel', { cancelable: true });
          sheet().dispatchEvent(request);
          if (!request.defaultPrevented) sheet().close();
        },
      ],
      ['a conversation reset', () => t.conversation.close()],
    ])('closes by %s, sending nothing and emptying the image', (_case, act) => {
      act();
      expect(sheet().open).toBe(false);
      // Checked without waiting, so the page fixture's dialog has to fire its `close` event during
      // the call; that listener is what empties the image.
      expect(image().hasAttribute('src')).toBe(false);
      expect(t.sendMessage).not.toHaveBeenCalled();
    });
  });
});
