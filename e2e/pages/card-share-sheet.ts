import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';

/** "Share my card": the link's lifetime, the link with its QR code, Copy, and End link. */
export class CardShareSheet {
  readonly root: Locator;
  readonly link: Locator;
  readonly code: Locator;
  readonly state: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#cardShareDialog');
    this.link = this.root.getByLabel('Your link', { exact: true });
    this.code = this.root.getByRole('img', { name: 'QR code of your card link' });
    this.state = surface.locator('#cardLinkState');
  }

  async open(from: Locator): Promise<void> {
    await from.click();
    await expectVisible(this.root);
  }

  /** Makes a link that lasts as chosen and gives it as the sheet shows it. */
  async makeLink(lasts: '1 hour' | '1 day' | '7 days'): Promise<string> {
    await this.root.getByRole('button', { name: lasts, exact: true }).click();
    await this.root.getByRole('button', { name: /^(Make link|New link)$/ }).click();
    await expectVisible(this.code);
    await expectText(this.state, /^Works until /);
    return this.link.inputValue();
  }

  /** What a phone's camera reads from the code as it is drawn on the screen. */
  async readCode(): Promise<string | undefined> {
    const png = PNG.sync.read(await this.code.screenshot());
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  }

  async endLink(): Promise<void> {
    await this.root.getByRole('button', { name: 'End link' }).click();
    await expectText(this.state, 'Your link has ended. Nobody can open it any more.');
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close' }).click();
    await expectHidden(this.root);
  }
}
