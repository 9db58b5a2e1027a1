import type { Locator } from 'playwright-core';
import type { PageSurface } from './page-surface';
import { expectAttribute, expectText, expectVisible } from '../support/page-expectations';

/** The Nearby screen: the discovery panel and the people the phone finds. */
export class NearbyPage {
  readonly startButton: Locator;
  readonly status: Locator;
  readonly results: Locator;
  readonly count: Locator;
  readonly bluetoothPanel: Locator;
  readonly panel: Locator;
  readonly websiteNote: Locator;

  constructor(readonly surface: PageSurface) {
    this.startButton = surface.locator('#start');
    this.status = surface.locator('#status');
    this.results = surface.locator('#results');
    this.count = surface.locator('#nearCount');
    this.bluetoothPanel = surface.locator('#btAccess');
    this.panel = surface.locator('#discoveryPanel');
    this.websiteNote = surface.locator('#websiteNote');
  }

  mode(radio: 'wifi' | 'ble'): Locator {
    return this.surface.locator(`#choices [data-mode="${radio}"]`);
  }

  /** The row of one person in the nearby list, found by their name. */
  row(name: string): Locator {
    return this.results.locator('article').filter({ has: this.surface.locator('b', { hasText: name }) });
  }

  async expectDiscovering(on: boolean): Promise<void> {
    await expectText(this.status, on ? 'Discoverable' : 'Hidden');
    await expectText(this.startButton, on ? 'Stop discovery' : 'Start discovery');
  }

  async startDiscovery(): Promise<void> {
    await expectText(this.startButton, 'Start discovery');
    await this.startButton.click();
  }

  async expectModeSelected(radio: 'wifi' | 'ble', selected: boolean): Promise<void> {
    await expectAttribute(this.mode(radio), 'aria-pressed', String(selected));
  }

  /** Waits until this person's row is listed, and gives it. */
  async expectPerson(name: string): Promise<Locator> {
    const row = this.row(name);
    await expectVisible(row);
    return row;
  }

  /** How many found people show whole on the screen: below the top bar and above the navigation. */
  async rowsShownWhole(): Promise<number> {
    // Measured in the page's own font, never in the one shown while it loads.
    await this.results.evaluate(() => document.fonts.ready.then(() => true));
    return this.results.locator('article').evaluateAll((rows) => {
      const top = document.querySelector('.topBar')!.getBoundingClientRect().bottom;
      const bottom = document.querySelector('.tabBar')!.getBoundingClientRect().top;
      return rows.filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= top && box.bottom <= bottom;
      }).length;
    });
  }
}
