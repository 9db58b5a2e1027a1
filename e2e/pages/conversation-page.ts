import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';
import { stepTimeoutMs } from '../support/step-timeout';

/** A receipt as the mark's accessible name reads it. */
export type ReceiptLabel = 'Sent' | 'Delivered' | 'Seen';

/** An open conversation: its messages, the composer and the emoji and sticker tray. */
export class ConversationPage {
  readonly root: Locator;
  readonly name: Locator;
  readonly messages: Locator;
  readonly composer: Locator;
  readonly tray: Locator;
  readonly preview: Locator;
  readonly earlier: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#chat');
    this.name = surface.locator('#chatName');
    this.messages = surface.locator('#messages');
    this.composer = surface.getByRole('textbox', { name: 'Message', exact: true });
    this.tray = surface.locator('#expressions');
    this.preview = surface.locator('#stickerPreview');
    this.earlier = surface.getByRole('button', { name: 'Load earlier messages' });
  }

  async expectOpenWith(name: string): Promise<void> {
    await expectVisible(this.root);
    await expectText(this.name, name);
  }

  /** The bubble showing this text, or the sticker with this alternative text. */
  bubble(shows: string): Locator {
    return this.messages
      .locator('[data-seq]')
      .filter({ has: this.surface.locator(`img[alt="${shows}"]`) })
      .or(this.messages.locator('[data-seq]').filter({ hasText: shows }));
  }

  /** The bubble of a message that did not reach the server, showing this text. */
  unsent(shows: string): Locator {
    return this.messages.locator('.bubble.unsent').filter({ hasText: shows });
  }

  /** Types a message and sends it with Enter, as on a phone's keyboard. */
  async send(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.composer.press('Enter');
    await expectVisible(this.bubble(text));
  }

  async expectReceipt(shows: string, receipt: ReceiptLabel): Promise<void> {
    await expectVisible(this.bubble(shows).getByRole('img', { name: receipt, exact: true }));
  }

  /** The picture decoded: a broken image given a width and height still has a box, but no natural width. */
  async expectPictureShown(picture: Locator): Promise<void> {
    await expectVisible(picture);
    await expect
      .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: stepTimeoutMs, interval: 100 })
      .toBeGreaterThan(0);
  }

  async openTray(tab: 'Emoji' | 'Stickers'): Promise<void> {
    if (!(await this.tray.isVisible())) {
      await this.surface.getByRole('button', { name: 'Emoji and stickers' }).click();
    }
    await this.tray.getByRole('button', { name: tab, exact: true }).click();
    await expectVisible(this.tray);
  }

  async sendSticker(label: string): Promise<void> {
    await this.openTray('Stickers');
    await this.tray.getByRole('button', { name: `Send ${label}`, exact: true }).click();
    await expectVisible(this.bubble(label));
    await expectHidden(this.tray);
  }

  /** Turns a picture into a sticker, checks the preview and sends it. */
  async sendPhotoSticker(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.openTray('Stickers');
    await this.surface.locator('#stickerFile').setInputFiles(file);
    await expectVisible(this.preview);
    await expectText(this.preview.getByRole('heading'), 'Send this sticker?');
    await this.preview.getByRole('button', { name: 'Send sticker' }).click();
    await expectHidden(this.preview);
  }

  /** Scrolls the message list as a member's finger would leave it: at its first message, its last, or a third of the way down. */
  async scrollMessages(to: 'start' | 'middle' | 'end'): Promise<void> {
    await this.messages.evaluate((list, place) => {
      const end = list.scrollHeight - list.clientHeight;
      list.scrollTop = place === 'start' ? 0 : place === 'end' ? end : Math.round(end / 3);
    }, to);
  }

  /** The message at the top of the list's view, and where it stands on the screen. */
  readingPosition(): Promise<{ seq: string; top: number }> {
    return this.messages.evaluate((list) => {
      const edge = list.getBoundingClientRect().top;
      const bubble = Array.from(list.querySelectorAll<HTMLElement>('[data-seq]')).find((shown) => shown.getBoundingClientRect().bottom > edge + 1)!;
      return { seq: bubble.dataset.seq!, top: bubble.getBoundingClientRect().top };
    });
  }

  async topOfMessage(seq: string): Promise<number> {
    return this.messages.locator(`[data-seq="${seq}"]`).evaluate((bubble) => bubble.getBoundingClientRect().top);
  }

  /** Loads the page of messages before the oldest shown, and settles once it is in the list. */
  async loadEarlier(): Promise<void> {
    const shown = await this.messages.locator('[data-seq]').count();
    await this.earlier.click();
    await expect.poll(() => this.messages.locator('[data-seq]').count(), { timeout: stepTimeoutMs, interval: 100 }).toBeGreaterThan(shown);
  }
}
