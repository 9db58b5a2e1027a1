import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectHidden, expectText, expectVisible } from '../support/page-expectations';

/** The My network screen: incoming requests, connections and sent requests. */
export class NetworkPage {
  readonly list: Locator;
  readonly badge: Locator;

  constructor(readonly surface: PageSurface) {
    this.list = surface.locator('#people');
    this.badge = surface.locator('#requests');
  }

  row(name: string): Locator {
    return this.list.locator('article').filter({ has: this.surface.locator('b', { hasText: name }) });
  }

  /** The title of one section, with its count: "Incoming 1". */
  sectionTitle(title: 'Incoming' | 'Connections' | 'Sent'): Locator {
    return this.list.locator('h2, h3').filter({ hasText: title });
  }

  async expectBadge(count: number): Promise<void> {
    if (count === 0) await expectHidden(this.badge);
    else await expectText(this.badge, String(count));
  }

  /** Waits for this person's row in the section and gives it. */
  async expectPerson(name: string, section: 'Incoming' | 'Connections' | 'Sent'): Promise<Locator> {
    await expectVisible(this.sectionTitle(section));
    const row = this.row(name);
    await expectVisible(row);
    return row;
  }
}
