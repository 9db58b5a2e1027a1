import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';

/** The Inbox screen's list of conversations and the unread badge on its tab. */
export class InboxPage {
  readonly threads: Locator;
  readonly badge: Locator;

  constructor(readonly surface: PageSurface) {
    this.threads = surface.locator('#threads');
    this.badge = surface.locator('#unread');
  }

  /** The row of the conversation with this person. */
  row(name: string): Locator {
    return this.threads.locator('[data-chat]').filter({ hasText: name });
  }

  async expectBadge(count: number): Promise<void> {
    if (count === 0) await expectHidden(this.badge);
    else await expectText(this.badge, String(count));
  }

  async expectRow(name: string, shows: RegExp): Promise<Locator> {
    const row = this.row(name);
    await expectVisible(row);
    await expectText(row, shows);
    return row;
  }
}
