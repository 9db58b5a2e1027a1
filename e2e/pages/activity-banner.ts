import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectText } from '../support/page-expectations';

export type BannerLabel = 'New message' | 'New connection request' | 'Connection accepted';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The activity banner in the top bar, under an open conversation's header, or atop an open sheet. */
export class ActivityBanner {
  readonly root: Locator;
  /** The polite live region that says what the banner shows. */
  readonly news: Locator;

  constructor(readonly surface: PageSurface) {
    this.root = surface.locator('#activity');
    this.news = surface.locator('#activityNews');
  }

  /** Shows this label, naming `name` when given (else with or without a name, as the app knows it yet). */
  async expectShowing(label: BannerLabel, name?: string): Promise<void> {
    const who = name ? ` (from|by) ${escaped(name)}` : '( (from|by) .+)?';
    await expectText(this.root, new RegExp(`^${label}${who}\\s+›$`));
  }

  async tap(label: BannerLabel): Promise<void> {
    await this.expectShowing(label);
    await this.root.click();
  }
}
