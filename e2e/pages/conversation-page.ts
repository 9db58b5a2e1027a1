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

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#chat');
    this.name = surface.locator('#chatName');
    this.messages = surface.locator('#messages');
    this.composer = surface.getByRole('textbox', { name: 'Message', exact: true });
    this.tray = surface.locator('#expressions');
    this.preview = surface.locator('#stickerPreview');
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
}
