import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectText } from '../support/page-expectations';

export type BannerLabel = 'New message' | 'New connection request' | 'Connection accepted';

/** The activity banner across the top of the app, or under an open conversation's header. */
export class ActivityBanner {
  readonly root: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#activity');
  }

  async expectShowing(label: BannerLabel): Promise<void> {
    await expectText(this.root, `${label} ›`);
  }

  async tap(label: BannerLabel): Promise<void> {
    await this.expectShowing(label);
    await this.root.click();
  }
}
