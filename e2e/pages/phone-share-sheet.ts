import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';

/** A simulated phone's share sheet, drawn in its page, and the files its cache keeps. */
export class PhoneShareSheet {
  readonly root: Locator;

  constructor(
    readonly surface: PageSurface,
    readonly phoneId: string,
  ) {
    this.root = surface.locator('#phoneShareSheet');
  }

  async expectFile(title: string, file: RegExp): Promise<void> {
    await expectVisible(this.root);
    await expectText(this.root.getByRole('heading'), title);
    await expectText(this.root.getByRole('listitem'), file);
  }

  /** The names the phone's cache holds now. */
  cachedFiles(): Promise<string[]> {
    return this.surface.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'), `tessaro.phone.${this.phoneId}.cache`);
  }

  async saveToFiles(): Promise<void> {
    await this.root.getByRole('button', { name: 'Save to Files' }).click();
    await expectHidden(this.root);
  }
}
